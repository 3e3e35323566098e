/*
 * Runs KeptDocuments against an in-memory device and checks what ends up in storage and what comes
 * back from it. A query client is filled with documents, its dehydrated state goes to a persister,
 * and the flushed result is read from the store's map. The restoring tests then build a second
 * persister over the same store, so that the store is the one thing carried from the saving side
 * to the restoring side. The scope decides the key prefix, while budget, clock and buster can be
 * set for a single persister.
 */
import { dehydrate, hydrate, QueryClient } from '@tanstack/react-query';

import { ApiException, MESSAGES } from '@/core/api-client';
import { decodeJson, s } from '@/core/json';
import { DOCS_PREFIX, keepsData, KeptDocuments, scopePrefix, type KeptScope } from '@/core/kept';
import { WRITE_PREFIX } from '@/core/pending-write';
import type { DeviceStore } from '@/core/platform/store';

// A query's garbage-collection timer outlives the test unless its client is cleared, and keeps
// the test worker from exiting.
const clients: QueryClient[] = [];
function newClient(): QueryClient {
  const client = new QueryClient();
  clients.push(client);
  return client;
}
// splice(0) empties the list while handing back its members, so a client is cleared once and not
// again after later tests.
afterEach(() => {
  for (const client of clients.splice(0)) client.clear();
});

/**
 * A Map keeps insertion order, and setting an existing key leaves it in place, so tests can take
 * the first key or compare lists of keys. A missing item reads as null, not undefined.
 */
class MemoryDevice implements DeviceStore {
  readonly items = new Map<string, string>();
  async getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  async removeItem(k: string) {
    this.items.delete(k);
  }
  /**
   * The spread takes a snapshot, so a caller can remove items while walking the keys.
   */
  async keys() {
    return [...this.items.keys()];
  }
}

const ana: KeptScope = { serverUrl: 'https://a.school', database: 'main', token: 'tok-ana' };
const network = new ApiException(MESSAGES.unreachable, null, 'network');

function persisterFor(
  store: DeviceStore,
  scope: KeptScope | null,
  opts: {
    budget?: number;
    now?: () => number;
    buster?: string;
    onEvict?: (h: string[]) => void;
  } = {},
) {
  // The clock stands a moment after the fixtures' load times.
  return new KeptDocuments({
    store,
    prefix: () => scopePrefix(scope),
    buster: 'v1',
    // The defaults stand before the spread of opts, so an option given by a test replaces them.
    now: () => 1_000,
    ...opts,
  });
}

/** Saves what `client` holds, as the provider does on every cache change. */
async function save(persister: KeptDocuments, client: QueryClient) {
  // The filter accepts each query, so whatever is absent from the store afterwards was turned away
  // by the persister and not by dehydrate.
  persister.persistClient({
    timestamp: Date.now(),
    buster: 'v1',
    clientState: dehydrate(client, { shouldDehydrateQuery: () => true }),
  });
  // persistClient is not awaited; the store may be looked at only once flush has resolved.
  await persister.flush();
}

/**
 * The padding makes entries nearly equal in size, which lets a budget be reckoned in entries. `at`
 * becomes the load time that decides which document is oldest.
 */
function clientWith(docs: Record<string, { n: number; at: number }>): QueryClient {
  const client = newClient();
  for (const [path, { n, at }] of Object.entries(docs)) {
    client.setQueryData(['doc', path], { n, pad: 'x'.repeat(100) }, { updatedAt: at });
  }
  return client;
}

