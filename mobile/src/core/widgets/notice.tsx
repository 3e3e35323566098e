/*
 * Draws a rounded box with an icon and a message, both tinted from a single colour. The icon is
 * hidden from screen readers, so the text alone must carry the meaning.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, hex, withAlpha, type Argb } from '@/core/theme';
import { decorative, type IconName } from '@/core/widgets/icons';

/** A tinted line of information above a sheet: what saving does, or why it cannot be saved. */
export function Notice({
  text,
  icon = 'information-outline',
  color = AppColors.sky,
}: {
  text: string;
  icon?: IconName;
  color?: Argb;
}) {
  // The one colour is used at 12% for the fill, 35% for the border and in full for the icon; the
  // text stays navy whatever colour is passed.
  return (
    <View
      style={[
        styles.notice,
        { backgroundColor: withAlpha(color, 0.12), borderColor: withAlpha(color, 0.35) },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={hex(color)} {...decorative} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    padding: 12,
    borderWidth: 1,
  },
  text: { flex: 1, fontWeight: '600', color: hex(AppColors.navy) },
});
