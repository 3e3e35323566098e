// The app-wide shared objects: the one session controller, the API client of each session state,
// and the cached School API documents (TanStack Query), all reachable from React and from plain
// functions alike.
import {
  hashKey,
  notifyManager,
  onlineManager,
  QueryClient,
  QueryClientProvider,
  queryOptions,
  type Query,
} from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ApiClient } from '@/core/api-client';
import { encodeJson, l, type JsonObject } from '@/core/json';
import {
  dropKept,
  DOCS_PREFIX,
  isKeptKey,
  isNetworkError,
  KeptDocuments,
  keepsData,
  KEPT_FORMAT,
  KEPT_MAX_AGE,
  offlineCopy,
  scopePrefix,
  type OfflineCopy,
} from '@/core/kept';
import { deviceStore } from '@/core/platform/device-store';
import { appVersion } from '@/core/platform/env';
import { watchNetwork } from '@/core/platform/network';
import { secureStore } from '@/core/platform/secure-store';
import type { DeviceStore } from '@/core/platform/store';
import { SessionController, type SessionState } from '@/core/session';

let appController: SessionController | null = null;

/** The app's one session controller, created on first use with the platform's secure store. */
export function sessionProvider(): SessionController {
  appController ??= new SessionController(secureStore, deviceStore);
  return appController;
}

function installController(controller: SessionController): SessionController {
  appController = controller;
  return controller;
}

/** The shared client made from `state` (the same object for the same state). */
export function apiProvider(state: SessionState): ApiClient {
  return sessionProvider().clientFor(state);
}

/**
 * How long a document no screen watches stays in memory while documents are kept: as long as its
 * kept copy may be shown, since what is not in memory is not kept either. The kept copies'
 * budget bounds both.
 */
export const KEPT_GC_TIME = KEPT_MAX_AGE;

/**
 * A cached GET of one School API path; the client is read when the fetch starts. Once no screen
 * watches it, it stays only as the offline copy: its next watcher loads it again.
 */
export function docProvider(path: string) {
  return queryOptions({
    queryKey: ['doc', path] as const,
    queryFn: docLoad(path),
    // How long it stays once no screen watches it: the app's query client decides (see
    // `AppStateProvider`).
    staleTime: Infinity,
    retry: false,
    // Without a network the load fails at once with the network error (and the kept copy, if
    // any, is shown as offline) instead of waiting unseen.
    networkMode: 'always',
  });
}

function docLoad(path: string): () => Promise<JsonObject> {
  return () => sessionProvider().api.get(path);
}

/** How long a document loaded ahead of its screen waits for the screen before it lands unwatched. */
export const AHEAD_WAIT_MS = 30_000;

/** Resolves once `ready` calls back, or after `AHEAD_WAIT_MS`. */
function held(ready: (done: () => void) => () => void): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(done, AHEAD_WAIT_MS);
    stop = ready(done);
    if (over) stop();
  });
}

/**
 * Starts loading the `docProvider` document of `path` before the screen that watches it has
 * mounted (the screen then finds it loading or loaded). A failure is held until the screen
 * watches it, so that the screen shows it as its own load's instead of asking again; a document
 * held fresh is not asked for.
 */
export function loadDocAhead(client: QueryClient, path: string): void {
  const options = docProvider(path);
  const hash = hashKey(options.queryKey);
  const cache = client.getQueryCache();
  const watched = () => (cache.get(hash)?.getObserversCount() ?? 0) > 0;
  const load = docLoad(path);
  void client.prefetchQuery({
    ...options,
    // Not dropped before its screen comes, however briefly the cache keeps unwatched documents.
    gcTime: Math.max(AHEAD_WAIT_MS, client.getQueryDefaults(options.queryKey).gcTime ?? 0),
    queryFn: async () => {
      try {
        return await load();
      } catch (error) {
        if (!watched()) {
          await held((done) =>
            cache.subscribe((e) => {
              if (e.type === 'observerAdded' && e.query.queryHash === hash) done();
            }),
          );
        }
        throw error;
      }
    },
  });
}

// What `loadKeptAhead` holds for the next `fetchKept` of the same key: the call that lets it land.
const aheadClaims = new Map<string, () => void>();

/**
 * Starts what `fetchKept(client, key, load)` will load, before the screen that asks for it has
 * mounted. Its outcome is held until that `fetchKept` asks, which then joins this load instead of
 * starting another one (it would load again a document that has already landed).
 */
export function loadKeptAhead(
  client: QueryClient,
  key: readonly unknown[],
  load: () => Promise<JsonObject>,
): void {
  const hash = hashKey(key);
  if (aheadClaims.has(hash)) return;
  const claimed = held((done) => {
    aheadClaims.set(hash, done);
    return () => {
      if (aheadClaims.get(hash) === done) aheadClaims.delete(hash);
    };
  });
  void client.prefetchQuery({
    ...keptFetchOptions(key),
    queryFn: async () => {
      try {
        return await load();
      } finally {
        await claimed;
      }
    },
  });
}

