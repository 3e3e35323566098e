import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';

/**
 * Every route the app's screens serve, as a signed-out visitor (account null) or as the given
 * demo account, with a text that shows once the screen has loaded. A new screen adds its rows.
 */
const ROUTES: [route: string, account: string | null, ready: string][] = [
  ['/login', null, 'Sign in'],
  ['/', 'admin', 'Attendance'],
  ['/?tab=3', 'admin', 'Search'],
  ['/?tab=4', 'admin', 'Velmora School 1.0.1'],
  ['/', 'teacher', 'Home'],
  ['/', 'parent', 'Results'],
  ['/?tab=4', 'parent', 'MY CHILDREN'],
  ['/?tab=0', 'student', 'Homework'],
  ['/notices', 'teacher', 'New notice'],
  ['/notices/new', 'teacher', 'Publish'],
  ['/events', 'parent', 'Events'],
  ['/students', 'frontoffice', 'Search'],
  ['/s/1/fees', 'parent', 'Fees'],
  ['/no/such/page', 'parent', 'Go to home'],
];

/** Serious and critical findings of axe on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.html.slice(0, 160)).join(', ')})`);
}

/** What the keyboard focus is on: its role and accessible name, as a user would hear them. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`;
  });
}

/** Whether the keyboard focus is inside the open dialog (or sheet) named `name`. */
function focusInside(page: Page, name: string): Promise<boolean> {
  return page.evaluate((label) => {
    const dialog = document.querySelector(
      `[role="dialog"][aria-label="${label}"], [role="alertdialog"][aria-label="${label}"]`,
    );
    return dialog !== null && dialog.contains(document.activeElement);
  }, name);
}

test.describe('axe finds no serious violation', () => {
  for (const [route, account, ready] of ROUTES) {
    test(`${route} ${account ? `as ${account}` : 'signed out'}`, async ({ page, school }) => {
      if (account) {
        await signIn(page, school, account);
        await expect(
          page.getByRole('tab').or(page.getByText('Velmora School 1.0.1')).first(),
        ).toBeVisible();
      }
      await page.goto(school.url + route);
      await expect(
        page
          .getByText(ready, { exact: true })
          .or(page.getByLabel(ready, { exact: true }))
          .first(),
      ).toBeVisible();
      // Fonts, images and entrance animations settle before the page is judged.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(400);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

test.describe('keyboard', () => {
  test('the sign-in form has six tab stops, in reading order', async ({ page, school }) => {
    await page.goto(school.url + '/login');
    await expect(page.getByLabel('School server')).toBeVisible();
    await page.getByLabel('School server').focus();
    const stops = [await focused(page)];
    for (let n = 0; n < 6; n++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual([
      'input School server',
      'input Login / email',
      'input Password or API key',
      'button Show password',
      'button Sign in',
      'button Choose a database',
      // The seventh Tab leaves the page: the form has no further stop.
      'body',
    ]);
  });

  test('the sign-out question takes focus, keeps it, and gives it back', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'accountant');
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    const tile = page.getByRole('button', { name: 'Sign out' });
    await tile.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focused(page)).toBe('button Cancel');
    // Tab and Shift+Tab cycle between the two buttons and never reach the page behind.
    const seen: string[] = [];
    for (let n = 0; n < 3; n++) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
      expect(await focusInside(page, 'Sign out?')).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    seen.push(await focused(page));
    expect(seen).toEqual(['button Sign out', 'button Cancel', 'button Sign out', 'button Cancel']);

    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(tile).toBeFocused();
    await expect(page).toHaveURL(school.url + '/?tab=3');
  });

  test('the child picker sheet takes focus, keeps it, and gives it back', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'parent');
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    const opener = page.getByRole('button', { name: 'Switch' });
    await opener.focus();
    await page.keyboard.press('Enter');

    const sheet = page.getByRole('dialog', { name: 'Choose a child' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => focusInside(page, 'Choose a child')).toBe(true);
    const seen: string[] = [];
    for (let n = 0; n < 4; n++) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
      expect(await focusInside(page, 'Choose a child')).toBe(true);
    }
    // The handle, the two children, and round again.
    expect(seen).toEqual([
      'button Drag handle',
      'button Lucas Santos',
      'button Sofia Santos',
      'button Drag handle',
    ]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();

    // Choosing a child by keyboard closes the sheet the same way.
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await page.getByRole('button', { name: 'Sofia Santos' }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('8-B · Roll 10')).toBeVisible();
    await expect(opener).toBeFocused();
  });

  test('the focused control shows a ring of at least 3:1, on the dark sign-in card too', async ({
    page,
    school,
  }) => {
    await page.goto(school.url + '/login');
    await page.getByLabel('Password or API key').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement as Element);
      return [s.outlineStyle, s.outlineWidth, s.outlineColor];
    });
    expect(ring).toEqual(['solid', '2px', 'rgb(227, 196, 106)']);

    await signIn(page, school, 'teacher');
    await page.getByRole('tab', { name: 'Home', exact: true }).focus();
    await page.keyboard.press('Tab');
    const light = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement as Element);
      return [s.outlineStyle, s.outlineWidth, s.outlineColor];
    });
    expect(light).toEqual(['solid', '2px', 'rgb(11, 31, 75)']);
  });
});

/** Texts in the page that their box cuts (an ellipsis or a clipped end). */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter(
        (el) =>
          el.children.length === 0 &&
          (el.textContent ?? '').trim() !== '' &&
          el.getClientRects().length > 0 &&
          el.scrollWidth > el.clientWidth + 1,
      )
      .map((el) => (el.textContent ?? '').trim()),
  );
}

const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 720 } });

  test('the sign-in form, the navigation bar and the notice form cut no label', async ({
    page,
    school,
  }) => {
    await page.goto(school.url + '/login');
    await page.getByRole('button', { name: 'Choose a database' }).click();
    await expect(page.getByLabel('Database (multi-database servers)')).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    await page.getByRole('button', { name: 'Hide database' }).click();

    await signIn(page, school, 'admin');
    await expect(page.getByRole('tab', { name: 'Attendance' })).toBeVisible();
    const bar = await page.getByRole('tablist').evaluate((el) =>
      Array.from(el.querySelectorAll<HTMLElement>('*'))
        .filter((t) => t.children.length === 0 && t.scrollWidth > t.clientWidth + 1)
        .map((t) => t.textContent),
    );
    expect(bar).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);

    await page.goto(school.url + '/notices/new');
    await expect(page.getByRole('button', { name: 'Everyone' })).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
  });
});
