import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonObject } from '@/core/json';
import { useAppTheme } from '@/core/theme';
import { AppCard } from '@/core/widgets/card';
import { StatusChip } from '@/core/widgets/status-chip';

/** A record as one card row: leading view, title with its state chip, subtitle, footer, trailing view. */
export function DocTile({
  title,
  subtitle,
  state,
  leading,
  trailing,
  footer,
  onPress,
}: {
  title: string;
  subtitle: string;
  state?: JsonObject | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  footer?: ReactNode;
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  return (
    <AppCard onPress={onPress} contentStyle={styles.body}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.main}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          {state ? <View style={styles.chip}>{StatusChip.of(state, true)}</View> : null}
        </View>
        {subtitle !== '' ? (
          <Text
            style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
            numberOfLines={3}
            ellipsizeMode="tail"
          >
            {subtitle}
          </Text>
        ) : null}
        {footer ?? null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 14, flexDirection: 'row', alignItems: 'center' },
  leading: { marginRight: 12 },
  main: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { fontWeight: '800', flexShrink: 1 },
  chip: { marginLeft: 8 },
  subtitle: { fontSize: 13, marginTop: 2 },
  trailing: { marginLeft: 8 },
});
