import { expect, signIn, test } from './support/fixtures.ts';

test('Escape closes the child picker and the sign-out question, and nothing else', async ({
  page,
  school,
}) => {
  await signIn(page, school, 'parent');
  const more = page.getByRole('tab', { name: 'More', exact: true });
  await more.click();

  await page.getByRole('button', { name: 'Switch' }).click();
  await expect(page.getByText('Choose a child')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Choose a child')).toHaveCount(0);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign out?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Sign out?')).toHaveCount(0);
  await expect(more).toBeVisible();
  // Still on the "More" tab, whose index the address holds.
  await expect(page).toHaveURL(school.url + '/?tab=4');
});

// The icon font's glyphs (Unicode's private use area) name nothing.
const GLYPHS = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;

// Each page with the account that uses it, and a control past its first view or beside its title
// that Tab must reach.
const PAGES: [string, string, string | RegExp][] = [
  ['parent', '/s/1/fees', 'Money receipt'],
  ['parent', '/s/1/results', 'Result card (PDF)'],
  ['parent', '/s/1/attendance', 'Next month'],
  ['parent', '/s/1/homework', /\.(png|pdf|txt)$/],
  ['parent', '/', 'Switch child'],
  ['teacher', '/', /^Take attendance for /],
];

for (const [login, path, control] of PAGES) {
  test(`every Tab stop of ${path} as ${login} is a named control`, async ({ page, school }) => {
    await signIn(page, school, login);
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    await page.goto(school.url + path);
    const reached = page.getByRole('button', { name: control });
    await expect(reached.first()).toBeVisible();
    const stops: string[] = [];
    for (let n = 0; n < 150; n++) {
      await page.keyboard.press('Tab');
      // null once the focus has gone round: back at the page or at a control already met.
      const stop = await page.evaluate((glyphs) => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body || el.dataset.tabbed) return null;
        el.dataset.tabbed = '1';
        const role = el.getAttribute('role') ?? (el.tagName === 'BUTTON' ? 'button' : '');
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(
          new RegExp(glyphs, 'gu'),
          '',
        );
        return `${role || '(no role)'} "${text.trim()}"`;
      }, GLYPHS.source);
      if (stop === null) break;
      stops.push(stop);
    }
    const name = await reached.first().getAttribute('aria-label');
    expect(stops).toContain(`button "${name}"`);
    expect(stops.filter((s) => s.startsWith('(no role)') || s.endsWith('""'))).toEqual([]);
  });
}
