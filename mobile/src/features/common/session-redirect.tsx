import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import type { SessionStatus } from '@/core/session';

/**
 * Puts the router's location in step with the sign-in rule whenever the status changes. The
 * guarded stack already shows the right screen; this also moves the location to "/login" (the
 * web address would otherwise keep the path the page was opened on).
 */
export function SessionRedirect({ status }: { status: SessionStatus }) {
  const router = useRouter();
  useEffect(() => {
    if (status === 'signedOut') router.replace('/login');
  }, [status, router]);
  return null;
}
