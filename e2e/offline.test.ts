import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { chooseTwoDays, freeDays } from './support/leave-days.ts';

const LUCAS = 1;
const UNREACHABLE = 'Cannot reach the server. Check the address and your connection.';
const banner = (page: Page) => page.getByText(/^Offline · as of \d{1,2} \w{3}, \d{2}:\d{2}$/);
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const MONTH =
  /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/;

/** The keys of the tab's sessionStorage that hold kept documents. */
const keptKeys = (page: Page) =>
  page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('docs:')));

/** Whether some kept document's key ends with `path` (its query hash). */
const kept = async (page: Page, path: string) =>
  (await keptKeys(page)).some((k) => k.endsWith(`"${path}"]`) || k.includes(`"${path}?`));

async function freshContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own: the web build keeps the session in the tab's sessionStorage.
  const context = await browser.newContext();
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  return { context, page: await context.newPage() };
}

/** The service worker has kept this build's files and serves the page. */
async function workerReady(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

/** Every write sent to the School API from now on. */
function writesFrom(page: Page): Request[] {
  const writes: Request[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && r.url().includes('/api/school/v1/')) writes.push(r);
  });
  return writes;
}

async function signOut(page: Page) {
  await tab(page, 'More').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page
    .getByRole('alertdialog', { name: 'Sign out?' })
    .getByRole('button', {
      name: 'Sign out',
    })
    .click();
  await expect(page.getByLabel('Login / email')).toBeVisible();
}

async function openHomework(page: Page) {
  const tile = page
    .getByRole('button')
    .filter({ hasText: /· due / })
    .filter({ hasText: 'Open' });
  await tile.first().click();
  // The tile opens the homework; the answer is handed in from there.
  await page.getByRole('button', { name: /^Hand in (an answer|again)$/ }).click();
  await expect(page.getByText(/^Submit: /)).toBeVisible();
}

