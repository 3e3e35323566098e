import { usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import type { SessionStatus } from '@/core/session';

/**
 * Puts the router's location in step with the sign-in rule. The guarded stack already shows the
 * right screen; this also moves the location (the web address would otherwise keep a path the
 * screen does not show: "/login" typed while signed in, a page reached by Forward after sign-out).
 */
export function SessionRedirect({ status }: { status: SessionStatus }) {
  const router = useRouter();
  const path = usePathname();
  useEffect(() => {
    if (status === 'signedOut' && path !== '/login') router.replace('/login');
    else if (status === 'signedIn' && path === '/login') router.replace('/');
  }, [status, path, router]);
  return null;
}
