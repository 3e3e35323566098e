// One student page under the real router, signed in on a small local School API.
import { act, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { JsonObject } from '@/core/json';
import { IdRoute } from '@/features/common/page-not-found';
import { openRoutes, schoolApi, settle, type Answer } from '@/test/app-router';

export const STUDENT_ID = 12;

export const guardian: JsonObject = {
  name: 'Maria Santos',
  roles: ['guardian'],
  is_staff: false,
  students: [{ id: STUDENT_ID, name: 'Lucas Santos' }],
};

export const teacher: JsonObject = { name: 'Daniel Reyes', roles: ['teacher'], is_staff: true };

type Server = Awaited<ReturnType<typeof schoolApi>>;
const open: Server[] = [];

/** Stops the servers of the finished test; for `afterEach`. */
export async function closeServers(): Promise<void> {
  await Promise.all(open.splice(0).map((s) => s.close()));
}

/**
 * Opens `/s/12/<route>` showing `Screen` for student 12, with `answers` by API path. Resolves
 * once the first answers have been shown.
 */
export async function openStudentPage(
  route: string,
  Screen: ComponentType<{ id: number }>,
  answers: Record<string, Answer>,
  profile: JsonObject = guardian,
) {
  const server = await schoolApi(profile, answers);
  open.push(server);
  const app = await openRoutes(
    { [`s/[id]/${route}`]: () => <IdRoute>{(id) => <Screen id={id} />}</IdRoute> },
    `/s/${STUDENT_ID}/${route}`,
    server.url,
    profile,
  );
  await settle();
  return { server, app };
}

/** The requests of one method whose path (query included) starts with `prefix`. */
export function sent(server: Server, method: string, prefix: string) {
  return server.api.filter(
    (r) => r.method === method && r.url.startsWith(`/api/school/v1${prefix}`),
  );
}

/** Pulls the page's list down, as a user reloads it. */
export async function pull(): Promise<void> {
  const list = screen.container.queryAll((n) => n.type === 'RCTScrollView')[0];
  await act(async () => list.props.refreshControl.props.onRefresh());
  await settle();
}

/** A promise with its release, for answers that arrive when a test says so. */
export function held(): { wait: Promise<void>; release: () => void } {
  let release!: () => void;
  const wait = new Promise<void>((r) => (release = r));
  return { wait, release };
}
