// The entry's start: the documents of the address the app opens on are asked for before React's
// first render, in the app's query client, which the root's provider then takes. The client is
// the module's own, so each test loads the app's modules afresh.
import type * as Query from '@tanstack/react-query';
import type * as Testing from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import type * as Http from '@/core/platform/http';
import type { SecureStore } from '@/core/platform/store';
import type * as Providers from '@/core/providers';
import type * as Ahead from '@/features/common/route-documents';
import { nodeTransport, reply, startServer, type TestServer } from '@/test/http-server';
import { MemoryStore } from '@/test/memory-store';
import { signedInEntries } from '@/test/render';

let mockAddress: string | null = null;
jest.mock('@/core/platform/address', () => ({
  ...jest.requireActual('@/core/platform/address'),
  shownAddress: () => mockAddress,
}));
let mockStore: SecureStore;
jest.mock('@/core/platform/secure-store', () => ({
  get secureStore() {
    return mockStore;
  },
}));

const parent = { name: 'Pat', roles: ['guardian'], students: [{ id: 1, name: 'Ana' }] };
const FEES = '/students/1/fees';

let server: TestServer;
let unmount: (() => void) | null = null;
beforeEach(async () => {
  server = await startServer((req, res) => {
    if (req.url.endsWith('/me')) return reply(res, 200, parent);
    if (req.url.endsWith(FEES)) {
      if (!req.headers.authorization) return reply(res, 401, { error: { code: 'expired' } });
      return reply(res, 200, { due: 1 });
    }
    reply(res, 200, {});
  });
});
afterEach(async () => {
  unmount?.();
  unmount = null;
  await server.close();
});

const asked = () =>
  server.requests.filter((r) => !r.url.endsWith('/me')).map((r) => `${r.method} ${r.url}`);

/** The app's modules as a fresh start loads them, talking to the test server. */
function freshApp() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  (require('@/core/platform/http') as typeof Http).setTransport(nodeTransport());
  const React = require('react') as typeof ReactModule;
  const { Text } = require('react-native') as typeof ReactNative;
  // The pure entry: the package's own entry would register hooks inside the test.
  const rtl = require('@testing-library/react-native/pure') as typeof Testing;
  const query = require('@tanstack/react-query') as typeof Query;
  const providers = require('@/core/providers') as typeof Providers;
  const { startRouteDocuments } = require('@/features/common/route-documents') as typeof Ahead;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const seen: unknown[] = [];
  /** Watches the fees document as its screen does, and tells whose client it found. */
  function Fees() {
    seen.push(query.useQueryClient());
    const fees = query.useQuery(providers.docProvider(FEES));
    return React.createElement(Text, null, fees.data ? 'fees in' : 'waiting');
  }
  const mount = () =>
    rtl.render(
      React.createElement(
        providers.AppStateProvider,
        { keptStore: null } as Parameters<typeof providers.AppStateProvider>[0],
        React.createElement(Fees),
      ),
    );
  return { rtl, providers, startRouteDocuments, mount, seen };
}

it.each([
  ['answers at once (the web)', true],
  ['answers later', false],
])(
  'a store that %s: the documents are asked for before anything renders, once, and drawn from there',
  async (_what, atOnce) => {
    mockAddress = '/s/1/fees';
    mockStore = new MemoryStore(signedInEntries(server.url, parent), { atOnce });
    const app = freshApp();
    app.startRouteDocuments();
    await app.rtl.waitFor(() => expect(asked()).toEqual([`GET /api/school/v1${FEES}`]));
    await app.mount();
    await app.rtl.screen.findByText('fees in');
    expect(app.seen[0]).toBe(app.providers.startAppState());
    expect(asked()).toHaveLength(1);
  },
);

it.each([
  ['signed out', '/s/1/fees', { server_url: 'http://127.0.0.1:9' }],
  ['on a phone, which has no address to read', null, null],
])('asks for nothing %s', async (_what, at, stored) => {
  mockAddress = at;
  mockStore = new MemoryStore(stored ?? signedInEntries(server.url, parent));
  const app = freshApp();
  app.startRouteDocuments();
  // The profile refresh of a signed-in start is the one request there is.
  if (stored === null) await app.rtl.waitFor(() => expect(server.requests).toHaveLength(1));
  await new Promise((r) => setTimeout(r, 50));
  expect(asked()).toEqual([]);
});

it('a session that ended before the root listened drops what was loaded ahead', async () => {
  mockAddress = '/s/1/fees';
  mockStore = new MemoryStore(signedInEntries(server.url, parent), { atOnce: true });
  const app = freshApp();
  app.startRouteDocuments();
  const client = app.providers.startAppState();
  await app.rtl.waitFor(() => expect(client.getQueryData(['doc', FEES])).toEqual({ due: 1 }));
  await app.providers.sessionProvider().signOut();
  await app.mount();
  // Not drawn even in the first render.
  expect(app.rtl.screen.queryByText('fees in')).toBeNull();
  expect(client.getQueryData(['doc', FEES])).toBeUndefined();
});

it('a provider the entry did not start makes a client of its own each time', async () => {
  mockStore = new MemoryStore({});
  const app = freshApp();
  await app.mount();
  app.rtl.cleanup();
  await app.mount();
  expect(app.seen).toHaveLength(2);
  expect(app.seen[0]).not.toBe(app.seen[1]);
});
