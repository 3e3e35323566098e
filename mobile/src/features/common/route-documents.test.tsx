import { hashKey, type QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import { act, renderRouter } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';
import type { ServerResponse } from 'node:http';

import AdmissionDetailRoute from '@/app/(app)/admissions/[id]';
import AdmissionsRoute from '@/app/(app)/admissions/index';
import AttendanceSheetRoute from '@/app/(app)/attendance/[id]';
import SectionPickerRoute from '@/app/(app)/attendance/index';
import DuesRoute from '@/app/(app)/dues';
import EventsRoute from '@/app/(app)/events';
import HomeworkDetailRoute from '@/app/(app)/homework/[id]';
import TeacherHomeworkRoute from '@/app/(app)/homework/index';
import HomeworkFormRoute from '@/app/(app)/homework/new';
import HomeRoute from '@/app/(app)/index';
import LeaveApprovalsRoute from '@/app/(app)/leaves';
import MarksEntryRoute from '@/app/(app)/marks';
import NoticesRoute from '@/app/(app)/notices/index';
import NoticeFormRoute from '@/app/(app)/notices/new';
import StudentAttendanceRoute from '@/app/(app)/s/[id]/attendance';
import ExamsRoute from '@/app/(app)/s/[id]/exams';
import FeesRoute from '@/app/(app)/s/[id]/fees';
import StudentHomeworkRoute from '@/app/(app)/s/[id]/homework';
import StudentRoute from '@/app/(app)/s/[id]/index';
import LeaveRoute from '@/app/(app)/s/[id]/leaves';
import LiveClassesRoute from '@/app/(app)/s/[id]/live';
import MaterialsRoute from '@/app/(app)/s/[id]/materials';
import ResultsRoute from '@/app/(app)/s/[id]/results';
import RoutineRoute from '@/app/(app)/s/[id]/routine';
import StudentsRoute from '@/app/(app)/students';
import { isKeptKey } from '@/core/kept';
import type { JsonObject } from '@/core/json';
import { SessionState } from '@/core/session';
import { loadRouteDocuments, routeDocuments } from '@/features/common/route-documents';
import { installNodeTransport, reply, startServer, type TestServer } from '@/test/http-server';
import { AppProviders, restoredController, signedInEntries, testQueryClient } from '@/test/render';

installNodeTransport();

const PROFILES: Record<string, JsonObject> = {
  parent: {
    name: 'Pat',
    roles: ['guardian'],
    is_staff: false,
    students: [
      { id: 1, name: 'Ana' },
      { id: 2, name: 'Ben' },
    ],
  },
  teacher: { name: 'Tina', roles: ['teacher'], is_staff: true },
  accountant: { name: 'Abe', roles: ['accountant'], is_staff: true },
  frontoffice: { name: 'Fay', roles: ['frontoffice'], is_staff: true },
  admin: { name: 'Ada', roles: ['admin'], is_staff: true },
};

// Address, the route file that shows it, the account, its route component, and what else the
// session holds.
const CASES: [string, string, string, ComponentType, Record<string, string>?][] = [
  ['/', 'index', 'parent', HomeRoute],
  ['/', 'index', 'parent', HomeRoute, { student: '2' }],
  ['/?tab=4', 'index', 'parent', HomeRoute],
  ['/', 'index', 'teacher', HomeRoute],
  ['/?tab=1', 'index', 'teacher', HomeRoute],
  ['/?tab=2&show=to_grade&q=ma', 'index', 'teacher', HomeRoute],
  ['/?tab=1', 'index', 'accountant', HomeRoute],
  ['/?tab=2&q=an', 'index', 'accountant', HomeRoute],
  ['/s/2', 's/[id]/index', 'parent', StudentRoute],
  ['/s/1/fees', 's/[id]/fees', 'parent', FeesRoute],
  ['/s/1/attendance', 's/[id]/attendance', 'parent', StudentAttendanceRoute],
  ['/s/1/results', 's/[id]/results', 'parent', ResultsRoute],
  ['/s/1/homework', 's/[id]/homework', 'parent', StudentHomeworkRoute],
  ['/s/1/routine', 's/[id]/routine', 'parent', RoutineRoute],
  ['/s/1/materials', 's/[id]/materials', 'parent', MaterialsRoute],
  ['/s/1/live', 's/[id]/live', 'parent', LiveClassesRoute],
  ['/s/1/exams', 's/[id]/exams', 'parent', ExamsRoute],
  ['/s/1/leaves', 's/[id]/leaves', 'parent', LeaveRoute],
  ['/students?q=ana', 'students', 'frontoffice', StudentsRoute],
  ['/dues', 'dues', 'accountant', DuesRoute],
  ['/attendance', 'attendance/index', 'teacher', SectionPickerRoute],
  ['/attendance/4', 'attendance/[id]', 'teacher', AttendanceSheetRoute],
  ['/marks', 'marks', 'teacher', MarksEntryRoute],
  ['/homework', 'homework/index', 'teacher', TeacherHomeworkRoute],
  ['/homework/new', 'homework/new', 'teacher', HomeworkFormRoute],
  ['/homework/7', 'homework/[id]', 'teacher', HomeworkDetailRoute],
  ['/admissions', 'admissions/index', 'frontoffice', AdmissionsRoute],
  ['/admissions/3', 'admissions/[id]', 'frontoffice', AdmissionDetailRoute],
  ['/leaves', 'leaves', 'admin', LeaveApprovalsRoute],
  ['/notices', 'notices/index', 'parent', NoticesRoute],
  ['/notices/new', 'notices/new', 'admin', NoticeFormRoute],
  ['/events', 'events', 'parent', EventsRoute],
  // Typed or edited addresses: ids, searches and tabs read by the table as the routes read them.
  ['/s/1e3/fees', 's/[id]/fees', 'parent', FeesRoute],
  ['/s/-1', 's/[id]/index', 'parent', StudentRoute],
  ['/s/%EF%BC%91%EF%BC%92', 's/[id]/index', 'parent', StudentRoute],
  ['/s/%31/fees', 's/[id]/fees', 'parent', FeesRoute],
  ['/s/99999999999999999999/fees', 's/[id]/fees', 'parent', FeesRoute],
  ['/students?q=a+b', 'students', 'frontoffice', StudentsRoute],
  ['/students?q=%', 'students', 'frontoffice', StudentsRoute],
  ['/students?q=%0Aana%0D%0A', 'students', 'frontoffice', StudentsRoute],
  ['/students?q=an&q=be', 'students', 'frontoffice', StudentsRoute],
  ['/students?q=%E0%A4%A', 'students', 'frontoffice', StudentsRoute],
  ['/?tab=abc', 'index', 'teacher', HomeRoute],
  ['/?tab=99', 'index', 'teacher', HomeRoute],
  ['/?tab=%201', 'index', 'teacher', HomeRoute],
  ['/?tab=2&tab=1', 'index', 'teacher', HomeRoute],
  ['/?tab=2&show=to_grade&show=x', 'index', 'teacher', HomeRoute],
  ['/homework?show=x&show=to_grade', 'homework/index', 'teacher', TeacherHomeworkRoute],
];

let server: TestServer;
let login = 'parent';
/** Answers waiting for `release`; none wait unless `holding`. */
let holding = false;
let waiting: ServerResponse[] = [];

beforeEach(async () => {
  holding = false;
  waiting = [];
  server = await startServer((req, res) => {
    if (req.url.endsWith('/me')) return reply(res, 200, PROFILES[login]);
    if (holding) waiting.push(res);
    else reply(res, 200, {});
  });
});
afterEach(async () => {
  for (const res of waiting) reply(res, 200, {});
  await server.close();
});

const layout = () => <Stack screenOptions={{ headerShown: false }} />;

/** The route's screen at `url`; `before` runs on the app's query client once the session is read. */
async function open(
  url: string,
  name: string,
  route: ComponentType,
  stored: Record<string, string> = {},
  before?: (client: QueryClient, session: SessionState) => void,
) {
  const { controller } = await restoredController({
    ...signedInEntries(server.url, PROFILES[login]),
    ...stored,
  });
  const client = testQueryClient();
  const keys = new Set<string>();
  client.getQueryCache().subscribe((e) => {
    if (e.type === 'added' && isKeptKey(e.query.queryKey)) keys.add(e.query.queryHash);
  });
  before?.(client, controller.getState());
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders controller={controller} queryClient={client}>
      <>{children}</>
    </AppProviders>
  );
  const app = renderRouter({ _layout: layout, [name]: route }, { initialUrl: url, wrapper });
  // renderRouter switches to fake timers; the screens here wait for a real server.
  jest.useRealTimers();
  await app;
  await act(async () => {});
  return { keys, session: controller.getState() };
}

