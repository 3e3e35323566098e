// Staff find a section's or a class's students by its name in Students and in Fees due.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The class lines of the rows shown ("5-A · Roll 8 …"), once the search has answered. */
async function searched(page: Page, q: string, path: RegExp) {
  const search = page.getByLabel('Search');
  const answer = page.waitForResponse(
    (r) => path.test(new URL(r.url()).pathname) && new URL(r.url()).searchParams.get('q') === q,
  );
  await search.fill(q);
  await search.press('Enter');
  // Asked again with the page's own token: Chromium may have dropped the page's copy of the body
  // by the time it is read (the address changes with the search).
  const seen = await answer;
  const authorization = (await seen.request().allHeaders()).authorization ?? '';
  const again = await fetch(seen.url(), { headers: { authorization } });
  expect(again.status).toBe(200);
  const doc = (await again.json()) as {
    items: { section: { name: string } }[];
    total: number;
  };
  await expect(page.getByText(/ · Roll \d+/).first()).toBeVisible();
  return doc;
}

for (const [login, tabName, path] of [
  ['admin', 'Students', /\/students$/],
  ['accountant', 'Fees', /\/fees\/due$/],
] as const) {
  test(`${login} finds "5-A" and "Grade 5" in ${tabName}`, async ({ page, school }) => {
    await signIn(page, school, login);
    await tab(page, tabName).click();
    const section = await searched(page, '5-A', path);
    expect(section.total).toBeGreaterThan(0);
    expect(new Set(section.items.map((s) => s.section.name))).toEqual(new Set(['5-A']));
    await expect(page.getByText(/^(?!5-A)\d+-[AB] · Roll/)).toHaveCount(0);

    const grade = await searched(page, 'Grade 5', path);
    expect(new Set(grade.items.map((s) => s.section.name))).toEqual(new Set(['5-A', '5-B']));
    expect(grade.total).toBeGreaterThan(section.total);

    const lucas = await searched(page, 'Santos 5-A', path);
    expect(lucas.items.map((s) => s.section.name)).toEqual(['5-A']);
    await expect(page.getByText('Lucas Santos', { exact: true })).toBeVisible();
  });
}
