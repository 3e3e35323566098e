// A bad network and a broken server, injected into the browser's requests: what the user sees
// for each fault at each kind of request, that the app stays usable once the fault is gone, and
// that no write is sent twice. One table of cells; the real school server answers the rest.
import type { Page, Request, Route } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './support/fixtures.ts';
import { chooseTwoDays, freeDays } from './support/leave-days.ts';
import { apiAs } from './support/api.ts';
import { pdfTab } from './support/pdf-tab.ts';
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
 * Presses `button`: the web build opens a PDF in a new tab titled with its name (a download only
 * when the tab is blocked). Checks that the tab's document is a PDF.
 */
async function opensPdf(page: Page, button: string) {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: button }).click(),
  ]);
  const tab = await pdfTab(popup);
  expect(tab.head).toBe('%PDF-');
  expect(tab.saveAs).toBe(tab.title);
  expect(tab.title).toMatch(/^[a-z_]+_\d+\.pdf$/);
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

// ---- lost answers of writes ------------------------------------------------------------------
//
// The server performs the write and the answer never arrives whole: a stall beyond the time-outs,
// a 2xx whose body is cut off, a reload while waiting. The user tries again, from the same form or
// from the form opened again after the reload, which the app restores with the write's key. The
// school's books must then hold the write once, which the server is asked about.

type Lost = 'a stall after the server wrote' | 'a cut-off 2xx body' | 'a reload while waiting';
const LOST: Lost[] = [
  'a stall after the server wrote',
  'a cut-off 2xx body',
  'a reload while waiting',
];

type Api = Awaited<ReturnType<typeof apiAs>>;

interface WriteForm {
  name: string;
  login: string;
  /** The write's request. */
  post: (req: Request) => boolean;
  /** Signed in, with the form open and filled in; `n` numbers the cells of one school. */
  open: (page: Page, school: SchoolServer, n: number) => Promise<void>;
  /** Presses what sends the write (a dialog's fields are typed again, as a user would). */
  send: (page: Page) => Promise<void>;
  /** After a reload: back to the form, which shows what was being sent. */
  reopen: (page: Page, school: SchoolServer) => Promise<void>;
  /** The form is a dialog that `reopen` shows and sends (cancelling it would discard the write). */
  reopenSends?: boolean;
  /** The success the user sees. */
  done: (page: Page) => Promise<void>;
  /** The records of the kind the write makes, as the server counts them. */
  records?: (school: SchoolServer) => Promise<number>;
  /** Instead of sending again after the reload (the cash desk asks first). */
  afterReload?: (page: Page, school: SchoolServer, before: number) => Promise<void>;
}

const totalOf = async (api: Api, path: string) => (await api.get(path)).total as number;

/** Homework for Lucas's section set through the API, for the family and the teacher's cells. */
async function homeworkForLucas(school: SchoolServer, title: string, answer?: string) {
  const teacher = await apiAs(school, 'teacher');
  const classes = (await teacher.get('/classes')).items as Record<string, any>[];
  const grade5 = classes.find((c) => c.name === 'Grade 5')!;
  const made = await teacher.post('/homework', {
    title,
    class_id: grade5.id,
    section_id: grade5.sections.find((s: { name: string }) => s.name === 'A').id,
    subject_id: grade5.subjects.find((s: { name: string }) => s.name === 'Mathematics').id,
    deadline: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
  });
  expect(made.status).toBe(201);
  if (answer !== undefined) {
    const parent = await apiAs(school, 'parent');
    const r = await parent.post(`/students/${LUCAS}/homework/${made.json.id}/submit`, {
      note: answer,
    });
    expect(r.status).toBe(200);
  }
  return made.json.id as number;
}

async function sectionId(school: SchoolServer, className: string, section: string) {
  const classes = (await (await apiAs(school, 'teacher')).get('/classes')).items as Record<
    string,
    any
  >[];
  return classes
    .find((c) => c.name === className)!
    .sections.find((s: { name: string }) => s.name === section).id as number;
}

