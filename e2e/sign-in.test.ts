/*
 * Signs in through the form and checks where it leads: to the home screen, with a session that
 * outlives a reload, or to a message that says what went wrong. The first group uses the school
 * server of the fixtures. The second starts servers with other settings and stops each in a
 * finally block, so a failed check leaves none running.
 */
import { freePort, startSchoolServer } from './support/server.ts';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';

// The home shell's navigation bar: signed in, whoever it is.
const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home', exact: true });

test.describe('sign-in', () => {
  test('splash, sign-in, home, and a reload keeps the session', async ({ page, school }) => {
    await page.goto(school.url + '/');
    // The form opens with the address the page was served from.
    await expect(page.getByLabel('School server')).toHaveValue(school.url);
    await signIn(page, school, 'teacher');
    await expect(page).toHaveURL(school.url + '/');
    await expect(homeTab(page)).toBeVisible();
    await expect(page.getByLabel('School server')).toHaveCount(0);

    // A reload drops whatever the page held in memory, so the home screen can come back only from
    // the stored session.
    await page.reload();
    await expect(homeTab(page)).toBeVisible();
    await expect(page).toHaveURL(school.url + '/');
    await expect(page.getByLabel('School server')).toHaveCount(0);
  });

  test('a wrong password shows the server message under the form', async ({ page, school }) => {
    await signIn(page, school, 'parent', 'not-the-password');
    await expect(page.getByText('Wrong login or password.')).toBeVisible();
    // The button must be usable again after the refusal, so that another password can be tried.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an address where nothing listens cannot be reached', async ({ page, school }) => {
    // A port just found to be free has no listener, so the connection fails. The page itself still
    // comes from the running school; only the address typed into the form points elsewhere.
    const closed = await freePort();
    await page.goto(school.url + '/');
    await page.getByLabel('School server').fill(`http://127.0.0.1:${closed}`);
    await page.getByLabel('Login / email').fill('teacher');
    await page.getByLabel('Password or API key').fill('demo');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(
      page.getByText('Cannot reach the server. Check the address and your connection.'),
    ).toBeVisible();
  });
});

test.describe('servers of other shapes', () => {
  test('two databases offer the "Database" drop-down once the address is completed', async ({
    page,
  }) => {
    const school = await startSchoolServer({ DATABASES: 'velmora_demo,velmora_small' });
    try {
      await page.goto(school.url + '/');
      const field = page.getByLabel('School server');
      await field.fill(school.url);
      // Enter completes the address while login and password are still empty. The drop-down needs
      // the server's answer, hence the wait before it is opened.
      await field.press('Enter');
      const dropDown = page.getByLabel('Database', { exact: true });
      await expect(dropDown).toBeVisible();
      await dropDown.click();
      await page.getByText('velmora_small', { exact: true }).click();
      await page.getByLabel('Login / email').fill('admin');
      await page.getByLabel('Password or API key').fill('demo');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(homeTab(page)).toBeVisible();
    } finally {
      await school.stop();
    }
  });

  test('a server without the School API gives the module-missing message', async ({ page }) => {
    const school = await startSchoolServer({ SCHOOL_API: 'off' });
    try {
      await signIn(page, school, 'teacher');
      await expect(
        page.getByText(
          'The School API was not found on this server. Is Velmora School Management 2.7 or newer installed?',
        ),
      ).toBeVisible();
    } finally {
      await school.stop();
    }
  });
});
