import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useSnackbarInset } from '@/core/widgets/snackbar-inset';

/**
 * Moves what it holds up above a showing snack bar, so that a failed save can be tried again at
 * once instead of waiting for the bar to go. `bottom` is the holder's distance from the bottom
 * edge, which the bar already clears.
 */
export function SnackbarLift({
  bottom = 0,
  style,
  children,
}: {
  bottom?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const inset = useSnackbarInset();
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(lift, {
      toValue: inset > 0 ? -Math.max(0, inset - bottom + 8) : 0,
      duration: 150,
      useNativeDriver: true,
    }).start();
  }, [inset, lift, bottom]);
  return (
    <Animated.View pointerEvents="box-none" style={[style, { transform: [{ translateY: lift }] }]}>
      {children}
    </Animated.View>
  );
}
