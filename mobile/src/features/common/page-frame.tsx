import { useRouter, type Href, type ImperativeRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardSticky } from '@/core/platform/keyboard';
import { useAppTheme } from '@/core/theme';
import { AppBarHeader } from '@/core/widgets/app-bar';
import { IconAction } from '@/core/widgets/icon-action';
import { SnackbarLift } from '@/core/widgets/snackbar-lift';

/** Back to the page below; a page opened directly (a reload on the web) goes to `fallback`. */
export function goBack(router: ImperativeRouter, fallback: Href = '/'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/**
 * A pushed page: the app bar with the back action and the title, the body below it filling the
 * rest, and the page's `bottomBar` (its save button) under the body. A page opened directly (a
 * reload on the web) has nothing to go back to and goes home.
 *
 * The page keeps clear of the system bar at the bottom (Android's buttons, the iPhone's home
 * indicator): the body ends above it, so the floating buttons drawn in the body sit above it too;
 * a bottom bar reaches down behind it with its button above it, and rides on the keyboard and
 * above a showing snack bar, so that a failed save can be tried again at once.
 */
export function PageFrame({
  title,
  actions,
  bottomBar,
  children,
}: {
  title: string;
  actions?: ReactNode;
  bottomBar?: ReactNode;
  children: ReactNode;
}) {
  const router = useRouter();
  const theme = useAppTheme();
  const { app } = theme;
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <AppBarHeader>
        <IconAction
          icon="arrow-left"
          label="Back"
          color={app.appBar.foreground}
          onPress={() => goBack(router)}
          tipAt="start"
        />
        <Appbar.Content title={title} titleStyle={app.appBar.title} />
        {actions}
      </AppBarHeader>
      <View style={[styles.body, { paddingBottom: bottomBar ? 0 : bottom }]}>{children}</View>
      {bottomBar ? (
        <SnackbarLift>
          <KeyboardSticky
            inset={bottom}
            style={[
              styles.bottomBar,
              { backgroundColor: theme.colors.surface, paddingBottom: BAR_PADDING + bottom },
            ]}
          >
            {bottomBar}
          </KeyboardSticky>
        </SnackbarLift>
      ) : null}
    </View>
  );
}

const BAR_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bottomBar: {
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D0D4DE',
  },
});
