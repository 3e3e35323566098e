import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '@/core/api-client';
import { fmtDateTime } from '@/core/format';
import type { OfflineCopy } from '@/core/kept';
import { useAppTheme } from '@/core/theme';
import { buttonLook } from '@/core/widgets/button-look';
import { showMessage } from '@/core/widgets/dialogs';
import { decorative } from '@/core/widgets/icons';
import type { UiContext } from '@/core/widgets/ui-context';

export { offlineCopy, type OfflineCopy } from '@/core/kept';

/** A quiet line above a kept copy: "Offline · as of <when it was loaded>", and "Retry". */
export function OfflineBanner({
  at,
  onRetry,
  busy = false,
}: {
  at: number;
  onRetry: () => void;
  busy?: boolean;
}) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
      role="status"
      testID="offline-banner"
    >
      <MaterialCommunityIcons name="wifi-off" size={18} color={muted} {...decorative} />
      <Text style={[styles.text, { color: muted }]} numberOfLines={2}>
        {`Offline · as of ${fmtDateTime(new Date(at))}`}
      </Text>
      <Button
        mode="text"
        compact
        icon="refresh"
        onPress={onRetry}
        loading={busy}
        disabled={busy}
        {...buttonLook(theme)}
      >
        Retry
      </Button>
    </View>
  );
}

/**
 * Says the network is unreachable when a load that was asked for again (Retry, pull-to-refresh,
 * "Refresh") fails once more while a kept copy is shown; the first failure shows only the banner.
 */
export function useOfflineNotice(ui: UiContext, copy: OfflineCopy | null): void {
  const seen = useRef<number | null>(null);
  const errorAt = copy?.errorAt ?? null;
  const error = copy?.error;
  useEffect(() => {
    if (errorAt === null) {
      seen.current = null;
      return;
    }
    if (seen.current !== null && seen.current !== errorAt && ui.isShown()) {
      showMessage(ui, errorText(error), { error: true });
    }
    seen.current = errorAt;
  }, [ui, errorAt, error]);
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 2,
    minHeight: 48,
  },
  text: { flex: 1, fontSize: 13, fontWeight: '600' },
});
