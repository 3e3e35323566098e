// Bottom sheets. `showSheet(ui, (close) => <Content … />)` opens one above everything and resolves
// with what the content passes to `close`, or null when the user dismisses it (a tap beside it,
// the back action, dragging the handle down). The content is drawn by the one `SheetHost` at the
// app root (mounted by the DialogHost), so it sees the app-wide providers but not the calling
// screen's own context; pass what it needs through the render function.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  type HostInstance,
  PanResponder,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAvoiding, useKeyboardCover, useKeyboardShown } from '@/core/platform/keyboard';
import { useAppTheme } from '@/core/theme';
import { useSnackbarInset } from '@/core/widgets/snackbar-inset';
import { useEscape } from '@/core/widgets/escape';
import { SEND_ROOM } from '@/core/widgets/form-scroll';
import { ModalFrame } from '@/core/widgets/modal-frame';
import type { UiContext, UiHost } from '@/core/widgets/ui-context';

type Render = (close: (result?: unknown) => void) => ReactNode;

interface Entry {
  id: number;
  render: Render;
  label: string;
  close: (result?: unknown) => void;
}

/** The accessible name of a sheet opened without one. */
const DEFAULT_LABEL = 'Sheet';

/** The open sheets of one dialog host, outside React so that a sheet can open before it renders. */
class SheetStore {
  private _entries: readonly Entry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  getEntries = (): readonly Entry[] => this._entries;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  open(render: Render, label: string): Promise<unknown> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      let answered = false;
      const close = (result?: unknown) => {
        if (answered) return;
        answered = true;
        this._set(this._entries.filter((e) => e.id !== id));
        resolve(result === undefined ? null : result);
      };
      this._set([...this._entries, { id, render, label, close }]);
    });
  }

  private _set(entries: readonly Entry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}

// A UiContext reaches its sheets through its dialog host.
const stores = new WeakMap<UiHost, SheetStore>();

function storeOf(host: UiHost): SheetStore {
  let store = stores.get(host);
  if (!store) {
    store = new SheetStore();
    stores.set(host, store);
  }
  return store;
}

/**
 * Opens a bottom sheet built by `render`; resolves with the result given to `close`, or null when
 * the sheet was dismissed (or `close()` was called without one). A screen that has gone opens none.
 * `label` names the sheet for screen readers (its heading, such as "Choose a child").
 */
export function showSheet<T>(
  ui: UiContext,
  render: (close: (result?: T) => void) => ReactNode,
  opts: { label?: string } = {},
): Promise<T | null> {
  if (!ui.isShown()) return Promise.resolve(null);
  return storeOf(ui.host).open(render as Render, opts.label ?? DEFAULT_LABEL) as Promise<T | null>;
}

/**
 * Draws the open sheets of `host`. The DialogHost mounts it inside its portal, before its
 * dialogs, so that a dialog opened from a sheet shows above it.
 */
export function SheetHost({ host }: { host: UiHost }) {
  const store = storeOf(host);
  const entries = useSyncExternalStore(store.subscribe, store.getEntries, store.getEntries);
  if (entries.length === 0) return null;
  // One layer of their own: a dialog above it hides the sheets from assistive technology, while
  // the sheets (modal among themselves) do not hide the dialogs.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((e) => (
        <Sheet key={e.id} entry={e} />
      ))}
    </View>
  );
}

/** How far the handle must be dragged down, or how fast, to dismiss the sheet. */
const DISMISS_DISTANCE = 96;
const DISMISS_VELOCITY = 1.2;

