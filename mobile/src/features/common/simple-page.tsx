import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageFrame } from '@/features/common/page-frame';

/** A pushed page around a centred body. */
export function SimplePage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <PageFrame title={title}>
      <View style={styles.body}>{children}</View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
