// Every route opened as the account that uses it, with the School API requests made until its
// first paint: which documents, how often, and how long the longest chain of requests waiting on
// each other is. Shared by the browser test (e2e/requests.test.ts) and the bench.
import type { Browser, Page, Request, Route } from '@playwright/test';
import type { SchoolServer } from './server.ts';

const API = '/api/school/v1';
export const PASSWORD = 'demo';

/** The parent's first child in the seeded school. */
export const CHILD = 1;

export interface Seen {
  /** "GET /students/1/fees": method, API path and query, as sent. */
  key: string;
  start: number;
  end: number;
}

export interface Visit {
  route: string;
  login: string;
  /** The screen's requests, in the order sent. */
  requests: Seen[];
  /** The background profile refresh of a fresh page, when one was seen. */
  profile: boolean;
  /** Pictures the documents name (avatars, logos), fetched once the document is in. */
  pictures: number;
  /** Longest chain of the screen's requests where each started after the one before ended. */
  depth: number;
}

/** The ids the walk opens, looked up through the API as each account sees them. */
export interface WalkIds {
  section: number;
  homework: number;
  admission: number;
}

async function apiLogin(school: SchoolServer, login: string): Promise<string> {
  const res = await fetch(`${school.url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD, device: 'walk' }),
  });
  if (!res.ok) throw new Error(`${login} cannot sign in: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

async function apiGet(school: SchoolServer, token: string, path: string): Promise<any> {
  const res = await fetch(`${school.url}${API}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  return res.json();
}

export async function walkIds(school: SchoolServer): Promise<WalkIds> {
  const teacher = await apiLogin(school, 'teacher');
  const front = await apiLogin(school, 'frontoffice');
  const classes = await apiGet(school, teacher, '/classes');
  const section = classes.items.flatMap((c: any) => c.sections ?? [])[0]?.id;
  const homework = (await apiGet(school, teacher, '/homework?limit=1')).items[0]?.id;
  const admission = (await apiGet(school, front, '/admissions?limit=1')).items[0]?.id;
  return { section, homework, admission };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** This month as the attendance page asks for it. */
export function thisMonth(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

export function today(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const PAGE = 'limit=30&offset=0';

/** Route, account, and the requests its screen makes before its first paint, each once. */
export function walkTable(ids: WalkIds): { route: string; login: string; expected: string[] }[] {
  const s = `/students/${CHILD}`;
  const c = `/s/${CHILD}`;
  return [
    // The database list is asked for only once an address has been typed.
    { route: '/login', login: '', expected: [] },
    { route: '/', login: 'parent', expected: [`GET ${s}`] },
    { route: '/', login: 'teacher', expected: ['GET /dashboard'] },
    { route: c, login: 'parent', expected: [`GET ${s}`] },
    { route: `${c}/fees`, login: 'parent', expected: [`GET ${s}/fees`] },
    { route: `${c}/results`, login: 'parent', expected: [`GET ${s}/results`] },
    {
      route: `${c}/attendance`,
      login: 'parent',
      expected: [`GET ${s}/attendance?month=${thisMonth()}`],
    },
    { route: `${c}/homework`, login: 'parent', expected: [`GET ${s}/homework`] },
    { route: `${c}/routine`, login: 'parent', expected: [`GET ${s}/routine`] },
    { route: `${c}/materials`, login: 'parent', expected: [`GET ${s}/materials`] },
    { route: `${c}/live`, login: 'parent', expected: [`GET ${s}/live-classes`] },
    { route: `${c}/exams`, login: 'parent', expected: [`GET ${s}/exams`] },
    { route: `${c}/leaves`, login: 'parent', expected: [`GET ${s}/leaves`] },
    { route: '/students', login: 'frontoffice', expected: [`GET /students?${PAGE}`] },
    { route: '/attendance', login: 'teacher', expected: ['GET /classes'] },
    {
      route: `/attendance/${ids.section}`,
      login: 'teacher',
      expected: [`GET /attendance/sheet?section_id=${ids.section}&date=${today()}`],
    },
    { route: '/marks', login: 'teacher', expected: ['GET /exam-terms', 'GET /classes'] },
    { route: '/homework', login: 'teacher', expected: [`GET /homework?${PAGE}`] },
    { route: '/homework/new', login: 'teacher', expected: ['GET /classes'] },
    {
      route: `/homework/${ids.homework}`,
      login: 'teacher',
      expected: [`GET /homework/${ids.homework}`],
    },
    { route: '/dues', login: 'accountant', expected: [`GET /fees/due?${PAGE}`] },
    { route: '/admissions', login: 'frontoffice', expected: [`GET /admissions?${PAGE}`] },
    {
      route: `/admissions/${ids.admission}`,
      login: 'frontoffice',
      expected: [`GET /admissions/${ids.admission}`],
    },
    { route: '/leaves', login: 'admin', expected: [`GET /leaves?${PAGE}`] },
    { route: '/notices', login: 'parent', expected: ['GET /notices'] },
    { route: '/notices/new', login: 'admin', expected: [] },
    { route: '/events', login: 'parent', expected: ['GET /events'] },
  ];
}

/** "GET /students/1" for a School API or Odoo request of the page's origin, else null. */
export function requestKey(request: Request, origin: string): string | null {
  const url = new URL(request.url());
  if (url.origin !== origin) return null;
  const path = url.pathname.startsWith(API) ? url.pathname.slice(API.length) : url.pathname;
  if (!url.pathname.startsWith(API) && !url.pathname.startsWith('/web/')) return null;
  return `${request.method()} ${path}${url.search}`;
}

/**
 * Records the API requests of a page from now on, with when each started and ended by the
 * browser's own clock (a loopback answer can end before the next event reaches the test).
 */
export function recordRequests(page: Page, origin: string): Seen[] {
  const seen: Seen[] = [];
  const open = new Map<Request, Seen>();
  page.on('request', (r) => {
    const key = requestKey(r, origin);
    if (key === null) return;
    const entry = { key, start: Infinity, end: Infinity };
    seen.push(entry);
    open.set(r, entry);
  });
  const done = (r: Request) => {
    const entry = open.get(r);
    if (!entry) return;
    const t = r.timing();
    entry.start = t.startTime;
    entry.end = t.startTime + Math.max(t.responseEnd, 0);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return seen;
}

/** Waits until every one of `keys` (exact, or a pattern) has been asked for and answered. */
export async function answered(
  seen: Seen[],
  keys: (string | RegExp)[],
  limit = 60_000,
): Promise<void> {
  const deadline = Date.now() + limit;
  const is = (k: string | RegExp, s: Seen) => (typeof k === 'string' ? s.key === k : k.test(s.key));
  const missing = () => keys.filter((k) => !seen.some((s) => is(k, s) && s.end !== Infinity));
  while (missing().length > 0) {
    if (Date.now() > deadline) throw new Error(`never answered: ${missing().join(', ')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Waits until no API request has been open or started for `quiet` ms: for requests beyond the
 * ones a caller waits for by name with `answered`.
 */
export async function settle(seen: Seen[], quiet = 400, limit = 20_000): Promise<void> {
  const deadline = Date.now() + limit;
  let count = -1;
  let since = Date.now();
  while (Date.now() < deadline) {
    const busy = seen.some((s) => s.end === Infinity);
    if (busy || seen.length !== count) {
      count = seen.length;
      since = Date.now();
    } else if (Date.now() - since >= quiet) {
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Longest chain of requests in which each one started after the previous had ended. */
export function chainDepth(requests: Seen[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth = new Map<Seen, number>();
  let deepest = 0;
  for (const r of sorted) {
    let d = 1;
    for (const q of sorted)
      if (q !== r && q.end <= r.start) d = Math.max(d, (depth.get(q) ?? 0) + 1);
    depth.set(r, d);
    deepest = Math.max(deepest, d);
  }
  return deepest;
}

/** A page of its own signed in as `login` through the form (the session lives in the tab). */
export async function signedInPage(browser: Browser, school: SchoolServer, login: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(school.url + '/login');
  await page.getByLabel('School server').fill(school.url);
  await page.getByLabel('Login / email').fill(login);
  await page.getByLabel('Password or API key').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('tab', { name: 'Home', exact: true })
    .or(page.getByRole('tab').first())
    .first()
    .waitFor();
  return page;
}

const PICTURE = /^GET \/files\//;
/** How long an answer waits for the rest of its screen's documents to be asked for. */
const HOLD_MS = 3_000;

/**
 * Opens `route` afresh in `page` and returns what its screen asked the server for: it waits for
 * the `expected` requests to be answered, however slow the machine, then for any others.
 */
export async function visit(
  page: Page,
  school: SchoolServer,
  route: string,
  login: string,
  expected: string[] = [],
) {
  // The screen's documents are answered only once all of them have been asked for (or after
  // HOLD_MS, which only a real chain waits out): on a busy machine a loopback answer can otherwise
  // end before the page sends the next request of the same render, and look like a chain.
  const asked = new Set<string>();
  let allAsked = () => {};
  const everyOneAsked = new Promise<void>((resolve) => (allAsked = resolve));
  const hold = async (r: Route) => {
    const key = requestKey(r.request(), school.url);
    if (key !== null && expected.includes(key)) {
      asked.add(key);
      if (expected.every((k) => asked.has(k))) allAsked();
      await Promise.race([everyOneAsked, new Promise((t) => setTimeout(t, HOLD_MS))]);
    }
    await r.continue().catch(() => {});
  };
  const isApi = (url: URL) => url.origin === school.url && url.pathname.startsWith(API);
  if (expected.length > 1) await page.route(isApi, hold);
  // Recorded from the new document on: a late request of the page before is not this route's.
  await page.goto(school.url + route, { waitUntil: 'commit' });
  const seen = recordRequests(page, school.url);
  await answered(seen, expected);
  await settle(seen);
  if (expected.length > 1) await page.unroute(isApi, hold);
  const profile = seen.some((s) => s.key === 'GET /me');
  const pictures = seen.filter((s) => PICTURE.test(s.key)).length;
  const requests = seen.filter((s) => s.key !== 'GET /me' && !PICTURE.test(s.key));
  return { route, login, requests, profile, pictures, depth: chainDepth(requests) } satisfies Visit;
}

/** Walks the whole table, one signed-in page per account. */
export async function walk(browser: Browser, school: SchoolServer, ids: WalkIds) {
  const pages = new Map<string, Page>();
  const visits: (Visit & { expected: string[] })[] = [];
  for (const row of walkTable(ids)) {
    let page = pages.get(row.login);
    if (!page) {
      page = row.login
        ? await signedInPage(browser, school, row.login)
        : await (await browser.newContext()).newPage();
      pages.set(row.login, page);
    }
    visits.push({
      ...(await visit(page, school, row.route, row.login, row.expected)),
      expected: row.expected,
    });
  }
  for (const page of pages.values()) await page.context().close();
  return visits;
}
