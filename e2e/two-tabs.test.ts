// Two tabs of one browser, signed in to two databases of one server: the browser holds one
// session cookie per server, so the second sign-in ends the first tab's session. That tab then
// shows its own database again and says why it was signed out.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './support/fixtures.ts';
import { startSchoolServer, type SchoolServer } from './support/server.ts';

async function signInTo(page: Page, school: SchoolServer, database: string) {
  await page.goto(school.url + '/');
  const field = page.getByLabel('School server');
  await field.fill(school.url);
  await field.press('Enter');
  const dropDown = page.getByLabel('Database', { exact: true });
  await expect(dropDown).toBeVisible();
  await dropDown.click();
  await page.getByText(database, { exact: true }).click();
  await page.getByLabel('Login / email').fill('teacher');
  await page.getByLabel('Password or API key').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
}

test('a tab signed out by a sign-in to another database in another tab says so', async ({
  browser,
}) => {
  const school = await startSchoolServer({ DATABASES: 'velmora_demo,velmora_small' });
  const context = await browser.newContext();
  try {
    const first = await context.newPage();
    await signInTo(first, school, 'velmora_demo');
    const second = await context.newPage();
    await signInTo(second, school, 'velmora_small');

    // The first tab's next request meets the other database's session.
    await first.reload();
    await expect(first.getByText('You signed in to velmora_small in another tab.')).toBeVisible();
    await expect(first.getByLabel('Database (multi-database servers)')).toHaveValue('velmora_demo');
    // The second tab is still signed in to its own.
    await second.reload();
    await expect(second.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();

    // Signing in again from the first tab works, on its own database.
    await first.getByLabel('Login / email').fill('teacher');
    await first.getByLabel('Password or API key').fill(DEMO_PASSWORD);
    await first.getByRole('button', { name: 'Sign in' }).click();
    await expect(first.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    await expect(first.getByText('You signed in to velmora_small in another tab.')).toHaveCount(0);
  } finally {
    await context.close();
    await school.stop();
  }
});
