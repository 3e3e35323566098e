// The phones' keyboard covers the bottom of the window (the app draws edge to edge), so the views
// that hold fields make room for it themselves; one library does it everywhere.
import type { ForwardRefExoticComponent, ReactNode, RefAttributes } from 'react';
import { Platform, type ScrollView, type ScrollViewProps } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
  KeyboardToolbar,
  useKeyboardState,
} from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Mounted once around the app. On iPhone a bar above the keyboard moves to the previous or next
 * field and closes the keyboard: the decimal pad of marks and amounts has no return key.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider>
      {children}
      {Platform.OS === 'ios' ? <FieldBar /> : null}
    </KeyboardProvider>
  );
}

function FieldBar() {
  const { left, right } = useSafeAreaInsets();
  return (
    <KeyboardToolbar insets={{ left, right }}>
      <KeyboardToolbar.Prev />
      <KeyboardToolbar.Next />
      <KeyboardToolbar.Done />
    </KeyboardToolbar>
  );
}

/** A scroll view that scrolls the focused field (and `bottomOffset` below it) above the keyboard. */
// Its instance is a ScrollView with one method more.
export const KeyboardAwareScroll = KeyboardAwareScrollView as ForwardRefExoticComponent<
  ScrollViewProps & { bottomOffset?: number } & RefAttributes<ScrollView>
>;

/** A view whose bottom padding grows with the keyboard, for what stands on the bottom edge. */
export function KeyboardAvoiding({
  children,
  style,
}: {
  children: ReactNode;
  style?: React.ComponentProps<typeof KeyboardAvoidingView>['style'];
}) {
  return (
    <KeyboardAvoidingView behavior="padding" style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * A bar on the page's bottom edge that rides on the keyboard while it shows. `inset` is the room
 * the bar keeps for the system bar below it, which the keyboard covers.
 */
export function KeyboardSticky({
  inset,
  children,
  style,
}: {
  inset: number;
  children: ReactNode;
  style?: React.ComponentProps<typeof KeyboardStickyView>['style'];
}) {
  return (
    <KeyboardStickyView offset={{ opened: inset }} style={style}>
      {children}
    </KeyboardStickyView>
  );
}

/** How much of the window's bottom the keyboard covers now: 0 while it is hidden. */
export function useKeyboardCover(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}
