// Screens under a real expo-router stack with the app's providers, signed in on a small local
// School API whose answers a test sets per path.
import { act, renderRouter } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';

import type { JsonObject } from '@/core/json';
import type { SessionController } from '@/core/session';
import { reply, startServer, type SeenRequest, type TestServer } from '@/test/http-server';
import { AppProviders, restoredController, signedInEntries, testQueryClient } from '@/test/render';

type Reply = [number, unknown] | JsonObject;
export type Answer = JsonObject | ((req: SeenRequest) => Reply | Promise<Reply>);

/** The bytes of a document answer: the client opens only bytes that carry the PDF header. */
export const PDF_BODY = '%PDF-1.7\n%%EOF\n';
export const pdfAnswer: Answer = () => [200, PDF_BODY];

/**
 * A School API on 127.0.0.1: `answers` maps a path below /api/school/v1 (with its query, as
 * sent) to a JSON answer or a function of the request (which may answer later). "/me" answers with the profile unless
 * set; anything else is a 404 in the API's error envelope.
 */
export async function schoolApi(
  profile: JsonObject,
  answers: Record<string, Answer> = {},
): Promise<TestServer & { answers: Record<string, Answer>; api: SeenRequest[] }> {
  const all: Record<string, Answer> = { '/me': profile, ...answers };
  const server = await startServer((req, res) => {
    const path = req.url.replace(/^\/api\/school\/v1/, '');
    const answer = all[path] ?? all[path.split('?')[0]];
    if (answer === undefined) {
      reply(res, 404, { error: { code: 'not_found', message: 'Not found.' } });
      return;
    }
    if (typeof answer === 'function') {
      void Promise.resolve(answer(req)).then((out) => {
        if (Array.isArray(out)) reply(res, out[0], out[1]);
        else reply(res, 200, out);
      });
      return;
    }
    reply(res, 200, answer);
  });
  const api = () =>
    server.requests.filter((r) => r.url.startsWith('/api/school/v1/') && !r.url.endsWith('/me'));
  return Object.defineProperties(server, {
    answers: { value: all },
    api: { get: api },
  }) as TestServer & { answers: Record<string, Answer>; api: SeenRequest[] };
}

const layout = () => <Stack screenOptions={{ headerShown: false }} />;

/**
 * Renders `routes` (expo-router names such as "index" or "notices/new" to components) at
 * `initialUrl`, signed in on `serverUrl` with `profile`.
 */
export async function openRoutes(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  serverUrl: string,
  profile: JsonObject,
  stored: Record<string, string> = {},
): Promise<{
  controller: SessionController;
  getPathname: () => string;
  pathWithParams: () => string;
}> {
  const { controller } = await restoredController({
    ...signedInEntries(serverUrl, profile),
    ...stored,
  });
  const queryClient = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders controller={controller} queryClient={queryClient}>
      <>{children}</>
    </AppProviders>
  );
  const app = renderRouter({ _layout: layout, ...routes }, { initialUrl, wrapper });
  // renderRouter switches to fake timers; the screens here wait for a real server.
  jest.useRealTimers();
  await app;
  await act(async () => {});
  return {
    controller,
    getPathname: () => app.getPathname(),
    pathWithParams: () => app.getPathnameWithParams(),
  };
}

/** Lets pending requests and the renders they cause finish. */
export async function settle(times = 3): Promise<void> {
  for (let n = 0; n < times; n++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}
