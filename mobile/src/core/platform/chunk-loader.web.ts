// The web build moves the code that only later routes run out of `__common` into shared chunks
// (scripts/common-split.js), and writes into `__common` which chunks each async chunk needs. The
// bundle loader is wrapped so that a chunk comes with them, fetched side by side; the chunk itself
// runs only once they have, since a module of it run without them would fail for good.

type Load = (path: string) => Promise<void>;
type Needs = Record<string, readonly string[]>;

/** `load` wrapped: a chunk's shared chunks loaded with it; `fetchAhead` starts a chunk's fetch. */
export function withSharedChunks(
  load: Load,
  needs: Needs,
  fetchAhead: (path: string) => void,
): Load {
  // Once more on a failure: a script tag takes a failed preload's answer without a request of
  // its own, so the page's preload lost on a bad network would otherwise fail the route for good.
  const tried = (path: string) => load(path).catch(() => load(path));
  const loaded = new Set<string>();
  const loadShared = (path: string) =>
    tried(path).then(() => {
      loaded.add(path);
    });
  return (path) => {
    const shared = needs[path] ?? [];
    if (shared.every((p) => loaded.has(p))) return tried(path);
    fetchAhead(path);
    return Promise.all(shared.map(loadShared)).then(() => tried(path));
  };
}

/** A preload, which the script tag Expo's loader adds later takes its answer from. */
function preloadScript(path: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = path;
  // As Expo's loader's own script tag is fetched: a high-priority preload would jump the page's.
  link.setAttribute('fetchpriority', 'low');
  document.head.appendChild(link);
}

const scope = globalThis as Record<string, unknown>;
const name = `${(scope.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
const load = scope[name];
// A build without shared chunks (the development server's) has no table.
const needs = (scope.__chunkNeeds ?? {}) as Needs;
if (typeof load === 'function' && typeof document !== 'undefined') {
  scope[name] = withSharedChunks(load as Load, needs, preloadScript);
}
