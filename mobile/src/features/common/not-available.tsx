import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppColors, hex, useAppTheme, withAlpha } from '@/core/theme';

/** A page with an app bar and a back action around a centred body. */
export function SimplePage({ title, children }: { title: string; children: ReactNode }) {
  const router = useRouter();
  const { app } = useAppTheme();
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: app.appBar.background }} elevated={false}>
        <Appbar.BackAction onPress={back} color={app.appBar.foreground} accessibilityLabel="Back" />
        <Appbar.Content title={title} titleStyle={app.appBar.title} />
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** The page of a route whose screen is not part of this build yet. */
export function NotAvailableScreen({ title }: { title: string }) {
  return (
    <SimplePage title={title}>
      <View style={styles.badge}>
        <MaterialCommunityIcons name="progress-wrench" size={36} color={hex(AppColors.navy)} />
      </View>
      <Text variant="titleMedium" style={styles.title}>
        Not available yet
      </Text>
    </SimplePage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: withAlpha(AppColors.navy, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontWeight: '800', textAlign: 'center' },
});
