import { test as base, expect, type Page } from '@playwright/test';
import { startSchoolServer, type SchoolServer } from './server.ts';

export const DEMO_PASSWORD = 'demo';

/** One real school server per worker, shared by that worker's tests. */
export const test = base.extend<object, { school: SchoolServer }>({
  school: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startSchoolServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };

export async function signIn(
  page: Page,
  school: SchoolServer,
  login: string,
  password = DEMO_PASSWORD,
) {
  await page.goto(school.url + '/');
  const server = page.getByLabel('School server');
  await expect(server).toBeVisible();
  await server.fill(school.url);
  await page.getByLabel('Login / email').fill(login);
  await page.getByLabel('Password or API key').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
