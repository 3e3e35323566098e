/*
 * Draws a centred column of icon, title, message and action for a page with nothing to list. It
 * holds no state: the caller decides the wording and supplies the action as a ready view, and the
 * colours come from the theme.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { IconName } from '@/core/widgets/icons';
import { useAppTheme } from '@/core/theme';
import { fade } from '@/core/widgets/colors';

/**
 * The icon, title and message of an empty (or failed) page, with an optional action, centred in
 * the free space its parent gives it.
 */
export function EmptyState({
  icon,
  title,
  message,
  action,
}: {
  icon: IconName;
  title: string;
  /**
   * Null, undefined and an empty text all leave the line out, with its margin.
   */
  message?: string | null;
  action?: ReactNode;
}) {
  const theme = useAppTheme();
  const primary = theme.colors.primary;
  return (
    <View style={styles.box}>
      <View style={[styles.circle, { backgroundColor: fade(primary, 0.1) }]}>
        <MaterialCommunityIcons name={icon} size={36} color={primary} aria-hidden />
      </View>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {message ? (
        <Text style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>{message}</Text>
      ) : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * `flexGrow` lets the box take the height left in its parent, without which there is no room to
 * centre in. The circle's radius is half its side, 38 of 76, so change them together.
 */
const styles = StyleSheet.create({
  box: { flexGrow: 1, padding: 32, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontWeight: '800', textAlign: 'center' },
  message: { textAlign: 'center', marginTop: 6 },
  action: { marginTop: 16 },
});
