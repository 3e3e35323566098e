// Rendering a screen as the app does: session, query client, the light theme and the root dialog
// host around it, with the session read from an in-memory store.
import { QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { encodeJson, type JsonObject } from '@/core/json';
import { AppStateProvider } from '@/core/providers';
import { SessionController } from '@/core/session';
import { buildTheme } from '@/core/theme';
import { DialogHost } from '@/core/widgets/dialog-host';
import { MemoryStore } from '@/test/memory-store';

const frame = { x: 0, y: 0, width: 412, height: 860 };
const noInsets: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

export interface AppOptions {
  /** The session to use; otherwise one restored from `stored`. */
  controller?: SessionController;
  /** Secure store entries ("server_url", "token", "user", ...) of the restored session. */
  stored?: Record<string, string>;
  queryClient?: QueryClient;
  /** The window's safe-area insets (none unless given). */
  insets?: EdgeInsets;
}

/** Store entries of a signed-in session on `serverUrl` with `user` as the profile. */
export function signedInEntries(serverUrl: string, user: JsonObject = {}): Record<string, string> {
  return {
    server_url: serverUrl,
    database: '',
    cookie: '',
    token: 'test-token',
    user: encodeJson(user),
  };
}

/** A session controller over an in-memory store, once its stored session has been read. */
export async function restoredController(
  stored: Record<string, string> = {},
): Promise<{ controller: SessionController; store: MemoryStore }> {
  const store = new MemoryStore(stored);
  const controller = new SessionController(store);
  if (controller.getState().status === 'loading') {
    await new Promise<void>((resolve) => {
      const stop = controller.subscribe((state) => {
        if (state.status === 'loading') return;
        stop();
        resolve();
      });
    });
  }
  return { controller, store };
}

export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

/** The app's providers around `ui`. */
export function AppProviders({
  controller,
  queryClient,
  insets = noInsets,
  children,
}: {
  controller: SessionController;
  queryClient: QueryClient;
  insets?: EdgeInsets;
  children: ReactElement;
}) {
  return (
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <AppStateProvider controller={controller} queryClient={queryClient} keptStore={null}>
        <PaperProvider theme={buildTheme('light')}>
          <DialogHost>{children}</DialogHost>
        </PaperProvider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the app's providers; resolves once the first render has settled. */
export async function renderWithApp(ui: ReactElement, opts: AppOptions = {}) {
  const { controller, store } = opts.controller
    ? { controller: opts.controller, store: null }
    : await restoredController(opts.stored);
  const queryClient = opts.queryClient ?? testQueryClient();
  const result = await render(
    <AppProviders controller={controller} queryClient={queryClient} insets={opts.insets}>
      {ui}
    </AppProviders>,
  );
  await act(async () => {});
  return { ...result, controller, store, queryClient };
}
