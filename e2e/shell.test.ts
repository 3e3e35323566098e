/*
 * Drives the home shell and the screens reached from it: the navigation bar of each role, the menu
 * with its child switch and sign-out, notices, events and the paged student list. Most tests sign
 * in on the page they are given; the notices test needs two users at once and opens a browser
 * context for each. Where it matters what was sent, a request listener is attached before the
 * action that would send it. Names, rolls and the order of rows come from the seeded school.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import type { SchoolServer } from './support/server.ts';

/** The destinations of the navigation bar, in order. */
async function tabNames(page: Page): Promise<string[]> {
  // evaluateAll does not wait for elements and would return an empty list while the bar is still
  // being drawn, so the first tab has to be visible before the labels are read.
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  return tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label') ?? ''));
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Returns once either the navigation bar or the version line is on screen. The two are
 * alternatives: Playwright refuses to check the visibility of a locator that matches more than one
 * element.
 */
async function signedIn(browser: Browser, school: SchoolServer, login: string): Promise<Page> {
  // A context of its own: the web build keeps the session in the tab's sessionStorage.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, school, login);
  await expect(page.getByRole('tablist').or(page.getByText('Velmora School 1.0.1'))).toBeVisible();
  return page;
}

test.describe('home shell', () => {
  // The order within each list counts, since it is compared with the tabs as they stand in the
  // document.
  for (const [login, tabs] of [
    ['teacher', ['Home', 'Attendance', 'Homework', 'More']],
    ['admin', ['Home', 'Attendance', 'Fees', 'Students', 'More']],
    ['accountant', ['Home', 'Fees', 'Students', 'More']],
    ['librarian', ['Home', 'Students', 'More']],
    ['frontoffice', ['Home', 'Students', 'More']],
    ['parent', ['Home', 'Results', 'Fees', 'Homework', 'More']],
    ['student', ['Home', 'Results', 'Fees', 'Homework', 'More']],
  ] as const) {
    test(`${login} signs in to the tabs ${tabs.join(', ')}`, async ({ page, school }) => {
      await signIn(page, school, login);
      expect(await tabNames(page)).toEqual(tabs);
      await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('button', { name: 'Notices' })).toBeVisible();
    });
  }

  test('a family shortcut opens the child page and leaves Home selected', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'parent');
    await tab(page, 'Results').click();
    await expect(page).toHaveURL(/\/s\/\d+\/results$/);
    // Results is a tab that leads to a page of its own, so going back must return to the root
    // address with Home still marked as the selected one.
    await page.goBack();
    await expect(page).toHaveURL(school.url + '/');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Results')).toHaveAttribute('aria-selected', 'false');
  });

  test('the "tab" parameter opens a tab, clamped to the last one', async ({ page, school }) => {
    await signIn(page, school, 'teacher');
    // Home has to be there before the next address is opened; loading a page earlier could cut off
    // a sign-in still under way.
    await expect(tab(page, 'Home')).toBeVisible();
    // The teacher has four tabs, so 9 lies past the end and the last one, More, must open.
    await page.goto(school.url + '/?tab=9');
    await expect(tab(page, 'More')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Velmora School 1.0.1')).toBeVisible();
  });
});

test.describe('menu', () => {
  test('the parent switches child, and every family link follows the new child', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'parent');
    await tab(page, 'More').click();
    await expect(page.getByText('MY CHILDREN')).toBeVisible();
    await expect(page.getByText('Lucas Santos')).toBeVisible();

    await page.getByRole('button', { name: 'Switch' }).click();
    await expect(page.getByText('Choose a child')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Lucas Santos' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('button', { name: 'Sofia Santos' }).click();
    await expect(page.getByText('Choose a child')).toHaveCount(0);
    // This line belongs to the second child, so seeing it proves that the choice has taken effect
    // before the links are tried.
    await expect(page.getByText('8-B · Roll 10')).toBeVisible();

    const wanted: [string, string][] = [
      ['Attendance', 'attendance'],
      ['Timetable', 'routine'],
      ['Study material', 'materials'],
      ['Live classes', 'live'],
      ['Online exams', 'exams'],
      ['Leave', 'leaves'],
    ];
    // Each link must carry the new child's id: "Leave", for example, has to open /s/2/leaves.
    // After going back, the child's line is awaited again so that the next click finds the menu
    // drawn.
    for (const [label, page_] of wanted) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect(page).toHaveURL(`${school.url}/s/2/${page_}`);
      await page.goBack();
      await expect(page.getByText('8-B · Roll 10')).toBeVisible();
    }
    // The shortcuts of the navigation bar follow the new child too.
    await tab(page, 'Fees').click();
    await expect(page).toHaveURL(`${school.url}/s/2/fees`);
  });

  test('sign-out asks first, then lands on the sign-in form with the server filled in', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'accountant');
    await tab(page, 'More').click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Sign out?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before "Sign out" is clicked again, or that name would match both
    // its button and the menu's tile.
    await expect(page.getByText('Sign out?')).toHaveCount(0);
    await expect(tab(page, 'More')).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    // The dialog's button is drawn after the menu's tile.
    await page.getByRole('button', { name: 'Sign out' }).last().click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('School server')).toHaveValue(school.url);
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });
});