describe('the key of a kept document', () => {
  it.each<[string, KeptScope]>([
    ['another server', { ...ana, serverUrl: 'https://b.school' }],
    ['another database', { ...ana, database: 'other' }],
    ['another user', { ...ana, token: 'tok-ben' }],
  ])('differs for %s, and holds the server, the database and the path', async (_, other) => {
    const store = new MemoryDevice();
    await save(persisterFor(store, ana), clientWith({ '/students/1/fees': { n: 1, at: 1 } }));
    const [key] = store.items.keys();
    expect(key.startsWith(DOCS_PREFIX)).toBe(true);
    expect(key).toContain('https://a.school');
    expect(key).toContain('"main"');
    expect(key).toContain('/students/1/fees');
    // The token must still change the prefix, as the "another user" case shows, but may not be
    // readable in the key.
    expect(key).not.toContain('tok-ana');
    expect(key.startsWith(scopePrefix(other)!)).toBe(false);
  });

  it('is none while nobody is signed in, and nothing is written then', async () => {
    expect(scopePrefix({ ...ana, token: null })).toBeNull();
    expect(scopePrefix({ ...ana, serverUrl: '' })).toBeNull();
    const store = new MemoryDevice();
    await save(persisterFor(store, null), clientWith({ '/notices': { n: 1, at: 1 } }));
    expect(store.items.size).toBe(0);
  });
});

describe('restoring', () => {
  it("gives back only this session's documents with their load time, and drops every other session's", async () => {
    const store = new MemoryDevice();
    const ben = { ...ana, token: 'tok-ben' };
    await save(persisterFor(store, ben), clientWith({ '/students/9': { n: 9, at: 5 } }));
    await save(persisterFor(store, ana), clientWith({ '/students/1': { n: 1, at: 7 } }));
    // A key under another prefix in the same store, to show that dropping Ben's documents does not
    // sweep the whole device.
    store.items.set(`${WRITE_PREFIX}abc`, '{}');

    const restored = await persisterFor(store, ana).restoreClient();
    const client = newClient();
    hydrate(client, restored!.clientState);
    expect(client.getQueryData(['doc', '/students/1'])).toMatchObject({ n: 1 });
    expect(client.getQueryState(['doc', '/students/1'])).toMatchObject({
      dataUpdatedAt: 7,
      // shown at once, loaded again by its first watcher
      isInvalidated: true,
      status: 'success',
    });
    expect(client.getQueryData(['doc', '/students/9'])).toBeUndefined();
    // Ben's document is gone from storage; what is not ours to drop stays.
    expect([...store.items.keys()].filter((k) => k.includes('/students/9'))).toEqual([]);
    expect(store.items.has(`${WRITE_PREFIX}abc`)).toBe(true);
  });

  // decodeJson holds 1200.0 in the tree as the tag followed by 1200, and `s` reads that as a Real
  // whose text is "1200.0". A plain number would read as "1200", so the decimal point proves that
  // the distinction survived.
  it('keeps reals as reals through storage', async () => {
    const store = new MemoryDevice();
    const client = newClient();
    client.setQueryData(['doc', '/fees'], decodeJson('{"amount": 1200.0}'), { updatedAt: 1 });
    await save(persisterFor(store, ana), client);
    const restored = await persisterFor(store, ana).restoreClient();
    const back = newClient();
    hydrate(back, restored!.clientState);
    expect(s(back.getQueryData(['doc', '/fees']), 'amount')).toBe('1200.0');
  });

  // One condition changes per case: the first keeps the clock at 1,000 and alters the buster, the
  // second keeps the buster and moves the clock on by eight days. Both must also empty the
  // storage, not just restore nothing.
  it.each([
    ['another app version', { buster: 'v2' }, 1_000],
    ['a copy older than a week', {}, 1_000 + 8 * 24 * 3600 * 1000],
  ])('drops what was written for %s', async (_, opts, now) => {
    const store = new MemoryDevice();
    await save(
      persisterFor(store, ana, { now: () => 1_000 }),
      clientWith({ '/a': { n: 1, at: 1_000 } }),
    );
    expect(store.items.size).toBe(1);
    const restored = await persisterFor(store, ana, { ...opts, now: () => now }).restoreClient();
    expect(restored).toBeUndefined();
    expect(store.items.size).toBe(0);
  });
});

