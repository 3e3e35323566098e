/*
 * Works through a staff member's tasks in the browser and compares the screens with what the
 * School API returns for the same school. apiLogin opens a session apart from the browser's and
 * apiGet reads with its token, so stored data are checked independently of anything the page has
 * cached. The tests write to today's attendance and to the final examination's marks, and they
 * rely on how the seed leaves these: 5-A taken, 6-A open, no final marks yet.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './support/fixtures.ts';
import type { SchoolServer } from './support/server.ts';

const API = '/api/school/v1';

/**
 * The part of the login answer used here. students is optional, so the test that signs in as a
 * parent asserts that it is there.
 */
interface Session {
  token: string;
  user: { students?: { id: number; name: string }[] };
}

/** Signs in through the School API itself, as another device of the same user would. */
async function apiLogin(school: SchoolServer, login: string): Promise<Session> {
  const res = await fetch(`${school.url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: DEMO_PASSWORD, device: 'e2e' }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Session;
}

/**
 * T is the caller's word for the shape of the answer: the JSON is cast, not checked, so a wrong
 * type shows only in later expectations. The path starts with a slash and may carry a query; a
 * status other than 200 fails the test here.
 */
async function apiGet<T>(school: SchoolServer, session: Session, path: string): Promise<T> {
  const res = await fetch(`${school.url}${API}${path}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

async function signedIn(browser: Browser, school: SchoolServer, login: string): Promise<Page> {
  // A context of its own: the web build keeps the session in the tab's sessionStorage.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, school, login);
  // Waits for the staff dashboard, so this helper suits only logins whose home screen has quick
  // actions, such as the teacher and the administrator.
  await expect(page.getByText('Quick actions', { exact: true })).toBeVisible();
  return page;
}

/** The local day as the API writes it. */
function isoDay(d = new Date()): string {
  // Local date parts are used because toISOString gives the UTC day, which near midnight can be
  // the day before or after.
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so 5 March has month 2 and ends in "-03-05" after the addition and the
  // padding.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The value shown on a key-figure tile: the text just above its label. */
async function tileValue(page: Page, label: string): Promise<string> {
  // The preceding-sibling axis counts backwards from the label, so [1] is the nearest div before
  // it, not the first one in the tile.
  const value = page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::div[1]');
  return (await value.innerText()).trim();
}

/**
 * The state is part of the label, so finding the chip also proves whether the section's attendance
 * is taken.
 */
const chip = (page: Page, section: string, taken: boolean) =>
  page.getByLabel(`${section}, attendance ${taken ? 'taken' : 'not taken'}`, { exact: true });

/** The four-segment control of one student. */
const statusOf = (page: Page, student: string) => page.getByRole('radiogroup', { name: student });

test.describe("a teacher's day", () => {
  test('the teacher marks a child absent; the dashboard follows and the parent sees the day', async ({
    browser,
    school,
  }) => {
    const parent = await apiLogin(school, 'parent');
    const lucas = parent.user.students!.find((s) => s.name === 'Lucas Santos')!;
    const today = isoDay();

    const teacher = await signedIn(browser, school, 'teacher');
    // Lucas's section; the seed has it taken already today, whatever the weekday.
    await chip(teacher, '5-A', true).click();
    await expect(teacher).toHaveURL(/\/attendance\/\d+$/);
    await expect(
      teacher.getByText('Already taken for this day - saving updates it.'),
    ).toBeVisible();
    // A sheet already taken may hold other absences. Setting all to present first gives a known
    // start, so that exactly one absence is left to save.
    await teacher.getByRole('button', { name: 'All present' }).click();
    await statusOf(teacher, 'Lucas Santos').getByRole('radio', { name: 'Absent' }).click();
    await expect(
      statusOf(teacher, 'Lucas Santos').getByRole('radio', { name: 'Absent' }),
    ).toBeChecked();
    await expect(teacher.getByRole('switch', { name: 'SMS / email absent' })).toBeChecked();
    // The label carries the running counts, so finding the button by "1 absent" checks them before
    // anything is saved. The number present is left open, as it depends on the size of the
    // section.
    const save = teacher.getByRole('button', { name: /^Save · \d+ present · 1 absent$/ });
    await save.click();
    // One absence with the notification switch on must give one family to notify.
    await expect(
      teacher.getByText(
        /^Attendance saved for 5-A: \d+ present, 1 absent, 0 late, 0 on leave\. 1 family will be notified\.$/,
      ),
    ).toBeVisible();

    // Back on the dashboard without a refresh: the section is checked and the figures are new.
    await expect(teacher).toHaveURL(school.url + '/');
    await expect(chip(teacher, '5-A', true)).toBeVisible();
    const teacherApi = await apiLogin(school, 'teacher');
    // Read from the API after the save, so the expected figures need not be known in advance.
    const fresh = await apiGet<{ kpis: { absent_today: number; attendance_rate: number } }>(
      school,
      teacherApi,
      '/dashboard',
    );
    // Polled, because the tile may still show the old figure when it is first read.
    await expect
      .poll(() => tileValue(teacher, 'Absent today'))
      .toBe(String(fresh.kpis.absent_today));
    // The tile shows whole per cents: a rate of 93.6 is expected as "94%".
    await expect
      .poll(() => tileValue(teacher, 'Attendance today'))
      .toBe(`${Math.round(fresh.kpis.attendance_rate)}%`);

    // The parent's month has the day as absent.
    const month = await apiGet<{ days: { date: string; status: { value: string } }[] }>(
      school,
      parent,
      `/students/${lucas.id}/attendance?month=${today.slice(0, 7)}`,
    );
    // The month was requested by the first seven characters of the day, 2025-03 for 2025-03-05,
    // and the day is then looked up by its full date.
    expect(month.days.find((d) => d.date === today)?.status.value).toBe('absent');
  });

  test('a section still to mark turns checked once its sheet is saved', async ({
    browser,
    school,
  }) => {
    const teacher = await signedIn(browser, school, 'teacher');
    // The seed leaves 6-A, the teacher's other section, open today.
    await chip(teacher, '6-A', false).click();
    await expect(teacher.getByText('Already taken for this day')).toHaveCount(0);
    // Saved just as it opened, without touching a row, so the pattern leaves the counts open.
    await teacher.getByRole('button', { name: /^Save · / }).click();
    await expect(teacher.getByText(/^Attendance saved for 6-A: /)).toBeVisible();
    await expect(teacher).toHaveURL(school.url + '/');
    await expect(chip(teacher, '6-A', true)).toBeVisible();
    // The old label must be gone too: the chip has changed state and has not merely been joined by
    // a second one.
    await expect(chip(teacher, '6-A', false)).toHaveCount(0);
  });

  test('the teacher enters marks for a term and subject and sees them reloaded as stored', async ({
    browser,
    school,
  }) => {
    const teacher = await signedIn(browser, school, 'teacher');
    await teacher.getByRole('button', { name: 'Enter marks', exact: true }).click();
    await expect(teacher).toHaveURL(school.url + '/marks');

    // Opens the picker of a field and takes one option. The pattern fits a field with no choice,
    // named "Exam" alone, as well as one already set, such as "Exam: Final Examination". Waiting
    // until no radio button is left makes sure this list has closed before the next one opens.
    const choose = async (field: string, option: string) => {
      await teacher.getByRole('button', { name: new RegExp(`^${field}(: |$)`) }).click();
      await teacher.getByRole('radio', { name: option, exact: true }).click();
      await expect(teacher.getByRole('radio')).toHaveCount(0);
    };
    // The final examination is ahead and has no marks yet.
    await choose('Exam', 'Final Examination');
    await choose('Class', 'Grade 5');
    await choose('Section', 'A');
    await choose('Subject', 'Mathematics');
    await teacher.getByRole('button', { name: 'Load students' }).click();
    await expect(teacher.getByText('Mathematics · max 100 · pass 33')).toBeVisible();

    // A locator looks its elements up anew at each use, so this one still serves after the save
    // and after the page reload.
    const fields = teacher.getByLabel(/^Mark of /);
    await expect(fields.first()).toHaveValue('');
    // No "0" hint that could pass for a mark.
    await expect(fields.first()).not.toHaveAttribute('placeholder', '0');
    await expect(teacher.getByText('Not entered', { exact: true }).first()).toBeVisible();
    // The names are kept in screen order, "Mark of " removed, so that rows 0 to 3 can be compared
    // with the same positions of the stored sheet.
    const names = (
      await fields.evaluateAll((all) => all.map((f) => f.getAttribute('aria-label')))
    ).map((n) => (n ?? '').replace(/^Mark of /, ''));
    // The first rows cover the cases: a mark with a decimal comma, a whole mark, an absence and a
    // row left alone. "7,5" is stored as 7.5 and comes back as "7.50", while "40" stays "40".
    await fields.nth(0).fill('7,5');
    await fields.nth(1).fill('40');
    const abs = teacher.getByRole('button', { name: `Abs, ${names[2]}` });
    await expect(abs).toHaveAttribute('aria-pressed', 'false');
    await abs.click();
    await expect(abs).toHaveAttribute('aria-pressed', 'true');
    await expect(fields.nth(2)).toBeDisabled();
    await teacher.getByRole('button', { name: 'Save marks' }).click();
    const saved = teacher.getByText(/^Marks saved\. \d+ students still have no mark\.$/);
    await expect(saved).toBeVisible();
    // The number in the message, 27 for "27 students", is kept to be compared with the stored
    // sheet at the end.
    const missing = Number(/(\d+) students/.exec(await saved.innerText())![1]);

    // The sheet is loaded again from what the server stored.
    await expect(fields.nth(0)).toHaveValue('7.50');
    await expect(fields.nth(1)).toHaveValue('40');
    await expect(fields.nth(2)).toBeDisabled();
    await expect(fields.nth(2)).toHaveValue('');
    await expect(fields.nth(3)).toHaveValue('');

    // A reload of the page shows the same: the untyped ones are still not entered.
    await teacher.reload();
    await choose('Exam', 'Final Examination');
    await choose('Class', 'Grade 5');
    await choose('Section', 'A');
    await choose('Subject', 'Mathematics');
    await teacher.getByRole('button', { name: 'Load students' }).click();
    await expect(fields.nth(0)).toHaveValue('7.50');
    await expect(fields.nth(3)).toHaveValue('');
    await expect(fields.nth(3)).not.toHaveAttribute('placeholder', '0');
    await expect(teacher.getByText('Not entered', { exact: true }).first()).toBeVisible();

    const api = await apiLogin(school, 'teacher');
    const classes = await apiGet<{
      items: {
        name: string;
        sections: { id: number; name: string }[];
        subjects: { id: number; name: string }[];
      }[];
    }>(school, api, '/classes');
    const terms = await apiGet<{ items: { id: number; name: string }[] }>(
      school,
      api,
      '/exam-terms',
    );
    // Sections are named by letter within their class, so "A" is looked up inside Grade 5 only;
    // 6-A would have the same letter.
    const grade5 = classes.items.find((c) => c.name === 'Grade 5')!;
    const query = new URLSearchParams({
      term_id: String(terms.items.find((t) => t.name === 'Final Examination')!.id),
      section_id: String(grade5.sections.find((s) => s.name === 'A')!.id),
      subject_id: String(grade5.subjects.find((s) => s.name === 'Mathematics')!.id),
    });
    const stored = await apiGet<{
      students: { name: string; marks: number; absent: boolean; entered: boolean }[];
    }>(school, api, `/marks/sheet?${query}`);
    // An absence and an untouched row are both stored with marks 0. Only the two flags tell them
    // apart: absent and entered are both true for the third student and both false for the fourth.
    expect(stored.students.slice(0, 4).map((s) => [s.name, s.marks, s.absent, s.entered])).toEqual([
      [names[0], 7.5, false, true],
      [names[1], 40, false, true],
      [names[2], 0, true, true],
      [names[3], 0, false, false],
    ]);
    expect(stored.students.filter((s) => !s.entered)).toHaveLength(missing);
    // Two marks and one absence were entered, so a section of 30 must have 27 left. This also
    // proves that no other row counts as entered.
    expect(missing).toBe(stored.students.length - 3);
  });

  test('a published term shows its marks read-only to a teacher and open to the administrator', async ({
    browser,
    school,
  }) => {
    const reason =
      'The results of the First Term Examination are published; only an administrator can change its marks.';
    // Both logins take the same steps to the same sheet; locked decides which set of checks
    // follows.
    for (const [login, locked] of [
      ['teacher', true],
      ['admin', false],
    ] as const) {
      const page = await signedIn(browser, school, login);
      await page.getByRole('button', { name: 'Enter marks', exact: true }).click();
      const choose = async (field: string, option: string) => {
        await page.getByRole('button', { name: new RegExp(`^${field}(: |$)`) }).click();
        await page.getByRole('radio', { name: option, exact: true }).click();
        await expect(page.getByRole('radio')).toHaveCount(0);
      };
      await choose('Exam', 'First Term Examination');
      await choose('Class', 'Grade 5');
      await choose('Section', 'A');
      await choose('Subject', 'Mathematics');
      await page.getByRole('button', { name: 'Load students' }).click();
      await expect(page.getByText('Mathematics · max 100 · pass 33')).toBeVisible();
      const first = page.getByLabel(/^Mark of /).first();
      // A mark in the first field shows that a filled sheet has loaded, so the checks below do not
      // pass on an empty one.
      await expect(first).not.toHaveValue('');
      if (locked) {
        await expect(page.getByText(reason)).toBeVisible();
        await expect(first).toBeDisabled();
        // The button must be absent for the teacher, not just disabled.
        await expect(page.getByRole('button', { name: 'Save marks' })).toHaveCount(0);
      } else {
        await expect(page.getByText(reason)).toHaveCount(0);
        await expect(
          page.getByText(
            'The results of the First Term Examination are published: families see what you save at once.',
          ),
        ).toBeVisible();
        await expect(first).toBeEnabled();
        await expect(page.getByRole('button', { name: 'Save marks' })).toBeVisible();
      }
      // signedIn hands back only the page, so the context it created is reached through it and
      // closed before the next login starts.
      await page.context().close();
    }
  });
});
