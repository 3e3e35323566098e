// What shows in place of the signed-in pages when one of them fails to draw. On the web that is
// most likely a route's code that did not arrive on a bad network: the router keeps that failure
// for the page's life, so trying again means loading the address afresh.
import type { ErrorBoundaryProps } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, MESSAGES } from '@/core/api-client';
import { openAfresh, shownAddress } from '@/core/platform/address';
import { useAppTheme } from '@/core/theme';
import { ErrorView } from '@/core/widgets/error-view';

/** A screen's code that did not arrive: it comes from the school server, as its documents do. */
export const CODE_NOT_ARRIVED = new ApiException(MESSAGES.unreachable, null, 'network');

/** The bundle loader's failure to fetch a chunk. */
export function isCodeNotArrived(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

export function RouteErrorScreen({ error, retry }: ErrorBoundaryProps) {
  // The router moves the address to its group's once the group's pages are gone.
  const [address] = useState(shownAddress);
  const { app } = useAppTheme();
  const { top, bottom } = useSafeAreaInsets();
  const missing = isCodeNotArrived(error);
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: app.pageBackground, paddingTop: top, paddingBottom: bottom },
      ]}
    >
      <ErrorView
        error={missing ? CODE_NOT_ARRIVED : error}
        onRetry={() => {
          if (!(missing && address !== null && openAfresh(address))) void retry();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
