// Documents kept on the device for reading without a network: a persister for TanStack Query that
// writes each successfully loaded document under its own key ("docs:" + session + query), so that
// no single entry grows past what the phone's storage reads back in one go, and one session never
// reads another's.
import type { Query, QueryKey, QueryState } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { ApiException } from '@/core/api-client';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/json';
import type { DeviceStore } from '@/core/platform/store';

export const DOCS_PREFIX = 'docs:';

// Both phones' AsyncStorage (a 6 MB database on Android) and the web's sessionStorage (about
// 5 million characters per site) must hold the documents beside the rest; measured in characters.
export const KEPT_BUDGET = 4_000_000;
export const KEPT_MAX_AGE = 7 * 24 * 60 * 60 * 1000;
// Raised when the app reads kept documents differently: what an older version kept is dropped.
export const KEPT_FORMAT = 1;

/** The query kinds that are kept: School API documents and the first page of each paged list. */
export function isKeptKey(key: QueryKey): boolean {
  return key[0] === 'doc' || key[0] === 'page';
}

/** Whether `error` says only that the server could not be reached (no answer at all). */
export function isNetworkError(error: unknown): boolean {
  return error instanceof ApiException && error.isNetwork;
}

/** The kept copy on screen instead of a document that could not be loaded: when it was loaded. */
export interface OfflineCopy {
  /** When the copy was loaded (ms since the epoch). */
  at: number;
  /** The network error of the latest load, with when it happened. */
  error: unknown;
  errorAt: number;
}

/**
 * The copy to show for a load that ended with `error` while `at` holds a kept copy: only a network
 * error counts (an answer with an error status is shown as the error it is).
 */
export function offlineCopy(
  hasData: boolean,
  at: number,
  error: unknown,
  errorAt: number,
): OfflineCopy | null {
  return hasData && isNetworkError(error) ? { at, error, errorAt } : null;
}

/**
 * Whether a query's data may be kept: loaded successfully, or kept from a success while the
 * latest load found no network. An answer that carried an error (4xx, 5xx) drops the copy.
 */
export function keepsData(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  const { state } = query;
  return (
    isKeptKey(query.queryKey) &&
    state.data !== undefined &&
    (state.status === 'success' || (state.status === 'error' && isNetworkError(state.error)))
  );
}

