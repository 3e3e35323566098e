import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { apiProvider, useSessionController } from '@/core/providers';
import { AppColors, hex } from '@/core/theme';
import { AskTextDialog } from '@/core/widgets/ask-text-dialog';
import { useEscape } from '@/core/widgets/escape';
import { DialogActions } from '@/core/widgets/dialog-actions';
import { ModalFrame } from '@/core/widgets/modal-frame';
import { SheetHost } from '@/core/widgets/sheet';
import { SnackbarInset } from '@/core/widgets/snackbar-inset';
import { Spinner } from '@/core/widgets/spinner';
import type { UiContext, UiHost } from '@/core/widgets/ui-context';

type ConfirmOptions = Parameters<UiHost['confirm']>[0];
type AskTextOptions = Parameters<UiHost['askText']>[0];

type Entry =
  | { id: number; kind: 'progress' }
  | { id: number; kind: 'confirm'; opts: ConfirmOptions; done: (yes: boolean) => void }
  | { id: number; kind: 'ask'; opts: AskTextOptions; done: (text: string | null) => void };

interface Message {
  id: number;
  text: string;
  error: boolean;
}

const HostContext = createContext<UiHost | null>(null);

/**
 * The one place where dialogs and snack bars of the whole app are drawn. Mount it once inside the
 * Paper provider, above the navigator, so that what it shows covers every screen.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [message, setMessage] = useState<Message | null>(null);
  const [inset, setInset] = useState(0);

  const host = useMemo<UiHost>(() => {
    let nextId = 1;
    const remove = (id: number) => setEntries((list) => list.filter((e) => e.id !== id));
    // Each dialog answers once: the first of its buttons, a tap beside it or the back action.
    function open<T>(make: (id: number, done: (value: T) => void) => Entry): Promise<T> {
      return new Promise<T>((resolve) => {
        const id = nextId++;
        let answered = false;
        const done = (value: T) => {
          if (answered) return;
          answered = true;
          remove(id);
          resolve(value);
        };
        setEntries((list) => [...list, make(id, done)]);
      });
    }
    return {
      showMessage(text, error) {
        setMessage({ id: nextId++, text, error });
      },
      openProgress() {
        const id = nextId++;
        setEntries((list) => [...list, { id, kind: 'progress' }]);
        let open = true;
        return () => {
          if (!open) return;
          open = false;
          remove(id);
        };
      },
      confirm(opts) {
        return open<boolean>((id, done) => ({ id, kind: 'confirm', opts, done }));
      },
      askText(opts) {
        return open<string | null>((id, done) => ({ id, kind: 'ask', opts, done }));
      },
    };
  }, []);

  const dismissMessage = (id: number) => {
    setMessage((m) => (m?.id === id ? null : m));
    setInset(0);
  };

  return (
    <HostContext.Provider value={host}>
      <SnackbarInset.Provider value={message ? inset : 0}>{children}</SnackbarInset.Provider>
      <Portal>
        {/* Portal content loses the context above it: sheets that use useScreen() need it. */}
        <HostContext.Provider value={host}>
          <SnackbarInset.Provider value={message ? inset : 0}>
            <SheetHost host={host} />
          </SnackbarInset.Provider>
        </HostContext.Provider>
        {entries.map((e) =>
          e.kind === 'progress' ? (
            <ProgressDialog key={e.id} />
          ) : e.kind === 'confirm' ? (
            <ConfirmDialog key={e.id} {...e.opts} done={e.done} />
          ) : (
            <AskTextDialog
              key={e.id}
              {...e.opts}
              done={e.done}
              showError={(text) => host.showMessage(text, true)}
            />
          ),
        )}
        {message ? (
          // A new key per message: the previous bar goes and the new one gets its full time.
          <Snackbar
            key={message.id}
            visible
            onDismiss={() => dismissMessage(message.id)}
            // The bar's own margins (8 each side) are outside what it measures.
            onLayout={(e) => setInset(Math.ceil(e.nativeEvent.layout.height) + 16)}
            style={message.error ? styles.errorBar : undefined}
          >
            {message.text}
          </Snackbar>
        ) : null}
      </Portal>
    </HostContext.Provider>
  );
}

function ProgressDialog() {
  return (
    <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.progress}>
      <ModalFrame label="Please wait" initialFocus="container" style={styles.progressBody}>
        {/* The dialog says "Please wait"; the circle itself would only say it again. */}
        <Spinner size={36} aria-hidden importantForAccessibility="no-hide-descendants" />
      </ModalFrame>
    </Dialog>
  );
}

function ConfirmDialog({
  title,
  danger,
  message,
  ok,
  done,
}: ConfirmOptions & { done: (yes: boolean) => void }) {
  useEscape(() => done(false));
  return (
    <Dialog visible onDismiss={() => done(false)}>
      <ModalFrame label={title} role="alertdialog">
        <Dialog.Title>{title}</Dialog.Title>
        {message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{message}</Text>
          </Dialog.Content>
        ) : null}
        <DialogActions
          ok={ok}
          danger={danger}
          onCancel={() => done(false)}
          onOk={() => done(true)}
        />
      </ModalFrame>
    </Dialog>
  );
}

export function useUiHost(): UiHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('useScreen() needs the DialogHost at the app root');
  return host;
}

class ScreenContext implements UiContext {
  busy = false;
  private _shown = true;

  constructor(
    readonly host: UiHost,
    private readonly _api: () => ReturnType<UiContext['api']>,
  ) {}

  api() {
    return this._api();
  }

  isShown() {
    return this._shown;
  }

  _setShown(shown: boolean) {
    this._shown = shown;
  }
}

/**
 * The calling screen's UI context: the root dialog host, the shared API client read at call time,
 * and whether the screen is still mounted. One stable object for the life of the screen.
 */
export function useScreen(): UiContext {
  const host = useUiHost();
  const controller = useSessionController();
  const [screen] = useState(
    () => new ScreenContext(host, () => apiProvider(controller.getState())),
  );
  useEffect(() => {
    screen._setShown(true);
    return () => screen._setShown(false);
  }, [screen]);
  return screen;
}

const styles = StyleSheet.create({
  progress: { alignSelf: 'center', marginHorizontal: 0 },
  progressBody: { padding: 24 },
  errorBar: { backgroundColor: hex(AppColors.danger) },
});