function noticeForm(): WriteForm {
  const fill = async (page: Page) => {
    await page.getByLabel('Title').fill('Lost answer drill');
    await page.getByLabel('Message').fill('Published once.');
  };
  return {
    name: 'publishing a notice',
    login: 'teacher',
    post: (req) => isPath(req, '/notices', 'POST'),
    open: async (page, school) => {
      await signedInAt(page, school, 'teacher', '/notices/new');
      await fill(page);
    },
    send: (page) => page.getByRole('button', { name: 'Publish' }).click(),
    reopen: async (page) => {
      await expect(page.getByLabel('Title')).toHaveValue('Lost answer drill');
      await expect(page.getByLabel('Message')).toHaveValue('Published once.');
    },
    done: (page) => expect(page.getByText('Notice published')).toBeVisible(),
    records: async (school) => totalOf(await apiAs(school, 'teacher'), '/notices?limit=1'),
  };
}

function homeworkForm(): WriteForm {
  return {
    name: 'setting homework',
    login: 'teacher',
    post: (req) => isPath(req, '/homework', 'POST'),
    open: async (page, school) => {
      await signedInAt(page, school, 'teacher', '/homework/new');
      await page.getByLabel('Title').fill('Lost answer homework');
      await page.getByRole('button', { name: 'Class', exact: true }).click();
      await page.getByRole('radio', { name: 'Grade 5' }).click();
      await page.getByRole('button', { name: 'Subject', exact: true }).click();
      await page.getByRole('radio', { name: 'Mathematics' }).click();
    },
    send: (page) => page.getByRole('button', { name: 'Publish to students' }).click(),
    reopen: async (page) => {
      await expect(page.getByLabel('Title')).toHaveValue('Lost answer homework');
      await expect(page.getByRole('button', { name: /^Subject: Mathematics/ })).toBeVisible();
    },
    done: (page) => expect(page.getByText('Homework published')).toBeVisible(),
    records: async (school) => totalOf(await apiAs(school, 'teacher'), '/homework?limit=1'),
  };
}

function answerForm(): WriteForm {
  let title = '';
  let id = 0;
  const tile = (page: Page) => page.getByRole('button').filter({ hasText: title }).first();
  // A tile opens the homework; the answer is handed in from there.
  const handIn = async (page: Page) => {
    await tile(page).click();
    await page.getByRole('button', { name: /^Hand in (an answer|again)$/ }).click();
  };
  return {
    name: 'handing in homework',
    login: 'parent',
    post: (req) => req.method() === 'POST' && req.url().endsWith('/submit'),
    open: async (page, school, n) => {
      title = `Answer drill ${n}`;
      id = await homeworkForLucas(school, title);
      await signedInAt(page, school, 'parent', `/s/${LUCAS}/homework`);
    },
    send: async (page) => {
      await handIn(page);
      await page.getByLabel('Answer or note for the teacher').fill('Handed in once.');
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
    },
    reopen: async (page) => {
      await handIn(page);
      await expect(page.getByLabel('Answer or note for the teacher')).toHaveValue(
        'Handed in once.',
      );
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
    },
    reopenSends: true,
    done: (page) => expect(page.getByText('Homework submitted')).toBeVisible(),
    records: async (school) =>
      ((await (await apiAs(school, 'teacher')).get(`/homework/${id}`)).submission_list as unknown[])
        .length,
  };
}

function gradeForm(): WriteForm {
  let id = 0;
  return {
    name: 'grading an answer',
    login: 'teacher',
    post: (req) => req.method() === 'POST' && /\/submissions\/\d+\/grade$/.test(req.url()),
    open: async (page, school, n) => {
      id = await homeworkForLucas(school, `Grade drill ${n}`, 'Our answer.');
      await signedInAt(page, school, 'teacher', `/homework/${id}`);
      await expect(page.getByText('Our answer.')).toBeVisible();
    },
    send: async (page) => {
      await page.getByRole('button', { name: 'Grade Lucas Santos' }).click();
      await page.getByLabel('e.g. 8').fill('7');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByLabel('Well done!').fill('Graded once.');
      await page.getByRole('button', { name: 'OK' }).click();
    },
    reopen: async (page) => {
      await page.getByRole('button', { name: 'Grade Lucas Santos' }).click();
      await expect(page.getByLabel('e.g. 8')).toHaveValue('7');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByLabel('Well done!')).toHaveValue('Graded once.');
      await page.getByRole('button', { name: 'OK' }).click();
    },
    reopenSends: true,
    done: (page) => expect(page.getByText('Graded', { exact: true }).first()).toBeVisible(),
  };
}

