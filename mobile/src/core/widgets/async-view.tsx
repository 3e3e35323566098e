import type { UseQueryResult } from '@tanstack/react-query';
import { useDeferredValue, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreen } from '@/core/widgets/dialogs';
import { ErrorView } from '@/core/widgets/error-view';
import { OfflineBanner, offlineCopy, useOfflineNotice } from '@/core/widgets/offline-banner';
import { Spinner } from '@/core/widgets/spinner';

/**
 * One loaded document: a spinner on the first load, the previous content (data or error view)
 * while it loads again, the error view with "Retry" on failure, else what `data` builds. A load
 * that found no network while a copy is held (kept from an earlier load) shows the copy under the
 * offline banner.
 */
export function AsyncView<T>({
  query,
  data,
  onRetry,
}: {
  query: UseQueryResult<T>;
  data: (value: T) => ReactNode;
  onRetry: () => void;
}) {
  // Drawing a loaded document is most of a screen's work. When it first arrives it is built in a
  // deferred pass, in short slices, while the spinner stays and the page keeps answering; a query
  // already holding data when the view mounts shows at once. Only the data is deferred: it keeps
  // its reference between renders, so no other render of the view is drawn twice.
  const arrived = useDeferredValue(query.data);
  const drawing = query.data !== undefined && arrived === undefined;
  // A refetch of a query that failed without ever holding data puts it back to "pending" with no
  // error; the error it showed is kept here so that a retry does not flash the spinner.
  const [shownError, setShownError] = useState<{ error: unknown } | null>(null);
  if (query.status === 'error' && shownError?.error !== query.error) {
    setShownError({ error: query.error });
  }
  const ui = useScreen();
  const copy =
    query.status === 'error'
      ? offlineCopy(
          query.data !== undefined,
          query.dataUpdatedAt,
          query.error,
          query.errorUpdatedAt,
        )
      : null;
  useOfflineNotice(ui, copy);

  if (query.status === 'pending' || drawing) {
    if (shownError && query.errorUpdateCount > 0) {
      return (
        <View style={styles.center}>
          <ErrorView error={shownError.error} onRetry={onRetry} />
        </View>
      );
    }
    return (
      <View style={styles.center}>
        <Spinner size={36} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (copy) {
    // The same two children as below, so that the content keeps its state when the banner comes
    // and goes.
    return (
      <>
        <OfflineBanner at={copy.at} onRetry={onRetry} busy={query.fetchStatus === 'fetching'} />
        {data(query.data as T)}
      </>
    );
  }
  if (query.status === 'error') {
    return (
      <View style={styles.center}>
        <ErrorView error={query.error} onRetry={onRetry} />
      </View>
    );
  }
  return (
    <>
      {null}
      {data(query.data)}
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, minHeight: 160, alignItems: 'center', justifyContent: 'center' },
});
