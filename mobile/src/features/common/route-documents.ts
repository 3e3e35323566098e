// What the screen of each route asks the server for as it mounts, so that the entry can start
// those requests as soon as the stored session is read, while the route's own code still loads;
// and which screen that is, where the web build loads it as a chunk of its own, so that the entry
// starts that too from the same match.
// Every path comes from the functions the screens themselves call (document-paths.ts); the tests
// mount each route's real screen and compare what it asks for with this table.
import type { QueryClient } from '@tanstack/react-query';

import { shownAddress } from '@/core/platform/address';
import {
  CLASSES,
  docProvider,
  firstPageKey,
  listQueryText,
  loadDocAhead,
  loadKeptAhead,
  pageParams,
  sessionProvider,
  startAppState,
} from '@/core/providers';
import { i } from '@/core/json';
import type { SessionController, SessionState } from '@/core/session';
import {
  ADMISSIONS,
  admissionPath,
  DASHBOARD,
  EVENTS,
  EXAM_TERMS,
  FEES_DUE,
  feesPath,
  HOMEWORK,
  homeworkPath,
  LEAVES,
  monthOf,
  monthPath,
  NOTICES,
  SHEET,
  sheetPath,
  sheetQuery,
  STUDENTS,
  studentPagePath,
  studentPath,
  TO_GRADE,
  TO_GRADE_QUERY,
} from '@/features/common/document-paths';
import { shownTab, type TabKind } from '@/features/home/home-tabs';
import { loadScreenAhead, type AheadScreen } from '@/features/home/tab-ahead';

