// An on/off chip drawn as a Material 3 filter chip. Paper's Chip reports its selection only
// through accessibilityState, which react-native-web drops; this is a toggle button that says
// whether it is pressed (aria-pressed) on the web and checked on phones.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { decorative } from '@/core/widgets/icons';

export function ToggleChip({
  label,
  accessibilityLabel,
  on,
  disabled = false,
  onToggle,
  style,
  onStyle,
  onTextStyle,
}: {
  label: string;
  /** What a screen reader says ("Abs, Lucas Santos"); the label when not given. */
  accessibilityLabel?: string;
  on: boolean;
  disabled?: boolean;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
  /** Looks of the chip and its label while it is on. */
  onStyle?: StyleProp<ViewStyle>;
  onTextStyle?: StyleProp<TextStyle>;
}) {
  const theme = useAppTheme();
  const ink = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={disabled}
      role="button"
      aria-pressed={on}
      aria-disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ checked: on, disabled }}
      accessibilityLabel={accessibilityLabel ?? label}
      borderless
      hitSlop={HIT_SLOP}
      style={[
        styles.chip,
        {
          borderColor: theme.colors.outline,
          backgroundColor: on ? theme.colors.secondaryContainer : 'transparent',
        },
        style,
        on && onStyle,
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.content}>
        {on ? <MaterialCommunityIcons name="check" size={18} color={ink} {...decorative} /> : null}
        <Text style={[styles.label, { color: ink }, on && onTextStyle]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

// 32 high as Material 3 draws them; the touch area reaches 48.
const HIT_SLOP = { top: 8, bottom: 8 };

const styles = StyleSheet.create({
  chip: {
    height: 32,
    borderWidth: 1,
    borderRadius: 8,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 10,
  },
  label: { fontSize: 14, fontWeight: '600', letterSpacing: 0.1 },
  disabled: { opacity: 0.6 },
});
