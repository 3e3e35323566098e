// The browser moves a focused field above an on-screen keyboard itself, and a desktop has none:
// the views stay as they are, and the keyboard library stays out of the web build.
import { forwardRef, type ReactNode } from 'react';
import {
  ScrollView,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export const FIELD_BAR_HEIGHT = 0;

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export const KeyboardAwareScroll = forwardRef<
  ScrollView,
  ScrollViewProps & { bottomOffset?: number }
>(function KeyboardAwareScroll({ bottomOffset: _room, ...props }, ref) {
  return <ScrollView ref={ref} {...props} />;
});

export function KeyboardAvoiding({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{children}</View>;
}

export function KeyboardSticky({
  children,
  style,
}: {
  inset: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{children}</View>;
}

export function useKeyboardCover(): number {
  return 0;
}

export function useKeyboardShown(_shown: () => void): void {}