describe('saving', () => {
  it('keeps the newest within the budget: the oldest go first, from storage and from memory', async () => {
    const store = new MemoryDevice();
    const evicted: string[] = [];
    // Room for three entries of this size, not four.
    const probe = new MemoryDevice();
    await save(persisterFor(probe, ana), clientWith({ '/old': { n: 1, at: 1 } }));
    const size = [...probe.items.values()][0].length;
    // At 3.5 times the probe's length, three entries fit and a fourth does not; the spare half
    // absorbs small differences such as the longer path "/newest".
    const persister = persisterFor(store, ana, {
      budget: Math.floor(size * 3.5),
      onEvict: (h) => evicted.push(...h),
    });
    const client = clientWith({
      '/old': { n: 1, at: 1 },
      '/mid': { n: 2, at: 2 },
      '/new': { n: 3, at: 3 },
    });
    await save(persister, client);
    expect(store.items.size).toBe(3);
    client.setQueryData(['doc', '/newest'], { n: 4, pad: 'x'.repeat(100) }, { updatedAt: 4 });
    await save(persister, client);
    // Keys end like `["doc","/mid"]`: two characters past the last comma skips the comma and the
    // quote, and -2 cuts the closing quote and bracket, leaving "/mid".
    const paths = [...store.items.keys()].map((k) => k.slice(k.lastIndexOf(',') + 2, -2));
    expect(paths.sort()).toEqual(['/mid', '/new', '/newest']);
    expect(evicted).toEqual(['["doc","/old"]']);
  });

  it('writes only what changed, and removes what memory let go of', async () => {
    const writes: string[] = [];
    const store = new MemoryDevice();
    // Bound before it is replaced, since the original method needs `this` to reach its map.
    const setItem = store.setItem.bind(store);
    store.setItem = async (k, v) => {
      writes.push(k);
      await setItem(k, v);
    };
    const persister = persisterFor(store, ana);
    const client = clientWith({ '/a': { n: 1, at: 1 }, '/b': { n: 2, at: 1 } });
    await save(persister, client);
    client.setQueryData(['doc', '/b'], { n: 3 }, { updatedAt: 2 });
    client.removeQueries({ queryKey: ['doc', '/a'] });
    await save(persister, client);
    // The first save writes a and b, the second only b, whose data changed. Removing a from memory
    // causes a delete, not a write.
    expect(writes.map((k) => k.slice(k.lastIndexOf('/')))).toEqual(['/a"]', '/b"]', '/b"]']);
    expect([...store.items.keys()].map((k) => k.slice(k.lastIndexOf('/')))).toEqual(['/b"]']);
  });

  it.each([
    ['a load that found no network keeps the copy', network, 1],
    [
      'an answer with an error status drops it',
      new ApiException('Not found.', 404, 'not_found'),
      0,
    ],
  ])('%s', async (_, error, left) => {
    const store = new MemoryDevice();
    const persister = persisterFor(store, ana);
    const client = clientWith({ '/s/1': { n: 1, at: 1 } });
    await save(persister, client);
    // A staleTime of 0 makes the cached copy stale, so queryFn runs, and without retries it fails
    // at once. The query then has an error status but still holds its earlier data.
    await client
      .fetchQuery({
        queryKey: ['doc', '/s/1'],
        queryFn: () => Promise.reject(error),
        staleTime: 0,
        retry: false,
      })
      .catch(() => undefined);
    // keepsData replaces the accept-all filter of `save` here, because the error the query carries
    // has to decide whether its copy stays.
    persister.persistClient({
      timestamp: 2,
      buster: 'v1',
      clientState: dehydrate(client, { shouldDehydrateQuery: keepsData }),
    });
    await persister.flush();
    expect(store.items.size).toBe(left);
  });

  it('keeps no query that is not a document or a first page', async () => {
    const store = new MemoryDevice();
    const client = newClient();
    client.setQueryData(['pdf', '/payments/1/receipt'], { bytes: 1 });
    await save(persisterFor(store, ana), client);
    expect(store.items.size).toBe(0);
  });
});
