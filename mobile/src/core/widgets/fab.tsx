import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { SnackbarLift } from '@/core/widgets/snackbar-lift';

/** Distance of the floating button from the page's bottom and end edges. */
const EDGE = 16;
const BOTTOM = 24;

/**
 * The page's floating button, at its bottom end corner; it moves up above a showing snack bar
 * instead of being covered by it.
 */
export function AppFab(props: ComponentProps<typeof FAB>) {
  return (
    <SnackbarLift bottom={BOTTOM} style={styles.corner}>
      <FAB {...props} />
    </SnackbarLift>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: EDGE, bottom: BOTTOM },
});
