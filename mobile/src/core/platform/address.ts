// Phones have no address bar: the router's location is all there is.

/** The path the address bar shows, or null where there is none. */
export function shownPath(): string | null {
  return null;
}

/** The address the page was opened or moved to (path and query), or null where there is none. */
export function shownAddress(): string | null {
  return null;
}

/** Calls `listener` after the user moved through the history (Back, Forward). */
export function onAddressChange(_listener: () => void): () => void {
  return () => undefined;
}

/** Loads `address` afresh from the server; false where there is nothing to load it from. */
export function openAfresh(_address: string): boolean {
  return false;
}
