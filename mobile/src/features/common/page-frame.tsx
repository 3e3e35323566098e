import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { IconAction } from '@/core/widgets/icon-action';

/**
 * A pushed page: the app bar with the back action and the title, the body below it filling the
 * rest. A page opened directly (a reload on the web) has nothing to go back to and goes home.
 */
export function PageFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const router = useRouter();
  const { app } = useAppTheme();
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: app.appBar.background }} elevated={false}>
        <IconAction
          icon="arrow-left"
          label="Back"
          color={app.appBar.foreground}
          onPress={back}
          tipAt="start"
        />
        <Appbar.Content title={title} titleStyle={app.appBar.title} />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
