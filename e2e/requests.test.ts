/*
 * Compares the documents a page asks the school server for with the ones it should need. Requests
 * are collected by the recorder of the request-walk helpers and reduced to sorted keys. One test
 * checks a whole walk over the routes; the others let a first screen finish, then act and look
 * only at what was asked from there on. That order matters: a late request of the first screen
 * would otherwise be counted against the action.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import {
  answered,
  CHILD,
  recordRequests,
  settle,
  signedInPage,
  walk,
  walkIds,
  type Seen,
} from './support/request-walk.ts';

// Pictures (avatars, logos) come after the document that names them and are not counted.
const keys = (seen: Seen[]) =>
  seen
    .map((s) => s.key)
    .filter((k) => !k.startsWith('GET /files/'))
    .sort();

test.describe('requests per screen', () => {
  test('every route asks for its documents once, none waiting on another', async ({
    browser,
    school,
  }) => {
    // The whole walk runs inside this one test, so it gets three times the 60 seconds of the
    // config.
    test.setTimeout(180_000);
    const visits = await walk(browser, school, await walkIds(school));
    const seen = visits.map((v) => ({
      route: `${v.route} as ${v.login || 'nobody'}`,
      got: keys(v.requests),
      depth: v.depth,
    }));
    // Sorted like the result of keys(), so the order in which parallel requests go out cannot fail
    // the test. A visit that expects two documents must still have depth 1, and one that expects
    // none has depth 0.
    const wanted = visits.map((v) => ({
      route: `${v.route} as ${v.login || 'nobody'}`,
      got: [...v.expected].sort(),
      depth: v.expected.length > 0 ? 1 : 0,
    }));
    // All visits are compared at once, so a failure shows each route that differs and not just the
    // first.
    expect(seen).toEqual(wanted);
  });

  // Back (the app bar's button) on a screen that is still open: its documents are still cached.
  // Each with the documents of the screen and of the one it opens, waited for by name.
  const returns: [
    string,
    string,
    (page: Page) => Promise<void>,
    (page: Page) => Promise<void>,
    RegExp[],
  ][] = [
    [
      'parent',
      '/',
      (page) => page.getByRole('button', { name: 'Notices' }).click(),
      (page) => page.getByText('Notices', { exact: true }).first().waitFor(),
      [/^GET \/students\/\d+$/, /^GET \/notices$/],
    ],
    [
      'parent',
      `/s/${CHILD}`,
      (page) => page.getByRole('button', { name: 'Results' }).first().click(),
      (page) => page.waitForURL(/\/results$/),
      [/^GET \/students\/\d+$/, /^GET \/students\/\d+\/results$/],
    ],
    [
      'frontoffice',
      '/students',
      (page) => page.locator('[data-testid="paged-row"]').first().click(),
      (page) => page.waitForURL(/\/s\/\d+$/),
      [/^GET \/students\?/, /^GET \/students\/\d+$/],
    ],
  ];
  for (const [login, route, open, opened, documents] of returns) {
    test(`back on ${route} as ${login}, nothing is asked again`, async ({ browser, school }) => {
      const page = await signedInPage(browser, school, login);
      const first = recordRequests(page, school.url);
      await page.goto(school.url + route);
      // Only the first pattern can be waited for here; the second document belongs to the screen
      // that open() brings up.
      await answered(first, documents.slice(0, 1));
      await settle(first);
      await open(page);
      await opened(page);
      await answered(first, documents);
      await settle(first);
      // A second recorder, started after the first has settled, holds just what going back causes.
      const back = recordRequests(page, school.url);
      // Hidden Back buttons are filtered out, because click() fails when its locator matches more
      // than one element.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.waitForURL(school.url + route);
      await settle(back);
      expect(keys(back)).toEqual([]);
      await page.context().close();
    });
  }

  test('choosing the other child asks for the new child only', async ({ browser, school }) => {
    const page = await signedInPage(browser, school, 'parent');
    await page.goto(school.url + '/');
    const seen = recordRequests(page, school.url);
    await settle(seen);
    // Drops the requests of the first load but keeps the same array, the one the recorder goes on
    // filling.
    seen.length = 0;
    await page.getByRole('button', { name: 'Switch child' }).click();
    await page.getByRole('button', { name: 'Sofia Santos' }).click();
    await page.getByRole('heading', { name: 'Sofia Santos' }).waitFor();
    await answered(seen, ['GET /students/2']);
    await settle(seen);
    // Lucas's home closes without asking for his document once more.
    expect(keys(seen)).toEqual(['GET /students/2']);
  });
});
