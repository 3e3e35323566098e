import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, hex, withAlpha } from '@/core/theme';
import { PageFrame } from '@/features/common/page-frame';

/** A pushed page around a centred body. */
export function SimplePage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <PageFrame title={title}>
      <View style={styles.body}>{children}</View>
    </PageFrame>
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
