// View state that lives in the address (the web's URL, the route's params on phones), so that
// Reload, Back and Forward bring it back and a shared link opens the same view.
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

/**
 * The query parameter `name` of the calling screen's route ("" when absent), and a setter that
 * replaces it in place (no new history entry); "" removes it. Outside a router (a screen rendered
 * on its own) the value is "" and setting it does nothing.
 */
export function useAddressParam(name: string | null): [string, (value: string) => void] {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  const raw = name === null ? undefined : params[name];
  const value = (Array.isArray(raw) ? raw[0] : raw) ?? '';
  const set = useCallback(
    (next: string) => {
      if (name === null) return;
      try {
        router.setParams({ [name]: next === '' ? undefined : next });
      } catch {
        // no navigator: the view keeps its state without an address
      }
    },
    [name],
  );
  return [value, set];
}