function leaveForm(): WriteForm {
  let first = 0;
  const reason = 'Asked for once';
  return {
    name: 'asking for leave',
    login: 'parent',
    post: (req) => isPath(req, `/students/${LUCAS}/leaves`, 'POST'),
    open: async (page, school) => {
      await signedInAt(page, school, 'parent', `/s/${LUCAS}/leaves`);
      await page.getByRole('button', { name: 'Apply for leave' }).click();
      await page.getByLabel('Reason').fill(reason);
      // Two days of this month that no waiting or approved request of his holds (the server
      // refuses overlaps), whatever the seed and earlier cells took.
      const today = new Date();
      first = await freeDays(school, today);
      await chooseTwoDays(page, today, first);
    },
    send: (page) => page.getByRole('button', { name: 'Send request' }).click(),
    reopen: async (page) => {
      await page.getByRole('button', { name: 'Apply for leave' }).click();
      await expect(page.getByLabel('Reason')).toHaveValue(reason);
    },
    done: (page) => expect(page.getByText('Leave request sent')).toBeVisible(),
    records: async (school) =>
      ((await (await apiAs(school, 'parent')).get(`/students/${LUCAS}/leaves`)).items as unknown[])
        .length,
  };
}

function attendanceForm(): WriteForm {
  let path = '';
  return {
    name: 'saving attendance',
    login: 'teacher',
    post: (req) => isPath(req, '/attendance/sheet', 'POST'),
    open: async (page, school) => {
      path = `/attendance/${await sectionId(school, 'Grade 6', 'A')}`;
      await signedInAt(page, school, 'teacher', path);
      await page.getByRole('button', { name: 'All present' }).click();
    },
    send: (page) => page.getByRole('button', { name: /^Save · / }).click(),
    reopen: (page) => expect(page.getByRole('button', { name: /^Save · / })).toBeVisible(),
    done: (page) => expect(page.getByText(/^Attendance saved for 6-A: /)).toBeVisible(),
  };
}

function marksForm(): WriteForm {
  const choose = async (page: Page, field: string, option: string) => {
    await page.getByRole('button', { name: new RegExp(`^${field}(: |$)`) }).click();
    await page.getByRole('radio', { name: option, exact: true }).click();
    await expect(page.getByRole('radio')).toHaveCount(0);
  };
  const pick = async (page: Page) => {
    await choose(page, 'Exam', 'Final Examination');
    await choose(page, 'Class', 'Grade 5');
    await choose(page, 'Section', 'A');
    await choose(page, 'Subject', 'Mathematics');
    await page.getByRole('button', { name: 'Load students' }).click();
  };
  const first = (page: Page) => page.getByLabel(/^Mark of /).first();
  return {
    name: 'saving marks',
    login: 'teacher',
    post: (req) => isPath(req, '/marks/sheet', 'POST'),
    open: async (page, school) => {
      await signedInAt(page, school, 'teacher', '/marks');
      await pick(page);
      await first(page).fill('12');
    },
    send: (page) => page.getByRole('button', { name: 'Save marks' }).click(),
    reopen: async (page) => {
      await pick(page);
      await expect(first(page)).toHaveValue('12');
    },
    done: (page) => expect(page.getByText('Marks saved')).toBeVisible(),
  };
}

