import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/**
 * The app's card: white, flat, radius 16 with a 1-pixel outline; tappable (with a ripple clipped
 * to the corners) when `onPress` is given.
 */
export function AppCard({
  children,
  onPress,
  style,
  contentStyle,
  accessibilityLabel,
}: {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  const { card } = useAppTheme().app;
  const frame = {
    backgroundColor: card.background,
    borderColor: card.outline,
    borderRadius: card.radius,
  };
  if (!onPress) {
    return <View style={[styles.card, frame, style, contentStyle]}>{children}</View>;
  }
  return (
    <View style={[styles.card, frame, style]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={[styles.ripple, { borderRadius: card.radius }]}
        borderless
      >
        <View style={contentStyle}>{children}</View>
      </TouchableRipple>
    </View>
  );
}

/** The width of a card's outline, on each side. */
export const CARD_OUTLINE = 1;

const styles = StyleSheet.create({
  card: { borderWidth: CARD_OUTLINE, overflow: 'hidden' },
  ripple: { flexGrow: 1 },
});
