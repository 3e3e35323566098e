/*
 * Lays out a caption and its text side by side, for lists of details.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/** A label and its value on one row; an empty value shows "—". */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.value}>{value === '' ? '—' : value}</Text>
    </View>
  );
}

/**
 * The fixed label width lines up the values of stacked rows, and a long value wraps within the
 * remaining width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 5 },
  label: { width: 120, fontSize: 13 },
  value: { flex: 1, fontWeight: '600' },
});
