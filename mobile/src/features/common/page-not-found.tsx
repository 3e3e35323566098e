import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLocalSearchParams, usePathname, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, hex, withAlpha } from '@/core/theme';
import { parseRouteInt } from '@/features/common/route-documents';
import { SimplePage } from '@/features/common/simple-page';

export { parseRouteInt };

/** The router's error page: an unknown path, or a path whose id is not an integer. */
export function PageNotFoundScreen({ path }: { path: string }) {
  const router = useRouter();
  return (
    <SimplePage title="Page not found">
      <View style={styles.badge}>
        <MaterialCommunityIcons
          name="map-marker-question-outline"
          size={36}
          color={hex(AppColors.danger)}
        />
      </View>
      <Text variant="titleMedium" style={styles.title}>
        Page not found
      </Text>
      <Text variant="bodyMedium" style={styles.message}>
        There is no page at {path}.
      </Text>
      <Button
        mode="contained"
        icon="home"
        onPress={() => router.dismissTo('/')}
        style={styles.home}
        contentStyle={styles.target}
      >
        Go to home
      </Button>
    </SimplePage>
  );
}

/** Renders `children` with the route's `id` parameter, or the error page when it is no integer. */
export function IdRoute({ children }: { children: (id: number) => ReactNode }) {
  const { id } = useLocalSearchParams<{ id: string }>();
  const path = usePathname();
  const value = parseRouteInt(id);
  return value === null ? <PageNotFoundScreen path={path} /> : children(value);
}

const styles = StyleSheet.create({
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: withAlpha(AppColors.danger, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontWeight: '800', textAlign: 'center' },
  message: { color: hex(AppColors.muted), textAlign: 'center', marginTop: 6 },
  home: { marginTop: 20, borderRadius: 16 },
  target: { minHeight: 48, minWidth: 48 },
});
