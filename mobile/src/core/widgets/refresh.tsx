// Pull-to-refresh with a web fallback. react-native-web's RefreshControl does nothing, so on the
// web build a "Refresh" icon button does the same reload. A screen with pull-to-refresh does:
//
//   const refresh = useRefreshControl(() => queryClient.invalidateQueries(docProvider(path)));
//   <ScrollView refreshControl={refresh.refreshControl}>
//     {refresh.affordance /* null on phones */}
//     …
//
// or places `<RefreshAffordance onRefresh={…} />` itself (an app bar action, a header row).
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { IconAction } from '@/core/widgets/icon-action';

/** Whether pull-to-refresh needs the visible control (the web build). */
export function needsRefreshButton(): boolean {
  return Platform.OS === 'web';
}

/**
 * The "Refresh" icon button of the web build; nothing on phones. A spinner takes its place while
 * `refreshing`, and while the promise `onRefresh` returns (if any) is pending.
 */
export function RefreshAffordance({
  onRefresh,
  refreshing = false,
}: {
  onRefresh: () => unknown;
  refreshing?: boolean;
}) {
  const [pending, setPending] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  if (!needsRefreshButton()) return null;
  const press = () => {
    let result: unknown;
    try {
      result = onRefresh();
    } catch {
      return;
    }
    if (!(result instanceof Promise)) return;
    setPending(true);
    result
      .catch(() => undefined)
      .finally(() => {
        if (live.current) setPending(false);
      });
  };
  return <IconAction icon="refresh" label="Refresh" busy={refreshing || pending} onPress={press} />;
}

export interface RefreshHandle {
  /** For the `refreshControl` prop of a ScrollView or FlatList. */
  refreshControl: ReactElement<RefreshControlProps>;
  /** The web build's "Refresh" button in a right-aligned row; null on phones. */
  affordance: ReactNode;
  /** Runs the refresh (what a pull and the button do). */
  refresh: () => void;
  /** True while a refresh started here runs. */
  refreshing: boolean;
}

/**
 * Pull-to-refresh for a scrolling view. `spinner` false keeps the pull indicator from spinning
 * while the refresh runs, for views that show their own loading state.
 */
export function useRefreshControl(
  onRefresh: () => unknown,
  opts: { spinner?: boolean } = {},
): RefreshHandle {
  const spinner = opts.spinner ?? true;
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    let result: unknown;
    try {
      result = latest.current();
    } catch {
      return;
    }
    if (!(result instanceof Promise)) return;
    setRefreshing(true);
    result
      .catch(() => undefined)
      .finally(() => {
        if (live.current) setRefreshing(false);
      });
  }, []);

  const refreshControl = <RefreshControl refreshing={spinner && refreshing} onRefresh={refresh} />;
  const affordance = needsRefreshButton() ? (
    <View style={styles.row}>
      <RefreshAffordance onRefresh={refresh} refreshing={refreshing} />
    </View>
  ) : null;
  return { refreshControl, affordance, refresh, refreshing };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
});
