import { useEffect, useRef } from 'react';

import { pushEscapeHandler } from '@/core/platform/keys';

/** While the calling dialog or sheet is shown, Escape (on the web) runs `onEscape`. */
export function useEscape(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => pushEscapeHandler(() => latest.current()), []);
}