/** Lets requests and the renders they cause finish. */
async function settle() {
  for (let n = 0; n < 5; n++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

const asked = () =>
  server.requests
    .filter((r) => r.url.startsWith('/api/school/v1/') && !r.url.endsWith('/me'))
    .map((r) => `${r.method} ${r.url}`);

function tableKeys(session: SessionState, url: string): string[] {
  return routeDocuments(session, url).map((d) =>
    hashKey(d.kind === 'doc' ? ['doc', d.path] : d.key),
  );
}

describe.each(CASES)('%s (%s) as %s', (url, name, account, route, stored) => {
  beforeEach(() => {
    login = account;
  });

  it('names what its screen asks for as it mounts', async () => {
    holding = true;
    const { keys, session } = await open(url, name, route, stored);
    await settle();
    await waitFor(() => expect([...keys].sort()).toEqual(tableKeys(session, url).sort()));
  });

  it('started ahead, asks the server what the screen would, each once', async () => {
    await open(url, name, route, stored);
    await settle();
    const alone = asked().sort();
    server.requests.length = 0;
    await open(url, name, route, stored, (client, session) =>
      loadRouteDocuments(client, session, url),
    );
    await settle();
    await waitFor(() => expect(asked().sort()).toEqual(alone));
    expect(new Set(asked()).size).toBe(asked().length);
  });
});

describe('routeDocuments', () => {
  const parent = new SessionState('signedIn', undefined, 't', PROFILES.parent);

  it.each([
    ['signed out', new SessionState('signedOut'), '/s/1/fees'],
    ['still reading the session', SessionState.initial, '/s/1/fees'],
    ['the sign-in page', parent, '/login'],
    ['an id that is no integer', parent, '/s/1.5/fees'],
    ['an unknown page', parent, '/s/1/nothing'],
  ])('asks for nothing: %s', (_what, session, url) => {
    expect(routeDocuments(session, url)).toEqual([]);
  });

  it('reads ids and the attendance month as the screens do', () => {
    const may = new Date(2024, 4, 17);
    expect(routeDocuments(parent, '/s/+12/attendance/', may)).toEqual([
      { kind: 'doc', path: '/students/12/attendance?month=2024-05' },
    ]);
  });
});
