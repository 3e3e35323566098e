// The browser's address bar. The router writes it on navigation, but not when a guard shows
// another screen than the address names (the first load of "/login" while signed in, Forward to
// a page after sign-out); the sign-in redirect reads it to correct that.

/** The path the address bar shows. */
export function shownPath(): string | null {
  return typeof window === 'undefined' ? null : window.location.pathname;
}

/** The address the page was opened or moved to: path and query. */
export function shownAddress(): string | null {
  return typeof window === 'undefined' ? null : window.location.pathname + window.location.search;
}

/** Calls `listener` after the user moved through the history (Back, Forward), once the router has. */
export function onAddressChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onPop = () => {
    clearTimeout(timer);
    timer = setTimeout(listener, 0);
  };
  window.addEventListener('popstate', onPop);
  return () => {
    clearTimeout(timer);
    window.removeEventListener('popstate', onPop);
  };
}

/** Loads `address` ("/s/1/fees", a path of this site) afresh from the server, the page's code with it. */
export function openAfresh(address: string): boolean {
  if (typeof window === 'undefined') return false;
  // Joined, not resolved: a path that begins "//" ("//elsewhere.example/x") stays on this site.
  if (!address.startsWith('/')) return false;
  window.location.assign(window.location.origin + address);
  return true;
}
