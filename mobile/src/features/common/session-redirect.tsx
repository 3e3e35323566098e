import { usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { onAddressChange, shownPath } from '@/core/platform/address';
import type { SessionStatus } from '@/core/session';

/**
 * Puts the location in step with the sign-in rule. The guarded stack already shows the right
 * screen; this also moves the router's location and the web's address, which would otherwise
 * keep a path the screen does not show ("/login" typed while signed in, a page reached by
 * Forward after sign-out).
 */
export function SessionRedirect({ status }: { status: SessionStatus }) {
  const router = useRouter();
  const path = usePathname();
  useEffect(() => {
    if (status === 'signedOut' && path !== '/login') router.replace('/login');
    else if (status === 'signedIn' && path === '/login') router.replace('/');
    // The address can name another page than the one the guard shows; moving the router there
    // again writes the right address.
    const correct = () => {
      const shown = shownPath();
      if (shown === null) return;
      if (status === 'signedOut' && shown !== '/login') router.replace('/login');
      else if (status === 'signedIn' && shown === '/login') router.replace('/');
    };
    // After the router has written the address of the first screen it shows.
    const timer = setTimeout(correct, 0);
    const stop = onAddressChange(correct);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [status, path, router]);
  return null;
}
