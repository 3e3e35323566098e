import { QueryClient, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setTransport } from '@/core/platform/http';
import { ApiException } from '@/core/api-client';
import {
  apiProvider,
  AppStateProvider,
  classesProvider,
  docProvider,
  fetchKept,
  loadDocAhead,
  loadKeptAhead,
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
    if (req.url.endsWith('/broken'))
      return reply(res, 500, { error: { code: 'server_error', message: 'Broken.' } });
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

describe('documents loaded ahead of their screen', () => {
  const asked = (path: string) => server.requests.filter((r) => r.url.endsWith(path));

  async function ahead() {
    const controller = await signedIn();
    const queryClient = new QueryClient();
    // Installs the controller as the app's, which the loads read their client from.
    await renderHook(() => null, { wrapper: wrapperFor(controller, queryClient) });
    return { controller, queryClient, wrapper: wrapperFor(controller, queryClient) };
  }

  it('land at once: the screen mounting later draws the document in its first render', async () => {
    const { queryClient, wrapper } = await ahead();
    loadDocAhead(queryClient, '/notices');
    await waitFor(() => expect(queryClient.getQueryData(['doc', '/notices'])).toBeDefined());
    const seen: unknown[] = [];
    await renderHook(
      () => {
        const q = useQuery(docProvider('/notices'));
        seen.push(q.data);
        return q;
      },
      { wrapper },
    );
    expect(seen[0]).toEqual({ n: 1, auth: 'Bearer t1' });
    await new Promise((r) => setTimeout(r, 50));
    expect(asked('/notices')).toHaveLength(1);
  });

  it('hold a failure until the screen watches, which shows it without asking again', async () => {
    const { queryClient, wrapper } = await ahead();
    loadDocAhead(queryClient, '/broken');
    await waitFor(() => expect(asked('/broken')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(queryClient.getQueryState(['doc', '/broken'])?.fetchStatus).toBe('fetching');
    const { result } = await renderHook(() => useQuery(docProvider('/broken')), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(result.current.error?.message).toBe('Broken.');
    expect(asked('/broken')).toHaveLength(1);
  });

  it('are joined by the fetchKept that asks for them, even once answered', async () => {
    const { controller, queryClient } = await ahead();
    const key = ['page', '/list', '', ''];
    const load = () => controller.api.get('/list');
    loadKeptAhead(queryClient, key, load);
    await waitFor(() => expect(asked('/list')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    const got = await fetchKept(queryClient, key, load);
    expect(got).toEqual({ doc: { n: 1, auth: 'Bearer t1' }, offline: null });
    expect(asked('/list')).toHaveLength(1);
    // The next load is the screen's own again.
    expect((await fetchKept(queryClient, key, load)).doc).toEqual({ n: 2, auth: 'Bearer t1' });
  });

  it('keep the kept copy when the network is gone, and are not loaded twice', async () => {
    const { queryClient } = await ahead();
    const key = ['page', '/list', '', ''];
    queryClient.setQueryData(key, { kept: true });
    const unreachable = new ApiException('No network.', null, 'network');
    const first = jest.fn(() => Promise.reject(unreachable));
    const second = jest.fn(() => Promise.reject(unreachable));
    loadKeptAhead(queryClient, key, first);
    const got = await fetchKept(queryClient, key, second);
    expect(got.doc).toEqual({ kept: true });
    expect(got.offline?.error).toBe(unreachable);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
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
