import { Stack } from 'expo-router';

import { screenOptions } from '@/features/common/screen-options';

// A page that fails to draw (its code not arrived on a bad network) shows why, with Retry,
// instead of taking the whole app down.
export { RouteErrorScreen as ErrorBoundary } from '@/features/common/route-error';

// Every route file in this folder needs a session; the root layout guards the folder as one.
export default function SignedInLayout() {
  return <Stack screenOptions={screenOptions} />;
}