test.describe('offline reading', () => {
  // The web build's own service worker is what opens the app offline.
  test.use({ serviceWorkers: 'allow' });
  test('a parent reads the last-seen pages offline, writes fail and stay unsent, and the next user reads none of them', async ({
    browser,
    school,
  }) => {
    const { context, page } = await freshContext(browser);
    await signIn(page, school, 'parent');
    await expect(page.getByRole('heading', { name: 'Lucas Santos' })).toBeVisible();
    await workerReady(page);

    // Online: home, fees, homework, attendance and leave requests are seen once.
    await tab(page, 'Fees').click();
    await expect(page.getByRole('button', { name: 'Pay now' }).first()).toBeVisible();
    await page.goBack();
    await tab(page, 'Homework').click();
    await expect(
      page
        .getByRole('button')
        .filter({ hasText: /· due / })
        .first(),
    ).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Attendance' }).first().click();
    await expect(page).toHaveURL(/\/attendance/);
    await expect(page.getByText(MONTH).first()).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Leave' }).first().click();
    await expect(page.getByRole('button', { name: 'Apply for leave' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Lucas Santos' })).toBeVisible();
    for (const path of ['', '/fees', '/homework', '/attendance', '/leaves']) {
      await expect.poll(() => kept(page, `/students/${LUCAS}${path}`)).toBe(true);
    }
    const writes = writesFrom(page);
    await context.setOffline(true);

    // From the app's navigation: each page shows its kept copy under the banner.
    await tab(page, 'Fees').click();
    await expect(banner(page)).toBeVisible();
    const pay = page.getByRole('button', { name: 'Pay now' }).first();
    await expect(pay).toBeVisible();
    await pay.click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    expect(context.pages()).toHaveLength(1);
    // Trying again keeps the copy and says why it is still old.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(pay).toBeVisible();
    await page.goBack();

    await tab(page, 'Homework').click();
    await expect(banner(page)).toBeVisible();
    await openHomework(page);
    const answer = page.getByLabel('Answer or note for the teacher');
    await answer.fill('Written on the bus.');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();

    // After a reload without a network: the build and the documents come from the device.
    const reloaded = await page.goto(`${school.url}/s/${LUCAS}/leaves`);
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(banner(page)).toBeVisible();
    await page.getByRole('button', { name: 'Apply for leave' }).click();
    await page.getByRole('button', { name: 'Leave type' }).click();
    await page.getByRole('radio', { name: 'Travel' }).click();
    const today = new Date();
    // Days no live request of his holds: the server refuses overlaps.
    const first = await freeDays(school, today);
    await chooseTwoDays(page, today, first);
    await page.getByLabel('Reason').fill('Family trip');
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page.getByLabel('Reason')).toHaveValue('Family trip');

    await page.goto(`${school.url}/s/${LUCAS}/fees`);
    await expect(banner(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pay now' }).first()).toBeVisible();
    await page.goto(`${school.url}/`);
    await expect(banner(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Lucas Santos' })).toBeVisible();

    // Back online: the shown page loads again, the banner goes, and nothing was sent later.
    const reload = page.waitForResponse(
      (r) => r.url().endsWith(`/api/school/v1/students/${LUCAS}`) && r.status() === 200,
    );
    await context.setOffline(false);
    await reload;
    await expect(banner(page)).toHaveCount(0);
    await tab(page, 'Fees').click();
    await expect(page.getByRole('button', { name: 'Pay now' }).first()).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    expect(writes.filter((r) => !r.failure()).map((r) => r.url())).toEqual([]);
    await page.goBack();

    // The next user of the tab: nothing of the parent's can be read or shown.
    await signOut(page);
    expect(await keptKeys(page)).toEqual([]);
    await signIn(page, school, 'teacher');
    await expect(page.getByText('Quick actions', { exact: true })).toBeVisible();
    const keys = await keptKeys(page);
    expect(keys.filter((k) => k.includes(`/students/${LUCAS}`))).toEqual([]);
    await context.setOffline(true);
    await page.goto(`${school.url}/s/${LUCAS}/fees`);
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pay now' })).toHaveCount(0);
    await context.close();
  });

  test("a teacher's attendance sheet offline shows the kept sheet and refuses to save", async ({
    browser,
    school,
  }) => {
    const { context, page } = await freshContext(browser);
    await signIn(page, school, 'teacher');
    await expect(page.getByText('Quick actions', { exact: true })).toBeVisible();
    await page.getByLabel('6-A, attendance not taken', { exact: true }).click();
    await expect(page).toHaveURL(/\/attendance\/\d+$/);
    const save = page.getByRole('button', { name: /^Save · / });
    await expect(save).toBeVisible();
    await expect
      .poll(async () => (await keptKeys(page)).some((k) => k.includes('/attendance/sheet')))
      .toBe(true);
    await workerReady(page);

    const writes = writesFrom(page);
    await context.setOffline(true);
    await page.reload();
    await expect(banner(page)).toBeVisible();
    await expect(save).toBeVisible();
    await save.click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(save).toBeVisible();

    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    expect(writes.filter((r) => !r.failure())).toEqual([]);
    await context.close();
  });
  test("the service worker fetches the build only once the first screen's documents are in", async ({
    browser,
    school,
  }) => {
    const first = await freshContext(browser);
    await signIn(first.page, school, 'parent');
    await expect(first.page.getByRole('heading', { name: 'Lucas Santos' })).toBeVisible();
    const session = await first.page.evaluate(() =>
      Object.entries(sessionStorage).filter(([k]) => !k.startsWith('docs:')),
    );
    await first.context.close();

    // A cold tab of the same user, whose home document the server holds back.
    const { context, page } = await freshContext(browser);
    await context.addInitScript((s) => {
      for (const [k, v] of s) sessionStorage.setItem(k, v);
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        (window as { registeredAt?: number }).registeredAt = performance.now();
        return register.apply(this, args);
      };
    }, session);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await context.route(/\/api\/school\/v1\/students\/1$/, async (route) => {
      await held;
      await route.continue();
    });
    const asked = page.waitForRequest(/\/api\/school\/v1\/students\/1$/);
    await page.goto(school.url + '/');
    await asked;
    await page.waitForLoadState('load');
    const registeredAt = () =>
      page.evaluate(() => (window as { registeredAt?: number }).registeredAt ?? null);
    expect(await registeredAt()).toBeNull();

    release();
    await expect(page.getByRole('heading', { name: 'Lucas Santos' })).toBeVisible();
    await expect.poll(registeredAt).not.toBeNull();
    const answeredAt = await page.evaluate(
      () =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
          e.name.endsWith('/api/school/v1/students/1'),
        )?.responseEnd ?? null,
    );
    expect(answeredAt).not.toBeNull();
    expect((await registeredAt())!).toBeGreaterThan(answeredAt!);
    await workerReady(page);
    await context.close();
  });
});
