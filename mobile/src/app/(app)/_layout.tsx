import { Stack } from 'expo-router';

import { screenOptions } from '@/features/common/screen-options';

// Every route file in this folder needs a session; the root layout guards the folder as one.
export default function SignedInLayout() {
  return <Stack screenOptions={screenOptions} />;
}
