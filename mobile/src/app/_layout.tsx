import { Stack } from 'expo-router';

import { AppStateProvider } from '@/core/providers';
import { AppFrame } from '@/core/widgets/app-frame';
import { signedInRoutes } from '@/features/common/route-table';
import { SessionRedirect } from '@/features/common/session-redirect';

// Screens draw their own app bars; the title is the web page's.
const screenOptions = { headerShown: false, title: 'Velmora School' } as const;

export default function RootLayout() {
  return (
    <AppStateProvider>
      <AppFrame>
        {(status) => (
          // The sign-in rule: signed out, only "/login" exists (any other path lands there);
          // signed in, "/login" does not (it lands on "/", the first route).
          <>
            <Stack screenOptions={screenOptions}>
              <Stack.Protected guard={status === 'signedIn'}>
                {signedInRoutes.map((name) => (
                  <Stack.Screen key={name} name={name} />
                ))}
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
