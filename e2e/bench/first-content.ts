// Every route on a slow phone (4x CPU slowdown, slow 4G, cold cache): the time from navigation to
// the first frame that shows the screen's own content, each load beside a load of the skeleton.
// The network is one throttled link for the whole context, so that the service worker's precache
// shares it with the page as on a phone.
import type { Browser } from '@playwright/test';
import { CHILD, signedInPage, walkTable, type WalkIds } from '../support/request-walk.ts';
import type { SchoolServer } from '../support/server.ts';
import { seedStorage, tabStorage, type TabStorage } from './first-load.ts';
import { startSlowLink } from './slow-link.ts';

/** Median of the routes' ratios to their skeleton loads. */
export const FIRST_CONTENT_TARGET = 1.1;

const API = '/api/school/v1';
const PHONE = { width: 412, height: 823 };

/** What shows that a screen's content is up: a heading or a button with exactly this text. */
export interface Marker {
  role: 'heading' | 'button';
  name: string;
}

/**
 * The mark of each route's content, by account and route. Where the screen's title shows before
 * its document (lists, forms), the document's answer and the spinner's absence make the rest.
 */
function markers(ids: WalkIds): Map<string, Marker> {
  const h = (name: string): Marker => ({ role: 'heading', name });
  const c = `/s/${CHILD}`;
  return new Map<string, Marker>([
    [' /login', { role: 'button', name: 'Sign in' }],
    ['parent /', h('Lucas Santos')],
    ['teacher /', h('Daniel Reyes')],
    [`parent ${c}`, h('Lucas Santos')],
    [`parent ${c}/fees`, h('Due now')],
    [`parent ${c}/results`, h('Results')],
    [`parent ${c}/attendance`, h('Attendance')],
    [`parent ${c}/homework`, h('Homework')],
    [`parent ${c}/routine`, h('Timetable & Exams')],
    [`parent ${c}/materials`, h('Study material')],
    [`parent ${c}/live`, h('Live classes')],
    [`parent ${c}/exams`, h('Online exams')],
    [`parent ${c}/leaves`, h('Leave')],
    ['frontoffice /students', h('Students')],
    ['teacher /attendance', h('My sections')],
    [`teacher /attendance/${ids.section}`, h('1-A')],
    ['teacher /marks', h('Enter marks')],
    ['teacher /homework', h('Homework')],
    ['teacher /homework/new', h('New homework')],
    [`teacher /homework/${ids.homework}`, h('Homework')],
    ['accountant /dues', h('Fees due')],
    ['frontoffice /admissions', h('Admissions')],
    [`frontoffice /admissions/${ids.admission}`, h('Application')],
    ['admin /leaves', h('Leave requests')],
    ['parent /notices', h('Notices')],
    ['admin /notices/new', h('New notice')],
    ['parent /events', h('Events')],
  ]);
}

/** The skeleton's screen: its one button. */
const SKELETON: Marker = { role: 'button', name: 'OK' };

export interface Load {
  route: string;
  login: string;
  /** Navigation to the first frame with the content. */
  ms: number;
  /** The skeleton's load paired with it. */
  skeletonMs: number;
}

/**
 * The session of each account as its tab keeps it, without the documents the tab kept: a tab
 * seeded with it is signed in and has nothing to show before the server answers.
 */
export async function sessions(
  browser: Browser,
  school: SchoolServer,
  logins: string[],
): Promise<Map<string, TabStorage>> {
  const out = new Map<string, TabStorage>();
  for (const login of logins) {
    const page = await signedInPage(browser, school, login);
    const stored = await tabStorage(page);
    await page.context().close();
    out.set(login, {
      session: stored.session.filter(([k]) => !k.startsWith('docs:')),
      local: stored.local.filter(([k]) => !k.startsWith('docs:')),
    });
  }
  return out;
}

/**
 * Milliseconds from navigation to the first animation frame in which `marker` is shown, every
 * one of `expected` (API paths as sent) has been answered, and no loading spinner is up: read by
 * the page's own clock in that frame.
 */
async function firstContent(
  browser: Browser,
  url: string,
  marker: Marker,
  expected: string[],
  stored?: TabStorage,
): Promise<number> {
  const link = await startSlowLink();
  const context = await browser.newContext({ viewport: PHONE, proxy: { server: link.url } });
  try {
    if (stored) await seedStorage(context, stored);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      ({ marker, expected }) => {
        const answered = new Set(
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name))
            .map((u) => u.pathname + u.search),
        );
        if (!expected.every((p) => answered.has(p))) return false;
        // The spinners of the launch screen, of a document's first load and of a list's first page.
        const spinning = [
          ...document.querySelectorAll('[role="progressbar"][aria-label="Loading"]'),
        ]
          .map((e) => e.getBoundingClientRect())
          .some((r) => r.width > 0 && r.height > 0);
        if (spinning) return false;
        const selector = marker.role === 'button' ? '[role="button"], button' : '[role="heading"]';
        const shown = [...document.querySelectorAll(selector)]
          .filter((e) => e.textContent?.trim() === marker.name)
          .map((e) => e.getBoundingClientRect())
          .some((r) => r.width > 0 && r.height > 0);
        return shown ? performance.now() : false;
      },
      { marker, expected: expected.map((k) => API + k.replace(/^GET /, '')) },
      { timeout: 120_000 },
    );
    return Math.round((await handle.jsonValue()) as number);
  } finally {
    await context.close();
    await link.stop();
  }
}

/**
 * Every route of the request walk opened cold on a slow phone as its account, each beside a cold
 * load of the skeleton, the two in turns so that the machine's load weighs on both alike.
 */
export async function firstContents(
  browser: Browser,
  school: SchoolServer,
  skeletonUrl: string,
  ids: WalkIds,
): Promise<Load[]> {
  // A narrower run while working on a few routes; the figures are only comparable over all.
  const only = process.env.BENCH_ROUTES ? new RegExp(process.env.BENCH_ROUTES) : null;
  const table = walkTable(ids).filter((r) => !only || only.test(`${r.login} ${r.route}`));
  if (table.length === 0) throw new Error(`no route matches BENCH_ROUTES=${only?.source}`);
  const marks = markers(ids);
  const stored = await sessions(browser, school, [
    ...new Set(table.map((r) => r.login).filter(Boolean)),
  ]);
  const loads: Load[] = [];
  for (const [k, row] of table.entries()) {
    const marker = marks.get(`${row.login} ${row.route}`);
    if (!marker) throw new Error(`no content mark for ${row.route} (${row.login || 'signed out'})`);
    const app = () =>
      firstContent(browser, school.url + row.route, marker, row.expected, stored.get(row.login));
    const skeleton = () => firstContent(browser, skeletonUrl + '/', SKELETON, []);
    let ms: number;
    let skeletonMs: number;
    if (k % 2 === 0) {
      ms = await app();
      skeletonMs = await skeleton();
    } else {
      skeletonMs = await skeleton();
      ms = await app();
    }
    loads.push({ route: row.route, login: row.login, ms, skeletonMs });
  }
  return loads;
}
