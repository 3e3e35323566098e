import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A bar filled to `share` (0 to 1) from the start, drawn whole in its first frame. Paper's
 * progress bar waits for its own layout and then fades and slides in, a frame loop per bar.
 */
export function ShareBar({
  share,
  color,
  label,
  style,
}: {
  share: number;
  color: string;
  /** Its name for assistive technology. */
  label: string;
  /** The track's look: height, radius, background. */
  style?: StyleProp<ViewStyle>;
}) {
  const filled = Math.min(1, Math.max(0, share)) * 100;
  const percent = Math.round(filled);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // react-native-web drops accessibilityValue: the browser gets the value here.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, style]}
    >
      <View
        testID="share-bar-fill"
        style={[styles.fill, { width: `${Number(filled.toFixed(3))}%`, backgroundColor: color }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', flexDirection: 'row' },
  fill: { height: '100%' },
});
