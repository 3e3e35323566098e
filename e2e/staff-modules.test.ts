// Staff pages follow the school's modules and the records a user may act on: a school with fees
// off offers no fee entry anywhere, staff open the files of the homework pages they read, and the
// homework card leads to the homework whose answers wait for a grade.
import type { Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './support/fixtures.ts';
import { startSchoolServer, type SchoolServer } from './support/server.ts';

/**
 * The response bodies carry no checked shape: a field the server renames still compiles here and
 * reads as undefined when the test runs.
 */
type Json = Record<string, any>;

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Gives the labels in document order, so comparing with toEqual checks the order as well as the
 * names. It reads once and does not wait, so the tabs must be drawn before it is called.
 */
const tabNames = (page: Page) =>
  page.getByRole('tab').evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')));

/**
 * Logs in afresh on each call and keeps no token. The path is passed to expect as its message, so
 * a failure names the request that was not answered with 200.
 */
async function apiGet(school: SchoolServer, login: string, path: string): Promise<Json> {
  const base = `${school.url}/api/school/v1`;
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: DEMO_PASSWORD, device: 'e2e' }),
  });
  const { token } = (await res.json()) as Json;
  const answer = await fetch(base + path, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.status, path).toBe(200);
  return (await answer.json()) as Json;
}

/** Signs in to the named database of a server that hosts several. */
async function signInTo(browser: Browser, school: SchoolServer, database: string, login: string) {
  // A new context per sign-in keeps one user's stored session from reaching the next. The caller
  // owns it and closes it through page.context().
  const page = await (await browser.newContext()).newPage();
  await page.goto(school.url + '/login');
  const server = page.getByLabel('School server');
  await server.fill(school.url);
  await server.press('Enter');
  await page.getByLabel('Database', { exact: true }).click();
  // The name is matched as part of the text, so a database whose name contains another's would
  // give two matches and the click would fail.
  await page.getByRole('dialog', { name: 'Database' }).getByText(database).click();
  await page.getByLabel('Login / email').fill(login);
  await page.getByLabel('Password or API key').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Callers read the tabs right after this returns, and tabNames does not wait, so the dashboard
  // has to be on screen first.
  await expect(page.getByText('Quick actions', { exact: true })).toBeVisible();
  return page;
}

/**
 * Anchored at both ends so that the tiles alone match: the menu entry "Fees due & collection"
 * starts the same way and is looked for separately.
 */
const FEE_TILES = /^(Fees due|Income this month)$/;