function collectForm(): WriteForm {
  const records = async (school: SchoolServer) => (await paymentsOf(school, LUCAS)).length;
  // An amount of its own for each cell: the same amount twice a day is what the desk warns of.
  let amount = '';
  return {
    name: 'collecting a payment',
    login: 'accountant',
    post: (req) => isPath(req, `/students/${LUCAS}/collect`, 'POST'),
    open: async (page, school, n) => {
      await openCollectSheet(page, school);
      amount = String(25 + n);
      await page.getByLabel('Amount received').fill(amount);
    },
    send: (page) => page.getByRole('button', { name: 'Collect & print receipt' }).click(),
    reopen: async (page) => {
      await page.getByRole('button', { name: 'Collect', exact: true }).click();
      await expect(page.getByLabel('Amount received')).toHaveValue(amount);
    },
    done: (page) => expect(page.getByText('Payment collected', { exact: true })).toBeVisible(),
    records,
    // The sheet opened again shows the payment the server recorded, and asks before another.
    afterReload: async (page, school, before) => {
      const warning = new RegExp(
        `^A payment of \\$ ${amount}\\.00 was recorded today at \\d\\d:\\d\\d\\.$`,
      );
      await expect(page.getByText(warning)).toBeVisible();
      await page.getByRole('button', { name: 'Collect & print receipt' }).click();
      const ask = page.getByRole('alertdialog');
      await expect(ask.getByText('Collect another payment?')).toBeVisible();
      await ask.getByRole('button', { name: 'Cancel' }).click();
      expect(await records(school)).toBe(before + 1);
      // Asked and confirmed, it is a payment of its own.
      await page.getByRole('button', { name: 'Collect & print receipt' }).click();
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        ask.getByRole('button', { name: 'Collect', exact: true }).click(),
      ]);
      await popup.close();
      await expect(page.getByText('Payment collected', { exact: true })).toBeVisible();
      expect(await records(school)).toBe(before + 2);
    },
  };
}

const WRITE_FORMS: WriteForm[] = [
  noticeForm(),
  homeworkForm(),
  answerForm(),
  gradeForm(),
  leaveForm(),
  collectForm(),
  attendanceForm(),
  marksForm(),
];

for (const form of WRITE_FORMS) {
  test.describe(`${form.name}, its answer lost`, () => {
    // One school for the form's cells, which change its books; they run one after another.
    test.describe.configure({ mode: 'serial' });
    let school: SchoolServer;
    test.beforeAll(async () => {
      school = await startSchoolServer();
    });
    test.afterAll(async () => school.stop());

    LOST.forEach((lost, n) => {
      test(lost, async ({ page }) => lostAnswer(page, school, form, lost, n));
    });
  });
}

async function lostAnswer(
  page: Page,
  school: SchoolServer,
  form: WriteForm,
  lost: Lost,
  n: number,
) {
  if (lost === 'a stall after the server wrote') await page.clock.install();
  await form.open(page, school, n);
  const before = (await form.records?.(school)) ?? 0;
  const replayed: (string | undefined)[] = [];
  page.on('response', (res) => {
    if (form.post(res.request())) replayed.push(res.headers()['idempotent-replayed']);
  });

  let wrote = 0;
  const inject = async (route: Route) => {
    if (!form.post(route.request())) return route.fallback();
    const res = await route.fetch();
    expect(res.ok()).toBe(true);
    wrote++;
    if (lost === 'a cut-off 2xx body') {
      const body = await res.text();
      await route.fulfill({ response: res, body: body.slice(0, Math.floor(body.length / 2)) });
    }
    // Otherwise the answer never comes: the request waits until the page gives it up.
    else await new Promise<void>(() => undefined);
  };
  await page.route('**/api/school/v1/**', inject);
  await form.send(page);
  await expect.poll(() => wrote).toBe(1);
  if (form.records) expect(await form.records(school)).toBe(before + 1);

  if (lost === 'a stall after the server wrote') {
    await page.clock.fastForward(STALL);
    await expect(page.getByText(TOO_SLOW, { exact: true })).toBeVisible();
  } else if (lost === 'a cut-off 2xx body') {
    await expect(page.getByText(NOT_JSON, { exact: true })).toBeVisible();
  }
  const answered = replayed.length;
  // The reload drops the waiting request before the route lets go of it.
  if (lost === 'a reload while waiting') await page.reload();
  await page.unroute('**/api/school/v1/**', inject);
  if (lost === 'a reload while waiting') {
    await form.reopen(page, school);
    if (form.afterReload) return form.afterReload(page, school, before);
  }

  if (lost === 'a reload while waiting' && form.reopenSends) {
    // sent by `reopen`
  } else if (form.name === 'collecting a payment') {
    await opensPdf(page, 'Collect & print receipt');
  } else {
    await form.send(page);
  }
  await form.done(page);
  // The server answered the retry from its store: it wrote nothing again.
  await expect.poll(() => replayed.slice(answered)).toEqual(['true']);
  if (form.records) expect(await form.records(school)).toBe(before + 1);
}

