import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { JsonObject } from '@/core/json';
import { useAppTheme } from '@/core/theme';
import { AppCard } from '@/core/widgets/card';
import { StatusChip } from '@/core/widgets/status-chip';

/**
 * A record as one card row: leading view, title with its state chip, subtitle, footer, trailing
 * view (inside the tappable card) or action (a control beside it).
 */
export function DocTile({
  title,
  subtitle,
  state,
  leading,
  trailing,
  footer,
  action,
  onPress,
}: {
  title: string;
  subtitle: string;
  state?: JsonObject | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  footer?: ReactNode;
  /** A control at the end (an attachment button), beside the tappable part; replaces `trailing`. */
  action?: ReactNode;
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  const { app } = theme;
  const body = (
    <>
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
    </>
  );
  const end = trailing ? <View style={styles.trailing}>{trailing}</View> : null;
  if (action) {
    // A control of its own sits beside the tappable part, never inside it (no button in a button).
    return (
      <AppCard contentStyle={styles.split}>
        {onPress ? (
          <TouchableRipple
            onPress={onPress}
            accessibilityRole="button"
            style={[styles.press, { borderRadius: app.card.radius }]}
            borderless
          >
            <View style={styles.pressBody}>{body}</View>
          </TouchableRipple>
        ) : (
          <View style={[styles.press, styles.pressBody]}>{body}</View>
        )}
        <View style={styles.splitEnd}>{action}</View>
      </AppCard>
    );
  }
  return (
    <AppCard onPress={onPress} contentStyle={styles.body}>
      {body}
      {end}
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
  // A long amount ("Rp 45,539,175.00") breaks at its blank before it takes the title's room.
  trailing: { marginLeft: 8, maxWidth: '45%', alignItems: 'flex-end' },
  split: { flexDirection: 'row', alignItems: 'stretch' },
  press: { flex: 1, minWidth: 0 },
  pressBody: { flex: 1, padding: 14, paddingRight: 0, flexDirection: 'row', alignItems: 'center' },
  splitEnd: { justifyContent: 'center', paddingRight: 14 },
});
