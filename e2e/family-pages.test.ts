import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { chooseTwoDays, freeDays } from './support/leave-days.ts';
import { pdfTab } from './support/pdf-tab.ts';
import type { SchoolServer } from './support/server.ts';

// The parent's first child in the seeded school.
const LUCAS = 1;

async function parentOn(
  browser: Browser,
  school: SchoolServer,
  page_: string,
  watch?: (page: Page) => void,
): Promise<Page> {
  // A context of its own: the web build keeps the session in the tab's sessionStorage.
  const context = await browser.newContext();
  // Outside links open in a new tab; answer them here instead of reaching the internet.
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  const page = await context.newPage();
  await signIn(page, school, 'parent');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  watch?.(page);
  await page.goto(`${school.url}/s/${LUCAS}/${page_}`);
  return page;
}

/** The first bytes of a file the page saved through a download link. */
async function downloaded(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path!) };
}

/** The address of the tab an outside link opened in. */
async function opened(page: Page, click: () => Promise<void>): Promise<string> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), click()]);
  await popup.waitForLoadState();
  const url = popup.url();
  await popup.close();
  return url;
}

const monthName = (d: Date) => d.toLocaleString('en-US', { month: 'long', year: 'numeric' });
const monthQuery = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

test.describe('family pages', () => {
  test('results show the subject bars and the report card opens as a real PDF', async ({
    browser,
    school,
  }) => {
    const page = await parentOn(browser, school, 'results');
    await expect(page.getByText('Mid-Term Examination', { exact: true })).toBeVisible();
    await expect(page.getByText('Passed').first()).toBeVisible();
    await expect(page.getByText('GPA').first()).toBeVisible();
    const english = page.getByRole('progressbar', { name: 'English' }).first();
    await expect(english).toBeVisible();
    expect(Number(await english.getAttribute('aria-valuenow'))).toBeGreaterThan(0);

    // The bytes the app downloads, read on their way from the server.
    let card: Buffer | null = null;
    await page.route(`**/students/${LUCAS}/report-card`, async (route) => {
      const answer = await route.fetch();
      card = await answer.body();
      await route.fulfill({ response: answer });
    });
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Result card (PDF)' }).click(),
    ]);
    expect(card!.subarray(0, 4).toString()).toBe('%PDF');
    const name = `result_card_${LUCAS}.pdf`;
    expect(await pdfTab(popup)).toEqual({ title: name, head: '%PDF-', saveAs: name });
  });

  test('the attendance steps back and forth by calendar month', async ({ browser, school }) => {
    const months: string[] = [];
    const page = await parentOn(browser, school, 'attendance', (p) =>
      p.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname.endsWith(`/students/${LUCAS}/attendance`)) {
          months.push(url.searchParams.get('month') ?? '');
        }
      }),
    );
    const now = new Date();
    const at = (delta: number) => new Date(now.getFullYear(), now.getMonth() + delta, 1);
    await expect(page.getByText(monthName(at(0)), { exact: true })).toBeVisible();
    await expect(page.getByText(/^Overall attendance: \d+\.\d%$/)).toBeVisible();
    await expect(page.getByLabel(/^Present: \d+$/)).toBeVisible();

    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(page.getByText(monthName(at(-1)), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect(page.getByText(monthName(at(0)), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect(page.getByText(monthName(at(1)), { exact: true })).toBeVisible();
    await expect(page.getByText('No attendance this month')).toBeVisible();
    // Each month is fetched when shown; the one left behind is fetched again on return.
    expect(months).toEqual([at(0), at(-1), at(0), at(1)].map(monthQuery));
  });

  test('the parent hands in a homework, which then shows its new state', async ({
    browser,
    school,
  }) => {
    const page = await parentOn(browser, school, 'homework');
    // An open homework without an answer yet: its tile is a button with the "Open" chip.
    const tile = page
      .getByRole('button')
      .filter({ hasText: /· due / })
      .filter({ hasText: 'Open' });
    await expect(tile.first()).toBeVisible();
    await tile.first().click();
    await page.getByRole('button', { name: 'Hand in an answer' }).click();
    const heading = page.getByText(/^Submit: /);
    await expect(heading).toBeVisible();
    const title = (await heading.textContent())!.replace(/^Submit: /, '');
    await page.getByLabel('Answer or note for the teacher').fill('  Our answer from home.  ');

    const [post] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/submit')),
      page.getByRole('button', { name: 'Submit', exact: true }).click(),
    ]);
    expect(post.postDataJSON()).toEqual({ note: 'Our answer from home.' });
    await expect(page.getByText('Homework submitted')).toBeVisible();
    const handedIn = page.getByRole('button').filter({ hasText: title }).first();
    await expect(handedIn.getByText(/^(Submitted|Late)$/)).toBeVisible();
  });

  test('the timetable shows replacement classes and exam seats, and opens a routine file', async ({
    browser,
    school,
  }) => {
    const page = await parentOn(browser, school, 'routine');
    await expect(page.getByText('Replacement / Proxy Classes')).toBeVisible();
    await expect(page.getByText(/^Teacher: /).first()).toBeVisible();
    await expect(page.getByText('Monday', { exact: true })).toBeVisible();
    await expect(page.getByText('Exam Seat Allocations')).toBeVisible();
    await expect(page.getByText(/ — Room \S+ · Seat \S+$/).first()).toBeVisible();
    await expect(page.getByText('Examination Schedule')).toBeVisible();

    const file = await downloaded(page, () =>
      page
        .getByText(/^Published Routine \(v\d+\) · PDF$/)
        .first()
        .click(),
    );
    expect(file.name).toMatch(/\.pdf$/);
    expect(file.bytes.subarray(0, 4).toString()).toBe('%PDF');
  });

  test('study material opens its links and files', async ({ browser, school }) => {
    const page = await parentOn(browser, school, 'materials');
    const link = page.getByRole('button').filter({ hasText: 'Further reading: ' }).first();
    await expect(link).toBeVisible();
    expect(await opened(page, () => link.click())).toMatch(/^https:\/\/en\.wikipedia\.org\/wiki\//);

    const notes = page.getByRole('button').filter({ hasText: 'Class notes with the key points' });
    const file = await downloaded(page, () => notes.first().click());
    expect(file.name).toMatch(/^notes-.*\.pdf$/);
    expect(file.bytes.subarray(0, 4).toString()).toBe('%PDF');
  });

  test('live classes join their meetings and online exams start', async ({ browser, school }) => {
    const page = await parentOn(browser, school, 'live');
    const join = page.getByRole('button', { name: /^Join / }).first();
    await expect(join).toBeVisible();
    expect(await opened(page, () => join.click())).toMatch(
      /^https:\/\/(meet\.google\.com|zoom\.us|meet\.jit\.si)\//,
    );

    await page.goto(`${school.url}/s/${LUCAS}/exams`);
    await expect(page.getByText('Taken').first()).toBeVisible();
    const start = page.getByRole('button', { name: /^Start / }).first();
    expect(await opened(page, () => start.click())).toMatch(
      /^https:\/\/velmora-school\.example\/online-exam\/\d+$/,
    );
  });

  test('a leave request sent from the form is listed after the reload', async ({
    browser,
    school,
  }) => {
    const page = await parentOn(browser, school, 'leaves');
    const reason = `School trip ${Date.now().toString(36)}`;
    await page.getByRole('button', { name: 'Apply for leave' }).click();
    await expect(page.getByText('Apply for leave', { exact: true }).last()).toBeVisible();
    await page.getByRole('button', { name: 'Leave type' }).click();
    await page.getByRole('radio', { name: 'Travel' }).click();

    // Nothing goes out without dates.
    await page.getByLabel('Reason').fill(reason);
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(page.getByText('Choose the dates and write the reason.')).toBeVisible();

    // Two days of this month, ahead of today when the month leaves room.
    const today = new Date();
    // Days no live request of his holds: the server refuses overlaps.
    const first = await freeDays(school, today);
    await chooseTwoDays(page, today, first);
    const from = new Date(today.getFullYear(), today.getMonth(), first);
    const to = new Date(today.getFullYear(), today.getMonth(), first + 1);
    const iso = (d: Date) => `${monthQuery(d)}-${String(d.getDate()).padStart(2, '0')}`;

    const [post] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/leaves')),
      page.getByRole('button', { name: 'Send request' }).click(),
    ]);
    expect(post.postDataJSON()).toMatchObject({
      date_from: iso(from),
      date_to: iso(to),
      reason,
    });
    await expect(page.getByText('Leave request sent')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send request' })).toHaveCount(0);
    await expect(page.getByText(new RegExp(`· 2 day\\(s\\)\\n${reason}$`))).toBeVisible();
  });
});

test('staff opening a student see the homework without a submission', async ({ page, school }) => {
  await signIn(page, school, 'admin');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await page.goto(`${school.url}/s/${LUCAS}/homework`);
  await expect(page.getByText(/· due /).first()).toBeVisible();
  // A tile opens the homework to read, with no way to hand in.
  await page
    .getByRole('button')
    .filter({ hasText: /· due / })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Hand in/ })).toHaveCount(0);
  // Nor may staff apply for a child's leave.
  await page.goto(`${school.url}/s/${LUCAS}/leaves`);
  await expect(page.getByText(/day\(s\)/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Apply for leave' })).toHaveCount(0);
});