function Sheet({ entry }: { entry: Entry }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The keyboard covers the system bar too: the sheet then stands on the keyboard.
  const roomBelow = useKeyboardCover() > 0 ? 0 : insets.bottom;
  const { height } = useWindowDimensions();
  // useAnimatedValue is missing from react-native-web.
  const [drag] = useState(() => new Animated.Value(0));
  const { close } = entry;
  const radius = theme.app.sheet.topRadius;
  useEscape(() => close());
  const scroll = useRef<ScrollView>(null);
  const scrolledTo = useRef(0);
  // A sheet taller than the room left above the keyboard shrinks from the bottom: bring the
  // focused field back into view (Android's scroll view does so itself, the iPhone's does not).
  useKeyboardShown(useCallback(() => revealFocused(scroll.current, scrolledTo.current), []));
  // A snack bar (a refused amount, a failed save) stands the sheet on it rather than covering its
  // last fields and its button, so that the user can correct and send again at once; what was
  // at the bottom of the view stays in view.
  const snackbar = useSnackbarInset();
  const standOn = snackbar > 0 ? snackbar + 8 : 0;
  const stoodOn = useRef(0);
  useEffect(() => {
    const grew = standOn - stoodOn.current;
    stoodOn.current = standOn;
    if (grew > 0) scroll.current?.scrollTo({ y: scrolledTo.current + grew, animated: false });
  }, [standOn]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DISMISS_DISTANCE || g.vy > DISMISS_VELOCITY) close();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start(),
      }),
    [drag, close],
  );

  return (
    <Modal
      visible
      onDismiss={() => close()}
      style={styles.bottom}
      contentContainerStyle={[
        styles.sheet,
        {
          backgroundColor: theme.colors.surface,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          maxHeight: Math.round(height * 0.92),
          paddingBottom: standOn,
          transform: [{ translateY: drag }],
        },
      ]}
    >
      <KeyboardAvoiding
        style={[styles.clip, { borderTopLeftRadius: radius, borderTopRightRadius: radius }]}
      >
        <ModalFrame label={entry.label} initialFocus="container" style={styles.frame}>
          <View
            {...pan.panHandlers}
            style={styles.handleArea}
            accessible
            accessibilityRole="button"
            accessibilityLabel="Drag handle"
            accessibilityHint="Closes the sheet"
            accessibilityActions={[{ name: 'activate', label: 'Close sheet' }]}
            onAccessibilityAction={() => close()}
          >
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          <ScrollView
            ref={scroll}
            onScroll={(e) => (scrolledTo.current = e.nativeEvent.contentOffset.y)}
            scrollEventThrottle={32}
            style={styles.scroll}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingBottom: 16 + roomBelow }}
            bounces={false}
          >
            {entry.render(close)}
          </ScrollView>
        </ModalFrame>
      </KeyboardAvoiding>
    </Modal>
  );
}

/**
 * Scrolls `scroll` (now at `offset`) so that the focused field inside it shows with the room for a
 * button below it; a field outside it, or one in view, leaves it where it is.
 */
export function revealFocused(scroll: ScrollView | null, offset: number): void {
  const input = TextInput.State.currentlyFocusedInput();
  // The view that holds the content (typed in React Native's own sources only).
  const content = (
    scroll as unknown as { getInnerViewRef?: () => HostInstance | null } | null
  )?.getInnerViewRef?.();
  const frame = scroll?.getNativeScrollRef();
  if (!scroll || !input || !content || !frame) return;
  frame.measure((_x, _y, _width, viewport) => {
    input.measureLayout(
      content,
      (_fx, top, _fw, height) => {
        const bottom = top + height + SEND_ROOM;
        if (bottom > offset + viewport) {
          // A field taller than the room shows from its top.
          scroll.scrollTo({ y: Math.min(top, bottom - viewport), animated: true });
        } else if (top < offset) scroll.scrollTo({ y: top, animated: true });
      },
      () => undefined,
    );
  });
}

const styles = StyleSheet.create({
  // The sheet sits on the bottom edge; the safe-area inset goes inside it, under its content.
  bottom: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    justifyContent: 'flex-start',
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  // Clips the content to the rounded corners (the surface itself keeps its shadow).
  clip: { overflow: 'hidden', flexShrink: 1 },
  frame: { flexShrink: 1 },
  scroll: { flexShrink: 1 },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8, minHeight: 32 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
