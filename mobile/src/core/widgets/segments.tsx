// A single-choice segmented control drawn as Material 3 segmented buttons. Paper's own reports the
// chosen segment only through accessibilityState, which react-native-web drops; these are radio
// buttons in a named radio group, so every platform's screen reader hears which one is chosen.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { decorative } from '@/core/widgets/icons';

export interface Segment<V extends string> {
  value: V;
  /** What the segment shows ("P"). */
  label: string;
  /** What a screen reader says, when it differs from the label ("Present"). */
  name?: string;
}

export function Segments<V extends string>({
  label,
  segments,
  value,
  onChange,
  chosenColor,
  showCheck = false,
}: {
  /** The group's accessible name. */
  label: string;
  segments: readonly Segment<V>[];
  value: V;
  onChange: (value: V) => void;
  /** The chosen segment's background; the theme's secondary container when not given. */
  chosenColor?: (value: V) => string;
  /** A check mark before the chosen segment's label. */
  showCheck?: boolean;
}) {
  const theme = useAppTheme();
  const last = segments.length - 1;
  return (
    <View
      style={styles.row}
      role="radiogroup"
      accessibilityRole="radiogroup"
      aria-label={label}
      accessibilityLabel={label}
    >
      {segments.map((seg, n) => {
        const on = seg.value === value;
        const ink = on ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={seg.value}
            onPress={() => {
              if (!on) onChange(seg.value);
            }}
            role="radio"
            aria-checked={on}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            accessibilityLabel={seg.name ?? seg.label}
            borderless
            hitSlop={HIT_SLOP}
            style={[
              styles.segment,
              { borderColor: theme.colors.outline },
              n === 0 && styles.first,
              n === last && styles.last,
              n > 0 && styles.next,
              on && {
                backgroundColor: chosenColor?.(seg.value) ?? theme.colors.secondaryContainer,
              },
            ]}
          >
            <View style={styles.content}>
              {on && showCheck ? (
                <MaterialCommunityIcons name="check" size={18} color={ink} {...decorative} />
              ) : null}
              <Text style={[styles.label, { color: ink }]} numberOfLines={1}>
                {seg.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

// 40 high as Material 3 draws them; the touch area reaches 48.
const HIT_SLOP = { top: 4, bottom: 4 };
const RADIUS = 20;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minWidth: 0,
    height: 40,
    borderWidth: 1,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  first: { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  last: { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
  // Neighbours share one border line.
  next: { borderLeftWidth: 0 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
  },
  label: { fontSize: 14, fontWeight: '700', letterSpacing: 0.1 },
});
