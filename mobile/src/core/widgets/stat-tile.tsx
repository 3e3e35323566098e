import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { IconName } from '@/core/widgets/icons';
import { useAppTheme, type Argb } from '@/core/theme';
import { AppCard } from '@/core/widgets/card';
import { cssColor, fade } from '@/core/widgets/colors';

/** A key figure: icon in a tinted box, the value in `color`, the label below; tappable with `onPress`. */
export function StatTile({
  label,
  value,
  icon,
  color,
  onPress,
}: {
  label: string;
  value: string;
  icon: IconName;
  color: Argb | string;
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  const c = cssColor(color);
  return (
    // Named as it reads ("300 Students"), so that a voice command of the shown text finds it.
    <AppCard onPress={onPress} contentStyle={styles.body} accessibilityLabel={`${value} ${label}`}>
      <View style={[styles.iconBox, { backgroundColor: fade(color, 0.12) }]}>
        <MaterialCommunityIcons name={icon} size={20} color={c} aria-hidden />
      </View>
      <Text style={[styles.value, { color: c }]} numberOfLines={1} adjustsFontSizeToFit>
        {/* The space keeps value and label two words in the page's text. */}
        {`${value} `}
      </Text>
      <Text
        style={[styles.label, { color: theme.colors.onSurfaceVariant }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {label}
      </Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 14 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  value: { fontSize: 24, fontWeight: '900' },
  label: { fontSize: 12, fontWeight: '600', marginTop: 2 },
});
