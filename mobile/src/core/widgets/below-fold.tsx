import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Whether the first frame of the calling view has been drawn: false in the render that mounts
 * it, true from a background render started once that frame is up.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the frame is drawn; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}

/**
 * The parts of a screen that lie below its first view, at the end of its content: drawn a frame
 * after the rest, in slices that leave the page answering, so that what shows first is drawn
 * sooner. They come in below what is shown and move none of it.
 */
export function BelowFold({ children }: { children: ReactNode }) {
  return useAfterFirstFrame() ? children : null;
}
