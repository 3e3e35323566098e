// The text-asking dialog on the web: its field (Paper's TextInput and what it brings) is its own
// chunk, fetched when the first one opens, so that no page downloads it before its first screen.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { MESSAGES } from '@/core/api-client';
import type { AskTextProps } from '@/core/widgets/ask-text-dialog';
import { useEscape } from '@/core/widgets/escape';
import { ModalFrame } from '@/core/widgets/modal-frame';
import { Spinner } from '@/core/widgets/spinner';

export type { AskTextProps } from '@/core/widgets/ask-text-dialog';

let loaded: ComponentType<AskTextProps> | null = null;
let loading: Promise<ComponentType<AskTextProps>> | null = null;

function load(): Promise<ComponentType<AskTextProps>> {
  // The bundle loader throws at once where it cannot fetch at all: a failed load like any other.
  return (loading ??= new Promise<ComponentType<AskTextProps>>((resolve) =>
    resolve(import('@/core/widgets/ask-text-dialog-view').then((m) => m.AskTextDialog)),
  ).then(
    (dialog) => (loaded = dialog),
    (error: unknown) => {
      // The next dialog asks again (a chunk lost on a bad network).
      loading = null;
      throw error;
    },
  ));
}

export function AskTextDialog(props: AskTextProps) {
  const [Shown, setShown] = useState<ComponentType<AskTextProps> | null>(() => loaded);
  const { done, showError } = props;
  useEffect(() => {
    if (Shown) return;
    let live = true;
    load().then(
      (dialog) => live && setShown(() => dialog),
      () => {
        if (!live) return;
        // Answered as cancelled: the asking flow goes no further, and says why.
        done(null);
        showError(MESSAGES.unreachable);
      },
    );
    return () => {
      live = false;
    };
  }, [Shown, done, showError]);
  return Shown ? <Shown {...props} /> : <Waiting onCancel={() => done(null)} />;
}

function Waiting({ onCancel }: { onCancel: () => void }) {
  useEscape(onCancel);
  return (
    <Dialog visible onDismiss={onCancel} style={styles.waiting}>
      <ModalFrame label="Please wait" initialFocus="container" style={styles.waitingBody}>
        <Spinner size={36} aria-hidden importantForAccessibility="no-hide-descendants" />
      </ModalFrame>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  waiting: { alignSelf: 'center', marginHorizontal: 0 },
  waitingBody: { padding: 24 },
});
