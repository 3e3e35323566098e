import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useSnackbarInset } from '@/core/widgets/dialog-host';

/**
 * Moves what it holds up above a showing snack bar, so that a failed save can be tried again at
 * once instead of waiting for the bar to go. `bottom` is the holder's distance from the bottom
 * edge, which the bar already clears. With `makeRoom` the space is made below it in the layout
 * instead, so that what sits above moves up with it rather than being covered (the last control
 * of a sheet, whose fields the user has to correct).
 */
export function SnackbarLift({
  bottom = 0,
  makeRoom = false,
  style,
  children,
}: {
  bottom?: number;
  makeRoom?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const inset = useSnackbarInset();
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const rise = inset > 0 ? Math.max(0, inset - bottom + 8) : 0;
    Animated.timing(lift, {
      toValue: makeRoom ? rise : -rise,
      duration: 150,
      // Padding is layout, which the native driver cannot animate.
      useNativeDriver: !makeRoom,
    }).start();
  }, [inset, lift, bottom, makeRoom]);
  const moved = makeRoom ? { paddingBottom: lift } : { transform: [{ translateY: lift }] };
  return (
    <Animated.View pointerEvents="box-none" style={[style, moved]}>
      {children}
    </Animated.View>
  );
}
