import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { useSnackbarInset } from '@/core/widgets/dialog-host';

/** Distance of the floating button from the page's bottom and end edges. */
const EDGE = 16;
const BOTTOM = 24;

/**
 * The page's floating button, at its bottom end corner; it moves up above a showing snack bar
 * instead of being covered by it.
 */
export function AppFab(props: ComponentProps<typeof FAB>) {
  const inset = useSnackbarInset();
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(lift, {
      toValue: -Math.max(0, inset - BOTTOM + 8),
      duration: 150,
      useNativeDriver: true,
    }).start();
  }, [inset, lift]);
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.corner, { transform: [{ translateY: lift }] }]}
    >
      <FAB {...props} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: EDGE, bottom: BOTTOM },
});
