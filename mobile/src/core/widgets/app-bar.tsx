import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';

// Paper's own header lays out the same, but hands the theme it read to the bar as an override,
// and the bar deep-merges that copy into the theme again on every mount of a page (about 25 ms on
// a slow phone, before the page's first frame).
const MODE = Platform.OS === 'ios' ? 'center-aligned' : 'small';
const HEIGHT = 64;

/** A page's top bar in the app's colours, kept clear of the status bar and the side insets. */
export function AppBarHeader({ children }: { children: ReactNode }) {
  const { app } = useAppTheme();
  const { top, left, right } = useSafeAreaInsets();
  const background = app.appBar.background;
  return (
    <View
      style={[
        styles.frame,
        { backgroundColor: background, paddingTop: top, paddingHorizontal: Math.max(left, right) },
      ]}
    >
      <Appbar
        testID="appbar-header"
        mode={MODE}
        style={[styles.bar, { backgroundColor: background }]}
      >
        {children}
      </Appbar>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { zIndex: 0 },
  bar: { height: HEIGHT, elevation: 0 },
});
