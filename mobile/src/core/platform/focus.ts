// Phones move the screen reader into a modal layer themselves (aria-modal); there is no keyboard
// focus to keep or give back.
export type InitialFocus = 'first' | 'container';

export function trapFocus(_node: unknown, _initial: InitialFocus): () => void {
  return () => undefined;
}

/** Marks a dark region, whose keyboard focus ring is drawn light (web only). */
export const darkRegion = {};