/** A route parameter as a decimal integer (optional sign, digits only), or null. */
export function parseRouteInt(raw: string | string[] | undefined): number | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * One document a screen asks for as it mounts: one it watches through `docProvider`, or one it
 * loads with `fetchKept` under `key` from `path` with `params` (a list's first page, a sheet).
 */
export type RouteDocument =
  | { kind: 'doc'; path: string }
  | { kind: 'kept'; key: readonly unknown[]; path: string; params: Record<string, unknown> };

const doc = (path: string): RouteDocument => ({ kind: 'doc', path });

/** The first page of a paged list, as `PagedList` asks for it. */
function firstPage(path: string, query?: Record<string, unknown>, q = ''): RouteDocument {
  return {
    kind: 'kept',
    key: firstPageKey(path, listQueryText(query), q),
    path,
    params: pageParams(query, 0, q),
  };
}

interface At {
  /** The route's `[id]`, when it has one. */
  id: number;
  /** The address's query parameters. */
  search: URLSearchParams;
  session: SessionState;
  /** The day the app opens on. */
  today: Date;
}

/** The search text a searchable list takes from the address. */
const searched = (at: At) => (at.search.get('q') ?? '').trim();

const homeTab = (at: At) => shownTab(at.session, at.search.get('tab')).kind;

/** The body of each home tab, by what the session holds. */
const HOME_TAB: Record<TabKind, (at: At) => RouteDocument[]> = {
  staffHome: () => [doc(DASHBOARD)],
  attendance: () => [doc(CLASSES)],
  teacherHomework: (at) => [
    firstPage(
      HOMEWORK,
      at.search.get('show') === TO_GRADE ? TO_GRADE_QUERY : undefined,
      searched(at),
    ),
  ],
  dues: (at) => [firstPage(FEES_DUE, undefined, searched(at))],
  students: (at) => [firstPage(STUDENTS, undefined, searched(at))],
  childHome: (at) => [doc(studentPath(i(at.session.student, 'id')))],
  // The family shortcuts' bodies only offer their pages; "More" is the menu.
  results: () => [],
  fees: () => [],
  homework: () => [],
  more: () => [],
};

/** The screen of each home tab that the web build loads on its own, where it has one. */
const TAB_SCREEN: Partial<Record<TabKind, AheadScreen>> = {
  staffHome: 'DashboardScreen',
  attendance: 'AttendancePickerScreen',
  teacherHomework: 'TeacherHomeworkScreen',
  dues: 'DuesScreen',
  students: 'StudentsScreen',
  childHome: 'ChildHomeScreen',
  more: 'MenuScreen',
};

/**
 * Route pattern (":id" a decimal id), the documents its screen asks for as it mounts, and the
 * screen it shows first when that is one the web build loads on its own.
 */
const ROUTES: [string, (at: At) => RouteDocument[], ((at: At) => AheadScreen | undefined)?][] = [
  ['/', (at) => HOME_TAB[homeTab(at)](at), (at) => TAB_SCREEN[homeTab(at)]],
  ['/s/:id', (at) => [doc(studentPath(at.id))], () => 'ChildHomeScreen'],
  ['/s/:id/fees', (at) => [doc(feesPath(at.id, null))]],
  ['/s/:id/attendance', (at) => [doc(monthPath(at.id, monthOf(at.today)))]],
  ['/s/:id/results', (at) => [doc(studentPagePath(at.id, 'results'))]],
  ['/s/:id/homework', (at) => [doc(studentPagePath(at.id, 'homework'))]],
  ['/s/:id/routine', (at) => [doc(studentPagePath(at.id, 'routine'))]],
  ['/s/:id/materials', (at) => [doc(studentPagePath(at.id, 'materials'))]],
  ['/s/:id/live', (at) => [doc(studentPagePath(at.id, 'live-classes'))]],
  ['/s/:id/exams', (at) => [doc(studentPagePath(at.id, 'exams'))]],
  ['/s/:id/leaves', (at) => [doc(studentPagePath(at.id, 'leaves'))]],
  ['/students', (at) => [firstPage(STUDENTS, undefined, searched(at))], () => 'StudentsScreen'],
  ['/dues', (at) => [firstPage(FEES_DUE, undefined, searched(at))], () => 'DuesScreen'],
  ['/attendance', HOME_TAB.attendance, () => 'AttendancePickerScreen'],
  [
    '/attendance/:id',
    (at) => [
      {
        kind: 'kept',
        key: docProvider(sheetPath(at.id, at.today)).queryKey,
        path: SHEET,
        params: sheetQuery(at.id, at.today),
      },
    ],
    () => 'AttendanceSheetScreen',
  ],
  ['/marks', () => [doc(EXAM_TERMS), doc(CLASSES)]],
  ['/homework', HOME_TAB.teacherHomework, () => 'TeacherHomeworkScreen'],
  ['/homework/new', () => [doc(CLASSES)]],
  ['/homework/:id', (at) => [doc(homeworkPath(at.id))]],
  ['/admissions', (at) => [firstPage(ADMISSIONS, undefined, searched(at))]],
  ['/admissions/:id', (at) => [doc(admissionPath(at.id))]],
  ['/leaves', () => [firstPage(LEAVES)]],
  ['/notices', () => [doc(NOTICES)]],
  ['/notices/new', () => []],
  ['/events', () => [doc(EVENTS)]],
];

const MATCHERS = ROUTES.map(([pattern, documents, screen]) => {
  const source = pattern === '/' ? '' : pattern.replace(':id', '([^/]+)');
  return { re: new RegExp(`^${source}/?$`), documents, screen };
});

/** What the screen at an address asks for as it mounts, and which screen that is. */
export interface RouteAhead {
  documents: RouteDocument[];
  /** The screen it shows first, when the web build loads that one on its own. */
  screen?: AheadScreen;
}

/**
 * What the screen at `address` ("/s/1/fees", "/?tab=2") asks for as it mounts in `session`:
 * nothing unless signed in, nothing for an address no screen of the table shows.
 */
export function routeAhead(session: SessionState, address: string, today = new Date()): RouteAhead {
  if (session.status !== 'signedIn') return { documents: [] };
  const url = new URL(address, 'http://app.invalid');
  for (const { re, documents, screen } of MATCHERS) {
    const match = re.exec(url.pathname);
    if (!match) continue;
    let id = 0;
    if (match[1] !== undefined) {
      const parsed = parseRouteInt(decoded(match[1]));
      if (parsed === null) return { documents: [] };
      id = parsed;
    }
    const at = { id, search: url.searchParams, session, today };
    return { documents: documents(at), screen: screen?.(at) };
  }
  return { documents: [] };
}

/** The documents of `routeAhead`. */
export function routeDocuments(
  session: SessionState,
  address: string,
  today = new Date(),
): RouteDocument[] {
  return routeAhead(session, address, today).documents;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Starts the documents of the screen at `address` through the app's query cache. */
export function loadRouteDocuments(client: QueryClient, session: SessionState, address: string) {
  loadDocuments(client, routeDocuments(session, address));
}

function loadDocuments(client: QueryClient, documents: RouteDocument[]) {
  for (const d of documents) {
    if (d.kind === 'doc') loadDocAhead(client, d.path);
    else loadKeptAhead(client, d.key, () => sessionProvider().api.get(d.path, d.params));
  }
}

/** Starts the documents of the address the app opens on as soon as the stored session is read. */
function loadWhenRead(
  controller: SessionController,
  client: QueryClient,
): (() => void) | undefined {
  const address = shownAddress();
  if (address === null) return undefined;
  const start = (state: SessionState) => {
    if (state.status === 'loading') return false;
    const ahead = routeAhead(state, address);
    loadDocuments(client, ahead.documents);
    loadScreenAhead(ahead.screen);
    return true;
  };
  if (start(controller.getState())) return undefined;
  const stop = controller.subscribe((state) => {
    if (start(state)) stop();
  });
  return stop;
}

/**
 * Called by the entry before React's first render: makes the app's query client and, once the
 * stored session is read (at once on the web), starts the documents of the address the app opens
 * on while the router and the route's own code still load. Phones have no address to read here,
 * and there the screen is built in the same pass as the root, so it asks for its documents itself.
 */
export function startRouteDocuments(): void {
  loadWhenRead(sessionProvider(), startAppState());
}
