// A bad network and a broken server, injected into the browser's requests: what the user sees
// for each fault at each kind of request, that the app stays usable once the fault is gone, and
// that no write is sent twice. One table of cells; the real school server answers the rest.
import type { Page, Request, Route } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './support/fixtures.ts';
import { startSchoolServer, type SchoolServer } from './support/server.ts';

const API = '/api/school/v1';

// The client's own texts for each failure.
const UNREACHABLE = 'Cannot reach the server. Check the address and your connection.';
const TOO_SLOW = 'The server is taking too long to answer. Check your connection.';
const MODULE_MISSING =
  'The School API was not found on this server. Is Velmora School Management 2.7 or newer installed?';
const NOT_JSON = "The server's answer is not valid JSON.";
const NOT_PDF = "The server's answer is not a PDF document.";
const NOT_SIGNED_IN = 'The server did not sign you in.';
const BUSY = 'The school database is busy. Try again in a moment.';
const SIGN_IN_AGAIN = 'Please sign in.';

// Beyond every time-out of the client: connect 20 s, send 60 s, receive 60 s.
const STALL = '02:30';

type Fault = {
  name: string;
  /** Answers the request in place of the server; null leaves it waiting for ever. */
  answer: ((route: Route) => Promise<void>) | null;
  /** What a failed request shows; 'answered' for a 2xx that is no usable document. */
  shows: string | 'answered' | 'signed out';
};

const json = (status: number, body: string) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body });

const FAULTS: Fault[] = [
  { name: 'offline', answer: (r) => r.abort('internetdisconnected'), shows: UNREACHABLE },
  { name: 'refused', answer: (r) => r.abort('connectionrefused'), shows: UNREACHABLE },
  { name: 'a stall beyond the time-outs', answer: null, shows: TOO_SLOW },
  {
    name: '500 with the envelope',
    answer: json(500, JSON.stringify({ error: { code: 'busy', message: BUSY } })),
    shows: BUSY,
  },
  {
    name: '500 without the envelope',
    answer: json(500, '{"detail":"boom"}'),
    shows: 'Server error (500)',
  },
  {
    name: '401',
    answer: json(401, JSON.stringify({ error: { code: 'unauthorized', message: SIGN_IN_AGAIN } })),
    shows: 'signed out',
  },
  {
    name: '404 with an HTML page',
    answer: (r) =>
      r.fulfill({ status: 404, contentType: 'text/html', body: '<html><h1>Not Found</h1></html>' }),
    shows: MODULE_MISSING,
  },
  { name: 'truncated JSON', answer: json(200, '{"items":[{"id":1,"title":"Sp'), shows: NOT_JSON },
  { name: 'a list where an object belongs', answer: json(200, '[]'), shows: 'answered' },
  { name: 'an empty 200', answer: (r) => r.fulfill({ status: 200, body: '' }), shows: 'answered' },
];

const TEACHER_TABS = ['Home', 'Attendance', 'Homework', 'More'];

async function tabNames(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  return tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label') ?? ''));
}

async function signedIn(page: Page, school: SchoolServer) {
  await signIn(page, school, 'teacher');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
}

async function showsSignIn(page: Page, school: SchoolServer) {
  await expect(page.getByLabel('School server')).toHaveValue(school.url);
  await expect(page.getByRole('tablist')).toHaveCount(0);
}

// The parent's first child in the seeded school, whose fees the accountant collects too.
const LUCAS = 1;

/**
 * Presses `button`: the web build opens a PDF in a new tab on a Blob address (a download only
 * when the tab is blocked). Checks that the tab's document is a PDF.
 */
async function opensPdf(page: Page, button: string) {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: button }).click(),
  ]);
  const url = popup.url();
  expect(url).toMatch(/^blob:/);
  // The tab shows the page's own Blob: read it where it was made.
  const head = await page.evaluate(
    async (u) => new TextDecoder().decode((await (await fetch(u)).arrayBuffer()).slice(0, 5)),
    url,
  );
  expect(head).toBe('%PDF-');
  await popup.close();
}

