import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * `open(path, reload)` pushes `path`; when the user comes back to this screen, `reload` runs once,
 * so a list shows what the opened page changed.
 */
export function useOpenThenReload(): (path: string, reload: () => unknown) => void {
  const router = useRouter();
  const pending = useRef<(() => unknown) | null>(null);
  useFocusEffect(
    useCallback(() => {
      const run = pending.current;
      pending.current = null;
      if (run) void run();
    }, []),
  );
  return useCallback(
    (path: string, reload: () => unknown) => {
      pending.current = reload;
      router.push(path);
    },
    [router],
  );
}
