// The phones' keyboard covers the bottom of the window (the app draws edge to edge), so the views
// that hold fields make room for it themselves; one library does it everywhere.
import { forwardRef, useEffect, type ReactNode } from 'react';
import {
  Platform,
  type ScrollView,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  KEYBOARD_BORDER_RADIUS,
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardEvents,
  KeyboardProvider,
  KeyboardStickyView,
  KeyboardToolbar,
  useKeyboardState,
} from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The height of the field bar over the iPhone's keyboard (the library's toolbar, which floats a
 * little higher over the rounded keyboards of iOS 26); everything that avoids the keyboard
 * avoids the bar as well. No bar elsewhere.
 */
export const FIELD_BAR_HEIGHT =
  Platform.OS === 'ios' ? 42 + ((KEYBOARD_BORDER_RADIUS ?? 0) > 0 ? 11 : 0) : 0;

/**
 * Mounted once around the app. On iPhone a bar above the keyboard moves to the previous or next
 * field and closes the keyboard: the decimal pad of marks and amounts has no return key.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider>
      {children}
      {FIELD_BAR_HEIGHT > 0 ? <FieldBar /> : null}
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

/**
 * A scroll view that scrolls the focused field (a multi-line field's caret) and `bottomOffset`
 * below it above the keyboard, and lets its end scroll up above the keyboard too.
 */
export const KeyboardAwareScroll = forwardRef<
  ScrollView,
  ScrollViewProps & { bottomOffset?: number }
>(function KeyboardAwareScroll({ bottomOffset = 0, ...props }, ref) {
  return (
    <KeyboardAwareScrollView
      // Its instance is a ScrollView with one method more.
      ref={ref as never}
      bottomOffset={bottomOffset + FIELD_BAR_HEIGHT}
      {...props}
    />
  );
});

/**
 * A view on the window's bottom edge (a sheet) whose bottom padding grows by what the keyboard
 * covers of it, wherever on the window it stands.
 */
export function KeyboardAvoiding({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <KeyboardAvoidingView
      behavior="padding"
      automaticOffset
      keyboardVerticalOffset={FIELD_BAR_HEIGHT}
      style={style}
    >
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
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <KeyboardStickyView offset={{ opened: inset - FIELD_BAR_HEIGHT }} style={style}>
      {children}
    </KeyboardStickyView>
  );
}

/** How much of the window's bottom the keyboard (with its field bar) covers now: 0 while hidden. */
export function useKeyboardCover(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height + FIELD_BAR_HEIGHT : 0));
}

/** Calls `shown` each time the keyboard has finished coming up (and the views made room). */
export function useKeyboardShown(shown: () => void): void {
  useEffect(() => {
    const subscription = KeyboardEvents.addListener('keyboardDidShow', shown);
    return () => subscription.remove();
  }, [shown]);
}
