import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import type { IconName } from '@/core/widgets/icons';
import { useAppTheme, type Argb } from '@/core/theme';
import { AppCard, CARD_OUTLINE } from '@/core/widgets/card';
import { cssColor, fade } from '@/core/widgets/colors';
import { fitLabel, fitValue, LABEL_FLOOR, textWidthEm } from '@/core/widgets/fit-value';

/**
 * A key figure: icon in a tinted box, the value in `color`, the label below; tappable with `onPress`.
 * The value is always shown whole: smaller in a narrow tile, and on more lines below the floor size;
 * the label takes up to two lines ("Admissions waiting" in a 320-wide phone's tile), smaller where
 * its longest word would not fit a line ("Attendance" in a fourth of one).
 * `width` is the tile's own width where its grid knows it from the window's: the value is then
 * fitted and drawn in the tile's first render instead of once the tile has been laid out (the
 * layout still corrects it where the guess was wrong).
 */
export function StatTile({
  label,
  value,
  icon,
  color,
  onPress,
  width,
}: {
  label: string;
  value: string;
  icon: IconName;
  color: Argb | string;
  onPress?: () => void;
  width?: number;
}) {
  const theme = useAppTheme();
  const c = cssColor(color);
  const [measured, setMeasured] = useState<number | null>(null);
  const guessed = width !== undefined ? Math.floor(width - VALUE_INSET) : null;
  // Unknown without a guess until the first layout; hidden until then so that it does not show
  // at full size first.
  const room = measured ?? guessed;
  // A phone set to larger text draws every size that much larger: fitted in the units it draws.
  const { fontScale } = useWindowDimensions();
  const fitted = fitValue(value, (room ?? 0) / fontScale);
  const labelSize = fitLabel(label, (room ?? 0) / fontScale);
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w !== room) setMeasured(w);
  };
  return (
    // Named as it reads ("300 Students"), so that a voice command of the shown text finds it.
    <AppCard
      onPress={onPress}
      style={styles.fill}
      contentStyle={styles.body}
      accessibilityLabel={`${value} ${label}`}
    >
      <View style={[styles.iconBox, { backgroundColor: fade(color, 0.12) }]}>
        <MaterialCommunityIcons name={icon} size={20} color={c} aria-hidden />
      </View>
      {/* A value stretches across the tile, so its own layout gives the width to fit. */}
      <Text
        onLayout={onLayout}
        style={[
          styles.value,
          { color: c, fontSize: fitted.fontSize, lineHeight: Math.ceil(fitted.fontSize * 1.25) },
          room === null && styles.measuring,
        ]}
      >
        {/* The space keeps value and label two words in the page's text. */}
        {`${fitted.lines.join('\n')} `}
      </Text>
      <Text
        style={[styles.label, { color: theme.colors.onSurfaceVariant, fontSize: labelSize }]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {label}
      </Text>
    </AppCard>
  );
}

const PADDING = 14;
/** What a tile's outline and padding take from its width. */
const VALUE_INSET = 2 * (CARD_OUTLINE + PADDING);

/**
 * Whether a tile `width` wide holds each word of `label` on a line at the smallest label size,
 * its text drawn `fontScale` times larger.
 */
export function tileHoldsLabel(label: string, width: number, fontScale = 1): boolean {
  const longest = Math.max(0, ...label.split(/\s+/).map(textWidthEm));
  return longest * LABEL_FLOOR * fontScale <= width - VALUE_INSET;
}

const styles = StyleSheet.create({
  // A label on two lines makes its tile taller: its neighbours in the row grow to match.
  fill: { flexGrow: 1 },
  body: { padding: PADDING },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  measuring: { opacity: 0 },
  value: { fontWeight: '900' },
  label: { fontWeight: '600', marginTop: 2 },
});
