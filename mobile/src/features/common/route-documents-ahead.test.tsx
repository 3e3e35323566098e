import { render, waitFor } from '@testing-library/react-native';

import { SessionController } from '@/core/session';
import { RouteDocumentsAhead } from '@/features/common/route-documents';
import { installNodeTransport, reply, startServer, type TestServer } from '@/test/http-server';
import { MemoryStore } from '@/test/memory-store';
import { AppProviders, signedInEntries, testQueryClient } from '@/test/render';

let mockAddress: string | null = null;
jest.mock('@/core/platform/address', () => ({
  ...jest.requireActual('@/core/platform/address'),
  shownAddress: () => mockAddress,
}));

installNodeTransport();

const parent = { name: 'Pat', roles: ['guardian'], students: [{ id: 1, name: 'Ana' }] };

let server: TestServer;
beforeEach(async () => {
  server = await startServer((req, res) => {
    if (req.url.endsWith('/me')) return reply(res, 200, parent);
    reply(res, 200, {});
  });
});
afterEach(() => server.close());

const asked = () =>
  server.requests.filter((r) => !r.url.endsWith('/me')).map((r) => `${r.method} ${r.url}`);

/** The root's loader in an app whose stored session is still being read. */
async function start(stored: Record<string, string>) {
  const controller = new SessionController(new MemoryStore(stored));
  expect(controller.getState().status).toBe('loading');
  await render(
    <AppProviders controller={controller} queryClient={testQueryClient()}>
      <RouteDocumentsAhead />
    </AppProviders>,
  );
  await waitFor(() => expect(controller.getState().status).not.toBe('loading'));
  return controller;
}

it("asks for the address's documents as soon as the stored session is read", async () => {
  mockAddress = '/s/1/fees';
  await start(signedInEntries(server.url, parent));
  await waitFor(() => expect(asked()).toEqual(['GET /api/school/v1/students/1/fees']));
});

it.each([
  ['signed out', '/s/1/fees', { server_url: 'http://127.0.0.1:9' }],
  ['on a phone, which has no address to read', null, null],
])('asks for nothing %s', async (_what, at, stored) => {
  mockAddress = at;
  await start(stored ?? signedInEntries(server.url, parent));
  // The profile refresh of a signed-in start is the one request there is.
  if (stored === null) await waitFor(() => expect(server.requests).toHaveLength(1));
  await new Promise((r) => setTimeout(r, 50));
  expect(asked()).toEqual([]);
});