function keptFetchOptions(key: readonly unknown[]) {
  return { queryKey: key, staleTime: 0, retry: false, networkMode: 'always' } as const;
}

/**
 * Loads a document that a screen holds in its own state (a list's first page, a sheet being
 * edited) through the query cache under `key`, so that it is kept like one that `docProvider`
 * loads. Without a network, gives the kept copy, if any, with what the banner says of it.
 */
export async function fetchKept(
  client: QueryClient,
  key: readonly unknown[],
  load: () => Promise<JsonObject>,
): Promise<{ doc: JsonObject; offline: OfflineCopy | null }> {
  // A load started ahead for this key lands now, and the fetch below joins it.
  aheadClaims.get(hashKey(key))?.();
  try {
    const doc = await client.fetchQuery({ ...keptFetchOptions(key), queryFn: load });
    return { doc, offline: null };
  } catch (error) {
    const state = client.getQueryState<JsonObject>(key);
    const copy = state
      ? offlineCopy(state.data !== undefined, state.dataUpdatedAt, error, state.errorUpdatedAt)
      : null;
    if (copy && state?.data !== undefined) return { doc: state.data, offline: copy };
    throw error;
  }
}

/** The key of the first page of a paged list, kept like a document. */
export function firstPageKey(path: string, query: string, q: string) {
  return ['page', path, query, q] as const;
}

/** How many rows a paged list asks for at a time. */
export const PAGE_SIZE = 30;

