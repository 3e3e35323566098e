import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import type { IconName } from '@/core/widgets/icons';
import { Spinner } from '@/core/widgets/spinner';

/** Touch target of an icon button: the 48 × 48 the platforms ask for. */
export const TARGET = 48;

/**
 * An icon button named by its tooltip text: one tab stop, 48 × 48. The tooltip shows on hover and
 * keyboard focus (web) or a long press (phones). While `busy` a spinner takes the button's
 * place, so that a running refresh shows until its answer arrives.
 */
export function IconAction({
  icon,
  label,
  onPress,
  color,
  disabled = false,
  busy = false,
  tipAt = 'end',
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  busy?: boolean;
  /** Which edge of the button the tooltip lines up with (a button at the start edge: 'start'). */
  tipAt?: 'start' | 'end';
}) {
  const theme = useAppTheme();
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = () => {
    if (timer.current) clearTimeout(timer.current);
    setTip(true);
  };
  const hide = (after = 0) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(false), after);
  };
  const web = Platform.OS === 'web';

  return (
    <View style={styles.box}>
      {busy ? (
        // One progress bar, named by the label: the spinner's own would say nothing more.
        <View style={styles.target} accessible role="progressbar" aria-label={label} aria-busy>
          <Spinner
            size={22}
            color={color ?? theme.colors.primary}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        </View>
      ) : (
        <IconButton
          icon={icon}
          iconColor={color}
          size={24}
          style={styles.target}
          accessibilityLabel={label}
          disabled={disabled}
          onPress={onPress}
          onHoverIn={web ? show : undefined}
          onHoverOut={web ? () => hide() : undefined}
          onFocus={web ? show : undefined}
          onBlur={web ? () => hide() : undefined}
          onLongPress={web ? undefined : show}
          onPressOut={web ? undefined : () => hide(1500)}
        />
      )}
      {tip && !busy ? (
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[
            styles.tip,
            tipAt === 'start' ? styles.tipStart : styles.tipEnd,
            { backgroundColor: theme.colors.inverseSurface },
          ]}
        >
          <Text
            variant="labelLarge"
            numberOfLines={1}
            style={{ color: theme.colors.inverseOnSurface }}
          >
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { zIndex: 10 },
  target: { width: TARGET, height: TARGET, margin: 0, borderRadius: TARGET / 2 },
  tip: {
    position: 'absolute',
    top: TARGET + 4,
    paddingHorizontal: 12,
    height: 32,
    justifyContent: 'center',
    borderRadius: 8,
  },
  tipStart: { left: 0 },
  tipEnd: { right: 0 },
});