test.describe('notices and events', () => {
  test('a teacher publishes for families; the parent sees it after a refresh, not the staff one', async ({
    browser,
    school,
  }) => {
    // The time in base 36 makes both titles unique to this run, so notices published earlier in
    // the same school cannot match them.
    const stamp = Date.now().toString(36);
    const forFamilies = `Open day ${stamp}`;
    const forStaff = `Staff briefing ${stamp}`;

    const parent = await signedIn(browser, school, 'parent');
    await parent.getByRole('button', { name: 'Notices' }).click();
    await expect(parent.getByText('Annual Sports Day', { exact: true })).toBeVisible();
    await expect(parent.getByText(forFamilies, { exact: true })).toHaveCount(0);

    const teacher = await signedIn(browser, school, 'teacher');
    for (const [title, audience] of [
      [forFamilies, 'Families'],
      [forStaff, 'Staff'],
    ]) {
      // Each round starts from the list's own address and so does not depend on where the previous
      // one left the page.
      await teacher.goto(school.url + '/notices');
      await teacher.getByRole('button', { name: 'New notice' }).click();
      await teacher.getByLabel('Title').fill(title);
      await teacher.getByRole('radio', { name: audience, exact: true }).click();
      await teacher.getByLabel('Message').fill(`Details of ${title}.`);
      await teacher.getByRole('button', { name: 'Publish' }).click();
      await expect(teacher.getByText('Notice published')).toBeVisible();
      await expect(teacher).toHaveURL(school.url + '/notices');
      // The list keeps its cards until it is refreshed.
      await teacher.getByRole('button', { name: 'Refresh' }).click();
      await expect(teacher.getByText(title, { exact: true })).toBeVisible();
    }

    // The parent's list was opened before anything was published. Waiting for the new family
    // notice first shows that the refreshed list has arrived; without that, the checks for absent
    // notices below could pass on the old one.
    await parent.getByRole('button', { name: 'Refresh' }).click();
    await expect(parent.getByText(forFamilies, { exact: true })).toBeVisible();
    await expect(parent.getByText(`Details of ${forFamilies}.`)).toBeVisible();
    // Without "exact" this also matches part of a text, so neither the staff title nor its
    // "Details of ..." message may appear.
    await expect(parent.getByText(forStaff)).toHaveCount(0);
    await expect(parent.getByText('Staff meeting on Friday')).toHaveCount(0);
    await expect(parent.getByRole('button', { name: 'New notice' })).toHaveCount(0);
  });

  test('the form refuses an empty title before sending anything', async ({ page, school }) => {
    await signIn(page, school, 'frontoffice');
    await expect(tab(page, 'Home')).toBeVisible();
    await page.goto(school.url + '/notices/new');
    // Set by a POST to an address ending in /notices. It is read only after the error message is
    // visible, when the page has already dealt with the click.
    let posted = false;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/notices')) posted = true;
    });
    await page.getByLabel('Message').fill('No title here.');
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByText('Enter a title')).toBeVisible();
    expect(posted).toBe(false);
  });

  test('events show their date badges from the menu', async ({ page, school }) => {
    await signIn(page, school, 'student');
    await tab(page, 'More').click();
    await page.getByRole('button', { name: 'Events', exact: true }).click();
    await expect(page).toHaveURL(school.url + '/events');
    await expect(page.getByText('Science Fair', { exact: true })).toBeVisible();
    // The date is matched by its form, as in "7 Mar 2025 · Multi-purpose hall", so the test holds
    // whatever day the event falls on.
    await expect(
      page.getByText(/^\d{1,2} [A-Z][a-z]{2} \d{4} · Multi-purpose hall$/),
    ).toBeVisible();
  });
});

test.describe('students', () => {
  test('the list loads further pages while scrolling and filters by a search', async ({
    page,
    school,
  }) => {
    // Notes each list request as "offset:search": the first page is "0:", a search for campbell
    // "0:campbell". The listener is attached before sign-in so that the first page is not missed.
    const offsets: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/school/v1/students') {
        offsets.push(`${url.searchParams.get('offset')}:${url.searchParams.get('q') ?? ''}`);
      }
    });
    await signIn(page, school, 'librarian');
    await tab(page, 'Students').click();
    await expect(page.getByText('Abigail Campbell')).toBeVisible();
    // Exactly one request so far: the second page must not be fetched before the list is scrolled.
    expect(offsets).toEqual(['0:']);

    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the 412 by 860 viewport, over the list.
    await page.mouse.move(206, 430);
    // Scrolls on until each next page has been asked for, however long each takes to come.
    for (const next of ['30:', '60:']) {
      await expect
        .poll(
          async () => {
            // Looks before it scrolls, so that the wheel stops turning once the wanted page has
            // been asked for.
            if (!offsets.includes(next)) await page.mouse.wheel(0, 3000);
            return offsets.includes(next);
          },
          { timeout: 30_000 },
        )
        .toBe(true);
    }
    // Pages start 30 rows apart. Only the first three requests are compared, because the last turn
    // of the wheel may have asked for more; a page asked for twice among them would still fail.
    expect(offsets.slice(0, 3)).toEqual(['0:', '30:', '60:']);

    const search = page.getByLabel('Search');
    await search.fill('  campbell ');
    await search.press('Enter');
    await expect(page.getByText('Abigail Campbell')).toBeVisible();
    await expect(page.getByText('Aiden Roberts')).toHaveCount(0);
    // The spaces around the typed word are trimmed, and the search starts again at offset 0
    // although the list had already reached 60.
    expect(offsets.at(-1)).toBe('0:campbell');

    await page.getByText('Abigail Campbell').click();
    await expect(page).toHaveURL(/\/s\/\d+$/);
  });
});
