// Bottom sheets. `showSheet(ui, (close) => <Content … />)` opens one above everything and resolves
// with what the content passes to `close`, or null when the user dismisses it (a tap beside it,
// the back action, dragging the handle down). The content is drawn by the one `SheetHost` at the
// app root (mounted by the DialogHost), so it sees the app-wide providers but not the calling
// screen's own context; pass what it needs through the render function.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useAnimatedValue,
  useWindowDimensions,
} from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import type { UiContext, UiHost } from '@/core/widgets/ui-context';

type Render = (close: (result?: unknown) => void) => ReactNode;

interface Entry {
  id: number;
  render: Render;
  close: (result?: unknown) => void;
}

interface SheetOpener {
  open(render: Render): Promise<unknown>;
}

// The sheet host of each dialog host; a UiContext reaches its sheets through `ui.host`.
const openers = new WeakMap<UiHost, SheetOpener>();

/**
 * Opens a bottom sheet built by `render`; resolves with the result given to `close`, or null when
 * the sheet was dismissed (or `close()` was called without one). A screen that has gone opens none.
 */
export function showSheet<T>(
  ui: UiContext,
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | null> {
  if (!ui.isShown()) return Promise.resolve(null);
  const opener = openers.get(ui.host);
  if (!opener) throw new Error('showSheet() needs the SheetHost inside the DialogHost');
  return opener.open(render as Render) as Promise<T | null>;
}

/** Draws the open sheets of `host`; mounted once, inside the DialogHost. */
export function SheetHost({ host }: { host: UiHost }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const opener = useMemo<SheetOpener>(() => {
    let nextId = 1;
    return {
      open(render) {
        return new Promise((resolve) => {
          const id = nextId++;
          let answered = false;
          const close = (result?: unknown) => {
            if (answered) return;
            answered = true;
            setEntries((list) => list.filter((e) => e.id !== id));
            resolve(result === undefined ? null : result);
          };
          setEntries((list) => [...list, { id, render, close }]);
        });
      },
    };
  }, []);

  useEffect(() => {
    openers.set(host, opener);
    return () => {
      if (openers.get(host) === opener) openers.delete(host);
    };
  }, [host, opener]);

  // Always mounted, and before the dialogs' portal: a dialog opened from a sheet shows above it.
  return (
    <Portal>
      {entries.map((e) => (
        <Sheet key={e.id} entry={e} />
      ))}
    </Portal>
  );
}

/** How far the handle must be dragged down, or how fast, to dismiss the sheet. */
const DISMISS_DISTANCE = 96;
const DISMISS_VELOCITY = 1.2;

function Sheet({ entry }: { entry: Entry }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const drag = useAnimatedValue(0);
  const { close } = entry;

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
          borderTopLeftRadius: theme.app.sheet.topRadius,
          borderTopRightRadius: theme.app.sheet.topRadius,
          maxHeight: Math.round(height * 0.92),
          transform: [{ translateY: drag }],
        },
      ]}
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'}>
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
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: 16 + insets.bottom }}
          bounces={false}
        >
          {entry.render(close)}
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The sheet sits on the bottom edge; the safe-area inset goes inside it, under its content.
  bottom: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    justifyContent: 'flex-start',
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8, minHeight: 32 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
