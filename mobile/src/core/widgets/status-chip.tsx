import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { s, type JsonObject } from '@/core/json';
import { AppColors } from '@/core/theme';
import { cssColor, fade } from '@/core/widgets/colors';

/** A pill in the colour of a server state word. */
export function StatusChip({
  label,
  state,
  dense = false,
}: {
  label: string;
  state: string;
  dense?: boolean;
}) {
  const color = AppColors.state(state);
  return (
    <View
      style={[
        styles.pill,
        dense ? styles.densePill : styles.normalPill,
        { backgroundColor: fade(color, 0.14), borderColor: fade(color, 0.4) },
      ]}
    >
      <Text
        style={[
          styles.label,
          dense ? styles.denseLabel : styles.normalLabel,
          { color: cssColor(color) },
        ]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </View>
  );
}

/** The chip of a state object `{value, label}`; none shows "—" in slate grey. */
StatusChip.of = function of(state: JsonObject | null | undefined, dense = false) {
  return state ? (
    <StatusChip label={s(state, 'label')} state={s(state, 'value')} dense={dense} />
  ) : (
    <StatusChip label="—" state="" dense={dense} />
  );
};

const styles = StyleSheet.create({
  pill: { borderWidth: 1, borderRadius: 999, alignSelf: 'flex-start' },
  normalPill: { paddingHorizontal: 10, paddingVertical: 4 },
  densePill: { paddingHorizontal: 8, paddingVertical: 2 },
  label: { fontWeight: '800', letterSpacing: 0.2 },
  normalLabel: { fontSize: 12 },
  denseLabel: { fontSize: 11 },
});