/** No document was opened: the app's page is the only one. */
function openedNothing(page: Page) {
  expect(page.context().pages()).toEqual([page]);
}

/** The payments the server holds for a student, asked with the accountant's own token. */
async function paymentsOf(school: SchoolServer, student: number): Promise<number[]> {
  const login = await fetch(`${school.url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'accountant', password: DEMO_PASSWORD }),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const fees = await fetch(`${school.url}${API}/students/${student}/fees?session=all`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(fees.status).toBe(200);
  const doc = (await fees.json()) as { payments: { payment_id: number }[] };
  return doc.payments.map((p) => p.payment_id);
}

async function signedInAt(page: Page, school: SchoolServer, login: string, path: string) {
  await signIn(page, school, login);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await page.goto(school.url + path);
}

async function openCollectSheet(page: Page, school: SchoolServer) {
  await signedInAt(page, school, 'accountant', `/s/${LUCAS}/fees`);
  await page.getByRole('button', { name: 'Collect', exact: true }).click();
  await expect(page.getByText('Collect payment', { exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Cash' })).toBeChecked();
  await page.getByLabel('Amount received').fill('25');
}

interface Target {
  name: string;
  /** Requests that the fault answers. */
  matches: (req: Request) => boolean;
  /** Everything before the faulty request, which is left to `run`. */
  before: (page: Page, school: SchoolServer) => Promise<void>;
  run: (page: Page, school: SchoolServer) => Promise<void>;
  /** What the user sees once the faulty request is over. */
  sees: (page: Page, fault: Fault, school: SchoolServer) => Promise<void>;
  /** With the fault gone, the same thing works. */
  recovers: (page: Page, fault: Fault, school: SchoolServer) => Promise<void>;
  /** For a write: the path that must have been posted exactly once when the fault is over. */
  writes?: string;
  /** The request reaches the server, which acts on it, before the fault takes its answer. */
  reachesServer?: (fault: Fault) => boolean;
  /** The target changes the school's books: each cell gets a school of its own. */
  ownSchool?: boolean;
}

const isPath = (req: Request, path: string, method = 'GET') =>
  req.method() === method && new URL(req.url()).pathname === API + path;

const TARGETS: Target[] = [
  {
    name: 'sign-in',
    matches: (req) => isPath(req, '/auth/login', 'POST'),
    before: async () => undefined,
    run: (page, school) => signIn(page, school, 'teacher'),
    sees: async (page, fault) => {
      const line =
        fault.shows === 'answered'
          ? NOT_SIGNED_IN
          : fault.shows === 'signed out'
            ? SIGN_IN_AGAIN
            : fault.shows;
      await expect(page.getByText(line, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      await expect(page.getByRole('tablist')).toHaveCount(0);
    },
    recovers: async (page) => {
      await page.getByRole('button', { name: 'Sign in' }).click();
      expect(await tabNames(page)).toEqual(TEACHER_TABS);
    },
  },
  {
    name: 'the profile refresh',
    matches: (req) => isPath(req, '/me'),
    before: signedIn,
    // A new start reads the stored session and refreshes the profile in the background.
    run: async (page) => void (await page.reload()),
    sees: async (page, fault, school) => {
      if (fault.shows === 'signed out') return showsSignIn(page, school);
      // Whatever else went wrong, the stored profile stays: the teacher keeps every tab.
      expect(await tabNames(page)).toEqual(TEACHER_TABS);
      await expect(page.getByText(/went wrong|not valid JSON|Cannot reach|too long/)).toHaveCount(
        0,
      );
    },
    recovers: async (page, fault, school) => {
      if (fault.shows === 'signed out') return signedIn(page, school);
      await page.reload();
      expect(await tabNames(page)).toEqual(TEACHER_TABS);
    },
  },
  {
    name: 'the notices page',
    matches: (req) => isPath(req, '/notices'),
    before: signedIn,
    run: async (page, school) => void (await page.goto(school.url + '/notices')),
    sees: async (page, fault, school) => {
      if (fault.shows === 'signed out') return showsSignIn(page, school);
      if (fault.shows === 'answered') {
        await expect(page.getByText('No notice', { exact: true })).toBeVisible();
        return;
      }
      await expect(page.getByText('Something went wrong')).toBeVisible();
      await expect(page.getByText(fault.shows, { exact: true })).toBeVisible();
    },
    recovers: async (page, fault, school) => {
      if (fault.shows === 'signed out') {
        await signedIn(page, school);
        await page.goto(school.url + '/notices');
      } else if (fault.shows === 'answered') {
        await page.getByRole('button', { name: 'Refresh' }).click();
      } else {
        await page.getByRole('button', { name: 'Retry' }).click();
      }
      await expect(page.getByText('Annual Sports Day', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'publishing a notice',
    matches: (req) => isPath(req, '/notices', 'POST'),
    writes: `${API}/notices`,
    before: async (page, school) => {
      await signedIn(page, school);
      await page.goto(school.url + '/notices/new');
      await page.getByLabel('Title').fill('Fault drill');
      await page.getByLabel('Message').fill('Nothing happens twice.');
    },
    run: async (page) => page.getByRole('button', { name: 'Publish' }).click(),
    sees: async (page, fault, school) => {
      if (fault.shows === 'signed out') return showsSignIn(page, school);
      // A 2xx answer is the server's yes, whatever its body.
      if (fault.shows === 'answered') {
        await expect(page.getByText('Notice published')).toBeVisible();
        return;
      }
      await expect(page.getByText(fault.shows, { exact: true })).toBeVisible();
      await expect(page.getByLabel('Title')).toHaveValue('Fault drill');
    },
    recovers: async (page, fault, school) => {
      if (fault.shows === 'answered') return;
      if (fault.shows === 'signed out') {
        await signedIn(page, school);
        await page.goto(school.url + '/notices/new');
        await page.getByLabel('Title').fill('Fault drill');
        await page.getByLabel('Message').fill('Nothing happens twice.');
      }
      await page.getByRole('button', { name: 'Publish' }).click();
      await expect(page.getByText('Notice published')).toBeVisible();
    },
  },
  {
    // A binary answer: the three 2xx cells (truncated JSON, a list, an empty body) are all a 200
    // whose body is no PDF, which the client tells by the PDF header and refuses rather than
    // handing the viewer a broken file. A PDF cut short inside a whole answer is not a cell: the
    // client cannot tell it from a whole one (only the viewer can), and an answer cut short of its
    // length fails in the transport, as the offline cell does.
    name: 'the report card download',
    matches: (req) => isPath(req, `/students/${LUCAS}/report-card`),
    before: async (page, school) => {
      await signedInAt(page, school, 'parent', `/s/${LUCAS}/results`);
      await expect(page.getByText('Mid-Term Examination', { exact: true })).toBeVisible();
    },
    run: (page) => page.getByRole('button', { name: 'Result card (PDF)' }).click(),
    sees: async (page, fault, school) => {
      if (fault.shows === 'signed out') return showsSignIn(page, school);
      // Every 2xx cell, the truncated JSON included, is a 200 whose body is no PDF.
      const line = fault.shows === 'answered' || fault.shows === NOT_JSON ? NOT_PDF : fault.shows;
      await expect(page.getByText(line, { exact: true })).toBeVisible();
      await expect(page.getByText('Mid-Term Examination', { exact: true })).toBeVisible();
      openedNothing(page);
    },
    recovers: async (page, fault, school) => {
      if (fault.shows === 'signed out') {
        await signedInAt(page, school, 'parent', `/s/${LUCAS}/results`);
      }
      await opensPdf(page, 'Result card (PDF)');
    },
  },
  collectingPayment(),
];

/**
 * The accountant collects a payment for Lucas. Every fault but the 401 (a refusal: the server
 * recorded nothing) takes the answer after the server has recorded the payment, the case where a
 * retry could pay twice: the sheet's Idempotency-Key must make the server record it once.
 */
function collectingPayment(): Target {
  let before: number[] = [];
  return {
    name: 'collecting a payment',
    matches: (req) => isPath(req, `/students/${LUCAS}/collect`, 'POST'),
    writes: `${API}/students/${LUCAS}/collect`,
    reachesServer: (fault) => fault.name !== '401',
    ownSchool: true,
    before: async (page, school) => {
      before = await paymentsOf(school, LUCAS);
      await openCollectSheet(page, school);
    },
    run: (page) => page.getByRole('button', { name: 'Collect & print receipt' }).click(),
    sees: async (page, fault, school) => {
      if (fault.shows === 'signed out') return showsSignIn(page, school);
      // A 2xx is the server's yes; without a payment id there is no receipt to print.
      if (fault.shows === 'answered') {
        await expect(page.getByText('Payment collected', { exact: true })).toBeVisible();
        await expect(page.getByText('Collect payment', { exact: true })).toHaveCount(0);
        openedNothing(page);
        return;
      }
      await expect(page.getByText(fault.shows, { exact: true })).toBeVisible();
      await expect(page.getByText('Collect payment', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Amount received')).toHaveValue('25');
      openedNothing(page);
    },
    recovers: async (page, fault, school) => {
      if (fault.shows !== 'answered') {
        if (fault.shows === 'signed out') await openCollectSheet(page, school);
        await opensPdf(page, 'Collect & print receipt');
        await expect(page.getByText('Payment collected', { exact: true })).toBeVisible();
        await expect(page.getByText('Collect payment', { exact: true })).toHaveCount(0);
      }
      const after = await paymentsOf(school, LUCAS);
      expect(after.filter((id) => !before.includes(id))).toHaveLength(1);
      expect(after).toHaveLength(before.length + 1);
    },
  };
}

for (const target of TARGETS) {
  test.describe(target.name, () => {
    for (const fault of FAULTS) {
      test(`${fault.name}`, async ({ page, school: shared }) => {
        const school = target.ownSchool ? await startSchoolServer() : shared;
        try {
          await cell(page, school, target, fault);
        } finally {
          if (target.ownSchool) {
            await page.close();
            await school.stop();
          }
        }
      });
    }
  });
}

async function cell(page: Page, school: SchoolServer, target: Target, fault: Fault) {
  // The stall is waited out on the page's own clock: the app keeps its real time-outs.
  if (fault.answer === null) await page.clock.install();
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST') sent.push(new URL(req.url()).pathname);
  });
  await target.before(page, school);

  const forward = target.reachesServer?.(fault) ?? false;
  let faulty = 0;
  const inject = async (route: Route) => {
    if (!target.matches(route.request())) return route.fallback();
    // The server has acted on the request when the fault takes its answer.
    if (forward) await route.fetch();
    faulty++;
    if (fault.answer !== null) await fault.answer(route);
  };
  await page.route('**/api/school/v1/**', inject);
  const postsBefore = sent.length;
  await target.run(page, school);
  await expect.poll(() => faulty).toBeGreaterThan(0);
  if (fault.answer === null) {
    // The app's time-out may be set a moment after the request is seen, on a busy machine:
    // the clock goes on until the page says what a stall shows.
    await expect(async () => {
      await page.clock.fastForward(STALL);
      await target.sees(page, fault, school);
    }).toPass({ timeout: 90_000 });
  } else {
    await target.sees(page, fault, school);
  }
  // The app sent the faulty write once, and nothing made it send it again.
  if (target.writes !== undefined) {
    const writes = sent.slice(postsBefore).filter((p) => p === target.writes);
    expect(writes).toEqual([target.writes]);
  }

  await page.unroute('**/api/school/v1/**', inject);
  await target.recovers(page, fault, school);
}