test.describe('a school with the fees module off', () => {
  let school: SchoolServer;
  // One server serves all the tests of this group. They only sign in and look, so none depends on
  // what another did.
  test.beforeAll(async () => {
    // The second database is the smaller school, with fees, live classes and online exams off.
    school = await startSchoolServer({ DATABASES: 'velmora_demo,small_school' });
  });
  test.afterAll(async () => {
    await school.stop();
  });

  // Each row holds a login, its tabs in their expected order and its quick actions. An empty
  // action list is a case of its own: the page must then say that the role has none.
  for (const [login, tabs, actions] of [
    ['accountant', ['Home', 'Students', 'More'], []],
    [
      'admin',
      ['Home', 'Attendance', 'Students', 'More'],
      ['Attendance', 'Enter marks', 'Homework', 'Notice'],
    ],
  ] as const) {
    test(`shows the ${login} no fee tab, tile, quick action or menu entry`, async ({ browser }) => {
      const page = await signInTo(browser, school, 'small_school', login);
      expect(await tabNames(page)).toEqual(tabs);
      // A count of zero is also true of a page that has not loaded, so something that must be
      // present is awaited before the absences are checked.
      await expect(page.getByText('Students', { exact: true }).first()).toBeVisible();
      await expect(page.getByText(FEE_TILES)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Collect fees' })).toHaveCount(0);
      for (const label of actions) {
        await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
      }
      if (actions.length === 0) {
        await expect(page.getByText('No quick actions for your role.')).toBeVisible();
      }
      await tab(page, 'More').click();
      // The name is matched as a part here, so several buttons may fit; the last in the document
      // is taken. It also shows the menu is drawn before the missing entry is checked.
      await expect(page.getByRole('button', { name: 'Students' }).last()).toBeVisible();
      await expect(page.getByText('Fees due & collection')).toHaveCount(0);
      await page.context().close();
    });
  }

  test('the same accountant in the school with fees on has them all', async ({ browser }) => {
    // The counterpart to the zero counts above: were a fee label reworded in the app, those would
    // go on passing, while this test would fail because the old label is no longer found.
    const page = await signInTo(browser, school, 'velmora_demo', 'accountant');
    expect(await tabNames(page)).toEqual(['Home', 'Fees', 'Students', 'More']);
    await expect(page.getByText(FEE_TILES)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Collect fees' })).toBeVisible();
    await page.context().close();
  });
});

test('staff who read a student’s homework page open its attachments', async ({
  browser,
  school,
}) => {
  const parent = await apiGet(school, 'parent', '/me');
  const sofia = (parent.students as Json[]).find((s) => s.name === 'Sofia Santos')!;
  // A file of a subject the demo teacher does not teach, on a page every staff member reads.
  const items = (await apiGet(school, 'accountant', `/students/${sofia.id}/homework`))
    .items as Json[];
  // Both the address and the name are needed: the name finds the button, the address recognises
  // the response that the click causes.
  const h = items.find((x) => x.file_url && x.filename && x.subject !== 'Mathematics');
  expect(h, 'the seed gives Sofia homework with a file').toBeTruthy();
  for (const login of ['accountant', 'librarian', 'teacher']) {
    const page = await (await browser.newContext()).newPage();
    await signIn(page, school, login);
    await expect(page.getByText('Quick actions', { exact: true })).toBeVisible();
    await page.goto(`${school.url}/s/${sofia.id}/homework`);
    // The wait is listed before the click so that it is already listening when the request goes
    // out; clicking first could miss a quick answer.
    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url().includes(h!.file_url)),
      page.getByRole('button', { name: h!.filename, exact: true }).first().click(),
    ]);
    // The login is the message, so a refusal tells which of the three roles met it.
    expect(answer.status(), login).toBe(200);
    await expect(page.getByText('File not found.')).toHaveCount(0);
    await page.context().close();
  }
});

test('the to-grade card opens the homework with answers waiting, each with its count', async ({
  page,
  school,
}) => {
  const waiting = (await apiGet(school, 'teacher', '/homework?to_grade=1&limit=100'))
    .items as Json[];
  const dashboard = await apiGet(school, 'teacher', '/dashboard');
  const toGrade = dashboard.teacher.to_grade as number;
  // The counts per homework must add up to the card's figure: rows with 2, 1 and 4 need a card of
  // 7. The limit of 100 has to cover all waiting homework, or the sum falls short.
  expect(waiting.reduce((n, x) => n + x.to_grade, 0)).toBe(toGrade);

  await signIn(page, school, 'teacher');
  // The lesson buttons say which section they take attendance for.
  const lessons = page.getByRole('button', { name: /^Take attendance for / });
  await expect(lessons.first()).toBeVisible();
  await page.getByText(`${toGrade} homework submission(s) to grade`).click();
  await expect(page).toHaveURL(`${school.url}/homework?show=to_grade`);
  await expect(page.getByRole('radio', { name: 'To grade' })).toBeChecked();
  const first = waiting[0];
  await expect(page.getByText(first.title, { exact: true }).first()).toBeVisible();
  // The dot and space before the number keep a count of 2 from matching a row that says 12.
  await expect(page.getByText(new RegExp(`· ${first.to_grade} to grade$`)).first()).toBeVisible();
  // The rows' second lines (the dashboard's card below reads "… submission(s) to grade").
  const rows = page.getByText(/ submission\(s\)( · \d+ to grade)?$/);
  // The list is expected to draw at most 30 rows at first: 12 waiting give 12 rows, 45 give 30.
  await expect(rows).toHaveCount(Math.min(waiting.length, 30));
  // The count is optional in the pattern for the rows, so a row without one is still collected and
  // fails here instead of going unnoticed.
  expect((await rows.allInnerTexts()).every((text) => / · \d+ to grade$/.test(text.trim()))).toBe(
    true,
  );

  // Back to all of it; the address follows, so Reload keeps the choice.
  await page.getByRole('radio', { name: 'All' }).click();
  await expect(page).toHaveURL(`${school.url}/homework`);
  await expect(page.getByRole('radio', { name: 'All' })).toBeChecked();
  await page.getByRole('radio', { name: 'To grade' }).click();
  await page.reload();
  await expect(page.getByRole('radio', { name: 'To grade' })).toBeChecked();
});