/** A list's query parameters as text, compared by content whatever object a screen passes. */
export function listQueryText(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  return encodeJson(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** What one page of a paged list sends: the screen's parameters, the page, the search text. */
export function pageParams(
  query: Record<string, unknown> | undefined,
  offset: number,
  q: string,
): Record<string, unknown> {
  const sent: Record<string, unknown> = { ...query, limit: PAGE_SIZE, offset };
  if (q !== '') sent.q = q;
  return sent;
}

export const CLASSES = '/classes';

/** The school's classes with sections and subjects: the `items` of "/classes". */
export function classesProvider() {
  return queryOptions({
    ...docProvider(CLASSES),
    select: (doc: JsonObject) => l(doc, 'items'),
  });
}

/** Whether requests made in `a` and in `b` go to the same server with the same credentials. */
function sameAnswers(a: SessionState, b: SessionState): boolean {
  return (
    a.status === b.status &&
    a.token === b.token &&
    a.config.serverUrl === b.config.serverUrl &&
    a.config.database === b.config.database &&
    a.config.cookie === b.config.cookie
  );
}

const ControllerContext = createContext<SessionController | null>(null);

// Whether the platform says there is a network, and who wants to hear when it returns.
let online = true;
const networkBack = new Set<() => void>();
let networkWatched = false;

function watchNetworkOnce() {
  if (networkWatched) return;
  networkWatched = true;
  watchNetwork((now) => {
    const back = now && !online;
    online = now;
    onlineManager.setOnline(now);
    if (back) for (const listener of [...networkBack]) listener();
  });
  // TanStack follows the same signal instead of its own listeners.
  onlineManager.setEventListener(() => () => undefined);
}

/** Whether the platform last said there is a network. */
export function isOnline(): boolean {
  return online;
}

/** Calls `listener` each time the network returns; gives the function that stops it. */
export function onNetworkBack(listener: () => void): () => void {
  networkBack.add(listener);
  return () => {
    networkBack.delete(listener);
  };
}

function whenRestored(ctrl: SessionController): Promise<void> {
  if (ctrl.getState().status !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = ctrl.subscribe((state) => {
      if (state.status === 'loading') return;
      stop();
      resolve();
    });
  });
}

function makePersister(ctrl: SessionController, client: QueryClient, store: DeviceStore) {
  return new KeptDocuments({
    store,
    prefix: () => {
      const state = ctrl.getState();
      return state.status === 'signedIn'
        ? scopePrefix({ ...state.config, token: state.token })
        : null;
    },
    ready: whenRestored(ctrl),
    buster: keptBuster(),
    onEvict: (hashes) => {
      const cache = client.getQueryCache();
      for (const hash of hashes) {
        const query = cache.get(hash);
        if (query && query.getObserversCount() === 0) cache.remove(query);
      }
    },
  });
}

/** The version the kept documents are written for: the app's, and the format's. */
export function keptBuster(): string {
  return `${appVersion()}/${KEPT_FORMAT}`;
}

// Kept, a document stays in memory as its offline copy; otherwise it goes with its last watcher.
function setKeptDefaults(client: QueryClient, kept: boolean): void {
  const gcTime = kept ? KEPT_GC_TIME : 0;
  client.setQueryDefaults(['doc'], { gcTime });
  client.setQueryDefaults(['page'], { gcTime });
}

/**
 * Whether requests made in `before` and in `state` are answered differently. A document is what
 * the server answers this token: a profile refresh or another child changes neither, and fetching
 * again then would only repeat the same requests (the old child's tab, about to close, would
 * fetch its document once more).
 */
function changesAnswers(before: SessionState, state: SessionState): boolean {
  return !sameAnswers(before, state) && before.status !== 'loading';
}

/**
 * Synchronously, before the next screen is drawn: nothing of the session before `state` is
 * shown again. Watched documents load afresh for the new session; signed out, a load could only
 * answer 401.
 */
function endDocuments(client: QueryClient, state: SessionState): void {
  const cache = client.getQueryCache();
  const kept = cache.findAll({ predicate: (q) => isKeptKey(q.queryKey) });
  notifyManager.batch(() => {
    for (const query of kept) {
      if (query.getObserversCount() === 0) cache.remove(query);
      else query.reset();
    }
  });
  if (state.status === 'signedIn') {
    void client.refetchQueries({ type: 'active', predicate: (q) => isKeptKey(q.queryKey) });
  }
}

// The app's query client once the entry has made it; `handOver` stops its own session listener.
let started: { client: QueryClient; handOver: () => void } | null = null;

/**
 * The app's query client, made by the entry before React's first render so that the route's
 * documents can be asked for while the router still loads; an `AppStateProvider` given no client
 * uses it. Only the entry calls this: every test's provider makes a client of its own.
 */
export function startAppState(): QueryClient {
  if (!started) {
    const ctrl = sessionProvider();
    const client = new QueryClient();
    setKeptDefaults(client, true);
    // Until the root's provider follows the session, a change drops what was loaded ahead here.
    let last = ctrl.getState();
    let stop: (() => void) | null = ctrl.subscribe((state) => {
      const before = last;
      last = state;
      if (changesAnswers(before, state)) endDocuments(client, state);
    });
    const handOver = () => {
      stop?.();
      stop = null;
    };
    started = { client, handOver };
  }
  return started.client;
}

const dehydrateOptions = { shouldDehydrateQuery: (q: Query) => keepsData(q) };
const hydrateOptions = { defaultOptions: { queries: { gcTime: KEPT_GC_TIME } } };

/**
 * Query client and session for the tree below. A given `controller` becomes the app's controller
 * (tests). Documents are kept in `keptStore` (the device store unless given; null keeps none).
 * Another token, server or database ends the documents of the session before: none of them is
 * shown again.
 */
export function AppStateProvider({
  controller,
  queryClient,
  keptStore = deviceStore,
  children,
}: {
  controller?: SessionController;
  queryClient?: QueryClient;
  keptStore?: DeviceStore | null;
  children: ReactNode;
}) {
  // Installed during the first render, before any screen below starts a fetch.
  const [ctrl] = useState(() => (controller ? installController(controller) : sessionProvider()));
  const [client] = useState(() => queryClient ?? started?.client ?? new QueryClient());
  const [persister] = useState(() => {
    setKeptDefaults(client, keptStore !== null);
    return keptStore ? makePersister(ctrl, client, keptStore) : null;
  });
  useEffect(() => {
    watchNetworkOnce();
  }, []);
  useEffect(() => {
    // From here on this follows the session for the entry's client.
    if (started?.client === client) started.handOver();
    let last = ctrl.getState();
    const stopSession = ctrl.subscribe((state) => {
      const before = last;
      last = state;
      if (!changesAnswers(before, state)) return;
      // The session dropped the stored copies before it announced the change; a save that was
      // running meanwhile may have written one more, so they are dropped again after it.
      endDocuments(client, state);
      const settled = persister?.forget();
      if (keptStore && state.status !== 'signedIn') {
        void settled?.then(() => dropKept(keptStore, [DOCS_PREFIX]));
      }
    });
    // Shown documents that could not be loaded for want of a network load again when it returns.
    const stopNetwork = onNetworkBack(() => {
      void client.refetchQueries({
        type: 'active',
        predicate: (q) =>
          isKeptKey(q.queryKey) && q.state.status === 'error' && isNetworkError(q.state.error),
      });
    });
    // A document no screen watches is only an offline copy from now on.
    const stopCache = client.getQueryCache().subscribe((event) => {
      if (event.type !== 'observerRemoved') return;
      const query = event.query;
      if (isKeptKey(query.queryKey) && query.getObserversCount() === 0) query.invalidate();
    });
    return () => {
      stopSession();
      stopNetwork();
      stopCache();
    };
  }, [ctrl, client, persister, keptStore]);
  const tree = <ControllerContext.Provider value={ctrl}>{children}</ControllerContext.Provider>;
  if (!persister) return <QueryClientProvider client={client}>{tree}</QueryClientProvider>;
  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={{
        persister,
        buster: keptBuster(),
        maxAge: KEPT_MAX_AGE,
        dehydrateOptions,
        hydrateOptions,
      }}
    >
      {tree}
    </PersistQueryClientProvider>
  );
}

export function useSessionController(): SessionController {
  return useContext(ControllerContext) ?? sessionProvider();
}

export function useSession(): SessionState {
  const ctrl = useSessionController();
  return useSyncExternalStore(ctrl.subscribe, ctrl.getState, ctrl.getState);
}

export function useApi(): ApiClient {
  const ctrl = useSessionController();
  return ctrl.clientFor(useSession());
}
