import { Stack } from 'expo-router';

import { AppStateProvider } from '@/core/providers';
import { AppFrame } from '@/core/widgets/app-frame';
import { screenOptions } from '@/features/common/screen-options';
import { SessionRedirect } from '@/features/common/session-redirect';

export default function RootLayout() {
  return (
    <AppStateProvider>
      <AppFrame>
        {(status) => (
          // The sign-in rule: signed out, only "/login" exists (any other path lands there);
          // signed in, "/login" does not (it lands on "/", the first route of the group).
          <>
            <Stack screenOptions={screenOptions}>
              <Stack.Protected guard={status === 'signedIn'}>
                <Stack.Screen name="(app)" />
              </Stack.Protected>
              <Stack.Protected guard={status === 'signedOut'}>
                <Stack.Screen name="login" />
              </Stack.Protected>
            </Stack>
            <SessionRedirect status={status} />
          </>
        )}
      </AppFrame>
    </AppStateProvider>
  );
}
