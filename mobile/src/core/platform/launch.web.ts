// The web build has no launch screen of the system's; the page's own splash and the icon font's
// loading are the browser's (public/index.html, the font cut to the glyphs used).

/** The browser loads the icon font itself when the first icon is drawn. */
export function useIconFont(): boolean {
  return true;
}

/** Nothing to take away on the web. */
export function hideLaunchScreen(): void {}