// A short digest of the token names the signed-in user: the profile carries no user id, a token
// belongs to one user on one server and database, and 53 bits of a hash of a long random token
// say nothing about the token itself (cyrb53).
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let n = 0; n < text.length; n++) {
    const c = text.charCodeAt(n);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/** The session documents are kept for: server, database and signed-in user. */
export interface KeptScope {
  serverUrl: string;
  database: string;
  token: string | null;
}

/** The key prefix of one session's documents; null when nobody is signed in. */
export function scopePrefix(scope: KeptScope | null): string | null {
  if (!scope || !scope.token || scope.serverUrl === '') return null;
  return DOCS_PREFIX + JSON.stringify([scope.serverUrl, scope.database, digest(scope.token)]);
}

/** The storage key of one document of a session: its prefix, then the query's hash (its path). */
export function keptKey(prefix: string, queryHash: string): string {
  return prefix + queryHash;
}

/** Drops every stored entry whose key starts with one of `prefixes`. */
export async function dropKept(store: DeviceStore, prefixes: readonly string[]): Promise<void> {
  let keys: string[];
  try {
    keys = await store.keys();
  } catch {
    return;
  }
  await Promise.all(
    keys
      .filter((k) => prefixes.some((p) => k.startsWith(p)))
      .map((k) => store.removeItem(k).catch(() => undefined)),
  );
}

interface Entry {
  queryKey: QueryKey;
  queryHash: string;
  at: number;
  text: string;
}

interface Written {
  at: number;
  size: number;
}

/** What one stored entry holds. */
function entryText(buster: string, e: Omit<Entry, 'text'>, data: unknown): string {
  return encodeJson({ v: buster, key: e.queryKey, at: e.at, data });
}

function restoredState(data: unknown, at: number): QueryState {
  return {
    data,
    dataUpdateCount: 1,
    dataUpdatedAt: at,
    error: null,
    errorUpdateCount: 0,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    // A kept copy is shown at once, but its first watcher loads it again.
    isInvalidated: true,
    status: 'success',
    fetchStatus: 'idle',
  };
}

export interface KeptOptions {
  store: DeviceStore;
  /** The current session's prefix (`scopePrefix`), read at every save. */
  prefix: () => string | null;
  /** Resolves once the stored session has been read, before anything is restored. */
  ready?: Promise<void>;
  buster: string;
  budget?: number;
  maxAge?: number;
  now?: () => number;
  /** Told which queries no longer fit, so that memory lets go of them as storage did. */
  onEvict?: (queryHashes: string[]) => void;
  /** Time (ms) that saves are gathered for before one write. */
  throttle?: number;
}

/**
 * The persister: restores the current session's documents, and on every save writes the
 * documents that changed, newest first within the budget and the age limit, and removes the rest.
 */
export class KeptDocuments implements Persister {
  private readonly _o: Required<Omit<KeptOptions, 'ready' | 'onEvict'>> &
    Pick<KeptOptions, 'ready' | 'onEvict'>;
  private _written = new Map<string, Written>();
  private _writtenPrefix: string | null = null;
  private _pending: PersistedClient | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _chain: Promise<void> = Promise.resolve();

  constructor(options: KeptOptions) {
    this._o = {
      budget: KEPT_BUDGET,
      maxAge: KEPT_MAX_AGE,
      now: Date.now,
      throttle: 200,
      ...options,
    };
  }

  persistClient = (client: PersistedClient): void => {
    this._pending = client;
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, this._o.throttle);
  };

  /** Writes the latest save now; resolves when every write so far has ended. */
  flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    const client = this._pending;
    this._pending = null;
    if (client) this._chain = this._chain.then(() => this._save(client)).catch(() => undefined);
    return this._chain;
  }

  /**
   * Forgets what was written, after the session's entries were dropped from storage; resolves
   * once a save that was already running has ended.
   */
  forget(): Promise<void> {
    this._pending = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._written = new Map();
    this._writtenPrefix = null;
    return this._chain;
  }

  private async _save(client: PersistedClient): Promise<void> {
    const prefix = this._o.prefix();
    if (prefix === null) return;
    if (prefix !== this._writtenPrefix) {
      this._written = new Map();
      this._writtenPrefix = prefix;
    }
    const { store, budget, maxAge, buster } = this._o;
    const oldest = this._o.now() - maxAge;
    const queries = client.clientState.queries
      .filter((q) => keepsData(q))
      .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
    const keep = new Map<string, Written>();
    const evicted: string[] = [];
    const writes: Entry[] = [];
    let total = 0;
    for (const q of queries) {
      const at = q.state.dataUpdatedAt;
      const known = this._written.get(q.queryHash);
      let text: string | null = null;
      let size = known?.at === at ? known.size : -1;
      if (size < 0) {
        text = entryText(
          buster,
          { queryKey: q.queryKey, queryHash: q.queryHash, at },
          q.state.data,
        );
        size = text.length;
      }
      if (at < oldest || total + size > budget) {
        evicted.push(q.queryHash);
        continue;
      }
      total += size;
      keep.set(q.queryHash, { at, size });
      if (text !== null) writes.push({ queryKey: q.queryKey, queryHash: q.queryHash, at, text });
    }
    const removes = [...this._written.keys()].filter((h) => !keep.has(h));
    this._written = keep;
    for (const e of writes) {
      try {
        await store.setItem(keptKey(prefix, e.queryHash), e.text);
      } catch {
        // storage full or refused: this copy is not kept
        keep.delete(e.queryHash);
        evicted.push(e.queryHash);
        await store.removeItem(keptKey(prefix, e.queryHash)).catch(() => undefined);
      }
    }
    await Promise.all(
      removes.map((h) => store.removeItem(keptKey(prefix, h)).catch(() => undefined)),
    );
    if (evicted.length > 0) this._o.onEvict?.(evicted);
  }

  restoreClient = async (): Promise<PersistedClient | undefined> => {
    await this._o.ready;
    const { store, buster, maxAge } = this._o;
    const prefix = this._o.prefix();
    const keys = await store.keys();
    // Whatever another session left (an app stopped before it could drop them) goes unread.
    await Promise.all(
      keys
        .filter((k) => k.startsWith(DOCS_PREFIX) && (prefix === null || !k.startsWith(prefix)))
        .map((k) => store.removeItem(k).catch(() => undefined)),
    );
    if (prefix === null) return undefined;
    const oldest = this._o.now() - maxAge;
    const mine = keys.filter((k) => k.startsWith(prefix));
    const read = await Promise.all(
      mine.map(async (k) => [k, await store.getItem(k).catch(() => null)] as const),
    );
    const queries: PersistedClient['clientState']['queries'] = [];
    const written = new Map<string, Written>();
    let newest = 0;
    for (const [k, text] of read) {
      const entry = text === null ? null : parseEntry(text);
      const hash = k.slice(prefix.length);
      if (
        entry === null ||
        entry.v !== buster ||
        entry.at < oldest ||
        JSON.stringify(entry.key) !== hash
      ) {
        await store.removeItem(k).catch(() => undefined);
        continue;
      }
      newest = Math.max(newest, entry.at);
      written.set(hash, { at: entry.at, size: text!.length });
      queries.push({
        queryKey: entry.key,
        queryHash: hash,
        state: restoredState(entry.data, entry.at),
        dehydratedAt: entry.at,
      });
    }
    this._written = written;
    this._writtenPrefix = prefix;
    if (queries.length === 0) return undefined;
    return { timestamp: newest, buster, clientState: { mutations: [], queries } };
  };

  removeClient = async (): Promise<void> => {
    const prefix = this._o.prefix();
    this.forget();
    if (prefix !== null) await dropKept(this._o.store, [prefix]);
  };
}

function parseEntry(text: string): { v: string; key: QueryKey; at: number; data: unknown } | null {
  let raw: unknown;
  try {
    raw = decodeJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(raw)) return null;
  const o = raw as JsonObject;
  const at = o.at;
  if (typeof o.v !== 'string' || !Array.isArray(o.key) || typeof at !== 'number') return null;
  if (!isKeptKey(o.key) || o.data === undefined) return null;
  return { v: o.v, key: o.key, at, data: o.data };
}
