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

test('every Tab stop of the fees page, to the receipts past its first view, is a named control', async ({
  page,
  school,
}) => {
  await signIn(page, school, 'parent');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await page.goto(school.url + '/s/1/fees');
  await expect(page.getByRole('button', { name: 'Money receipt' }).first()).toBeVisible();
  const stops: string[] = [];
  for (let n = 0; n < 120; n++) {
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
  expect(stops).toContain('button "Money receipt"');
  expect(stops.filter((s) => s.startsWith('(no role)') || s.endsWith('""'))).toEqual([]);
});
