// The app-wide shared objects: the one session controller, the API client of each session state,
// and the cached School API documents (TanStack Query), all reachable from React and from plain
// functions alike.
import { QueryClient, QueryClientProvider, queryOptions } from '@tanstack/react-query';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ApiClient } from '@/core/api-client';
import { l, type JsonObject } from '@/core/json';
import { secureStore } from '@/core/platform/secure-store';
import { SessionController, type SessionState } from '@/core/session';

let appController: SessionController | null = null;

/** The app's one session controller, created on first use with the platform's secure store. */
export function sessionProvider(): SessionController {
  appController ??= new SessionController(secureStore);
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

/** A cached GET of one School API path; the client is read when the fetch starts. */
export function docProvider(path: string) {
  return queryOptions({
    queryKey: ['doc', path] as const,
    queryFn: () => sessionProvider().api.get(path),
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
  });
}

/** The school's classes with sections and subjects: the `items` of "/classes". */
export function classesProvider() {
  return queryOptions({
    ...docProvider('/classes'),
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

/**
 * Query client and session for the tree below. A given `controller` becomes the app's controller
 * (tests); a new token, server or database marks all documents stale, and watched ones fetch
 * again while signed in.
 */
export function AppStateProvider({
  controller,
  queryClient,
  children,
}: {
  controller?: SessionController;
  queryClient?: QueryClient;
  children: ReactNode;
}) {
  // Installed during the first render, before any screen below starts a fetch.
  const [ctrl] = useState(() => (controller ? installController(controller) : sessionProvider()));
  const [client] = useState(() => queryClient ?? new QueryClient());
  useEffect(() => {
    let last = ctrl.getState();
    return ctrl.subscribe((state) => {
      const before = last;
      last = state;
      // A document is what the server answers this token: a profile refresh or another child
      // changes neither, and fetching again then would only repeat the same requests (the old
      // child's tab, about to close, would fetch its document once more).
      if (sameAnswers(before, state)) return;
      void client.invalidateQueries({
        queryKey: ['doc'],
        // Signed out, a refetch could only answer 401: mark the documents stale and wait.
        refetchType: state.status === 'signedIn' ? 'active' : 'none',
      });
    });
  }, [ctrl, client]);
  return (
    <QueryClientProvider client={client}>
      <ControllerContext.Provider value={ctrl}>{children}</ControllerContext.Provider>
    </QueryClientProvider>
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
