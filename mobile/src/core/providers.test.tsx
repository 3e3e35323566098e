import { QueryClient, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setTransport } from '@/core/platform/http';
import {
  apiProvider,
  AppStateProvider,
  classesProvider,
  docProvider,
  useApi,
  useSession,
  useSessionController,
} from '@/core/providers';
import { SessionController } from '@/core/session';
import { MemoryStore } from '@/test/memory-store';
import { nodeTransport, reply, startServer, type TestServer } from '@/test/http-server';

let server: TestServer;
let count = 0;
let profile: Record<string, unknown> = {};

beforeEach(async () => {
  count = 0;
  profile = { name: 'Ana', roles: ['teacher'] };
  setTransport(nodeTransport());
  server = await startServer((req, res) => {
    if (req.url.endsWith('/me')) return reply(res, 200, profile);
    if (req.url.endsWith('/auth/logout')) return reply(res, 200, {});
    if (req.url.endsWith('/auth/login')) return reply(res, 200, { token: 't2', user: {} });
    if (req.url.includes('/classes'))
      return reply(res, 200, { items: [{ id: 1, name: 'Grade 1' }, 3] });
    count++;
    reply(res, 200, { n: count, auth: req.headers.authorization ?? '' });
  });
});
afterEach(async () => {
  setTransport(null);
  await server.close();
});

async function signedIn() {
  const store = new MemoryStore({ server_url: server.url, token: 't1', user: '{"name":"Ana"}' });
  const controller = new SessionController(store);
  await waitFor(() => expect(controller.getState().status).toBe('signedIn'));
  // Let the background profile refresh land first.
  await waitFor(() => expect(server.requests.some((r) => r.url.endsWith('/me'))).toBe(true));
  await waitFor(() => expect(controller.getState().user.roles).toEqual(['teacher']));
  return controller;
}

function wrapperFor(controller: SessionController, queryClient = new QueryClient()) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AppStateProvider controller={controller} queryClient={queryClient} keptStore={null}>
        {children}
      </AppStateProvider>
    );
  };
}

describe('documents', () => {
  it('drop the old value at once and fetch again when the session holds a new token', async () => {
    const controller = await signedIn();
    const queryClient = new QueryClient();
    const { result } = await renderHook(() => useQuery(docProvider('/dashboard')), {
      wrapper: wrapperFor(controller, queryClient),
    });
    await waitFor(() => expect(result.current.data).toEqual({ n: 1, auth: 'Bearer t1' }));
    let held: unknown = 'unread';
    controller.subscribe(() => {
      held = queryClient.getQueryData(docProvider('/dashboard').queryKey);
    });
    await act(() => controller.signIn(server.url, '', 'test', 'ana', 'pw'));
    // Gone as the new session is announced: never shown again, not even while the new one loads.
    expect(held).toBeUndefined();
    await waitFor(() => expect(result.current.data).toEqual({ n: 2, auth: 'Bearer t2' }));
  });

  it.each<[string, (c: SessionController) => Promise<void>]>([
    ['another child is chosen', (c) => c.selectStudent(5)],
    [
      'the profile is refreshed',
      (c) => {
        profile = { ...profile, name: 'Ana L.' };
        return c.refreshProfile();
      },
    ],
  ])('are not fetched again when %s: the same token gets the same answers', async (_, change) => {
    const controller = await signedIn();
    const { result } = await renderHook(() => useQuery(docProvider('/dashboard')), {
      wrapper: wrapperFor(controller),
    });
    await waitFor(() => expect(result.current.data).toEqual({ n: 1, auth: 'Bearer t1' }));
    const before = controller.getState();
    await act(() => change(controller));
    expect(controller.getState()).not.toBe(before);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.filter((r) => r.url.endsWith('/dashboard'))).toHaveLength(1);
    expect(result.current.data).toEqual({ n: 1, auth: 'Bearer t1' });
  });

  it('are shared by all watchers of a path and not fetched twice', async () => {
    const controller = await signedIn();
    const { result } = await renderHook(
      () => [useQuery(docProvider('/notices')), useQuery(docProvider('/notices'))],
      { wrapper: wrapperFor(controller) },
    );
    await waitFor(() => expect(result.current[0].data).toBeDefined());
    expect(result.current[1].data).toBe(result.current[0].data);
    expect(server.requests.filter((r) => r.url.endsWith('/notices'))).toHaveLength(1);
  });

  it('are not fetched again after sign-out', async () => {
    const controller = await signedIn();
    const queryClient = new QueryClient();
    const { result } = await renderHook(() => useQuery(docProvider('/dashboard')), {
      wrapper: wrapperFor(controller, queryClient),
    });
    await waitFor(() => expect(result.current.data).toBeDefined());
    await act(() => controller.signOut());
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.filter((r) => r.url.endsWith('/dashboard'))).toHaveLength(1);
    // Dropped, so nothing of it is shown again and the next watcher fetches it afresh.
    expect(queryClient.getQueryData(docProvider('/dashboard').queryKey)).toBeUndefined();
  });

  it('read the client current when the fetch starts', async () => {
    const controller = await signedIn();
    const queryClient = new QueryClient();
    await renderHook(() => null, { wrapper: wrapperFor(controller, queryClient) });
    await controller.signOut();
    const answer = await queryClient.fetchQuery(docProvider('/anything'));
    expect(answer.auth).toBe('');
  });

  it('give the classes as the items of /classes', async () => {
    const controller = await signedIn();
    const { result } = await renderHook(() => useQuery(classesProvider()), {
      wrapper: wrapperFor(controller),
    });
    await waitFor(() => expect(result.current.data).toEqual([{ id: 1, name: 'Grade 1' }]));
  });
});

describe('session hooks', () => {
  it('follow every new state and hand out the client of that state', async () => {
    const controller = await signedIn();
    const { result } = await renderHook(
      () => ({ session: useSession(), api: useApi(), controller: useSessionController() }),
      { wrapper: wrapperFor(controller) },
    );
    const first = result.current;
    expect([first.session, first.controller]).toEqual([controller.getState(), controller]);
    expect(first.api).toBe(apiProvider(first.session));
    await act(() => controller.selectStudent(7));
    expect(result.current.session.studentId).toBe(7);
    expect(result.current.api).not.toBe(first.api);
    expect(result.current.api).toBe(apiProvider(controller.getState()));
    expect(result.current.api.token).toBe('t1');
  });
});
