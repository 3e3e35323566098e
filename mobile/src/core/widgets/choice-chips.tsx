// A row of single-choice chips. Paper's Chip reports its selection only through
// accessibilityState, which react-native-web drops, so a web screen reader could not tell which
// chip is chosen; these are radio buttons in a radio group on every platform, drawn as Material 3
// filter chips.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

export interface Choice<K extends string | number> {
  key: K;
  label: string;
}

/** Chips in a horizontally scrolling row; choosing the chosen one again does nothing. */
export function ChoiceChips<K extends string | number>({
  label,
  choices,
  selected,
  onChoose,
}: {
  /** The group's accessible name. */
  label: string;
  choices: readonly Choice<K>[];
  selected: K | null;
  onChoose: (key: K) => void;
}) {
  const theme = useAppTheme();
  const radius = theme.app.chip.radius;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      <View style={styles.row} role="radiogroup" aria-label={label} accessibilityLabel={label}>
        {choices.map((c) => {
          const on = c.key === selected;
          return (
            <TouchableRipple
              key={String(c.key)}
              onPress={() => {
                if (!on) onChoose(c.key);
              }}
              role="radio"
              aria-checked={on}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              accessibilityLabel={c.label}
              borderless
              hitSlop={HIT_SLOP}
              style={[
                styles.chip,
                {
                  borderRadius: radius,
                  borderColor: on ? theme.colors.secondaryContainer : theme.colors.outline,
                  backgroundColor: on ? theme.colors.secondaryContainer : 'transparent',
                },
              ]}
            >
              <View style={styles.content}>
                {on ? (
                  <MaterialCommunityIcons
                    name="check"
                    size={18}
                    color={theme.colors.onSecondaryContainer}
                    aria-hidden
                    accessibilityElementsHidden
                    importantForAccessibility="no"
                  />
                ) : null}
                <Text
                  style={[
                    styles.label,
                    {
                      color: on ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant,
                    },
                  ]}
                  numberOfLines={1}
                >
                  {c.label}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </ScrollView>
  );
}

// 32 high as Material 3 draws them; the touch area reaches 48.
const HIT_SLOP = { top: 8, bottom: 8 };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingVertical: 8 },
  chip: { height: 32, borderWidth: 1, justifyContent: 'center', overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12 },
  label: { fontSize: 14, fontWeight: '600', letterSpacing: 0.1 },
});