// A home tab's screen is a chunk of its own: the page's answer preloads it and the entry asks
// for it; when neither arrives, its place says so and Retry fetches it again.
test("a child's home whose code does not arrive says so, and Retry draws it", async ({
  page,
  school,
}) => {
  await signIn(page, school, 'parent');
  await expect(page.getByRole('button', { name: 'Timetable' })).toBeVisible();
  // Refused however often it is asked: the bundle loader itself asks a failed chunk once more.
  let refusing = true;
  await page.route(/\/child-home-[0-9a-f]+\.js$/, (route) =>
    refusing ? route.abort('failed') : route.continue(),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.reload();
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  // The rest of the home is there: its tabs still lead elsewhere.
  await expect(page.getByRole('tab', { name: 'More', exact: true })).toBeVisible();
  refusing = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: 'Timetable' })).toBeVisible();
  expect(errors).toEqual([]);
});

// The router keeps a route's code that failed to arrive for the page's life: Retry loads the
// address afresh, its code with it.
test.describe('a page whose code does not arrive says so, and Retry draws it', () => {
  for (const how of ['opened from the home', 'opened directly']) {
    test(how, async ({ page, school }) => {
      await signIn(page, school, 'parent');
      await expect(page.getByRole('button', { name: 'Timetable' })).toBeVisible();
      let refusing = true;
      await page.route(/\/routine-[0-9a-f]+\.js$/, (route) =>
        refusing ? route.abort('failed') : route.continue(),
      );
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      if (how === 'opened directly') await page.goto(school.url + '/s/1/routine');
      else await page.getByRole('button', { name: 'Timetable' }).click();
      await expect(page.getByText(UNREACHABLE)).toBeVisible();
      refusing = false;
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(page).toHaveURL(/\/s\/1\/routine$/);
      await expect(page.getByText('Mathematics').first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test('a sign-out whose request stalls ends within the cap, behind the progress dialog', async ({
  page,
  school,
}) => {
  await signedIn(page, school);
  let asked = false;
  await page.route('**/api/school/v1/auth/logout', async () => {
    asked = true;
    // never answered
    await new Promise<void>(() => undefined);
  });
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page
    .getByRole('alertdialog', { name: 'Sign out?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Please wait' })).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  // The cap is a few seconds: well inside the time-outs of any request (20 s and more).
  await expect(page.getByLabel('School server')).toHaveValue(school.url, { timeout: 10_000 });
  await expect(page.getByRole('dialog', { name: 'Please wait' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByLabel('School server')).toBeVisible();
});

test.describe('a failed save can be tried again at once', () => {
  const failing = (route: Route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'busy', message: BUSY } }),
    });
  /** The button's lower edge is above the snack bar's upper edge. */
  const above = async (page: Page, button: string) => {
    const bar = await page.getByText(BUSY, { exact: true }).boundingBox();
    const box = await page.getByRole('button', { name: button }).boundingBox();
    return bar !== null && box !== null && box.y + box.height <= bar.y;
  };

  test('the attendance save bar moves above the red snack bar', async ({ page, school }) => {
    await page.route('**/api/school/v1/attendance/sheet', (route) =>
      route.request().method() === 'POST' ? failing(route) : route.fallback(),
    );
    await signedInAt(
      page,
      school,
      'teacher',
      `/attendance/${await sectionId(school, 'Grade 6', 'A')}`,
    );
    const save = page.getByRole('button', { name: /^Save · / });
    await save.click();
    await expect(page.getByText(BUSY, { exact: true })).toBeVisible();
    await expect
      .poll(async () => above(page, (await save.getAttribute('aria-label')) ?? ''))
      .toBe(true);
  });

  test("the sheet's collect button moves above the red snack bar", async ({ page, school }) => {
    await page.route(`**/api/school/v1/students/${LUCAS}/collect`, failing);
    await openCollectSheet(page, school);
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();
    await expect(page.getByText(BUSY, { exact: true })).toBeVisible();
    await expect.poll(() => above(page, 'Collect & print receipt')).toBe(true);
  });
});
