import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';

/** A dialog or sheet opened on the page before it is judged, named as a screen reader hears it. */
interface Opened {
  dialog: string;
  open: (page: Page) => Promise<void>;
}

const press =
  (name: string, exact = false) =>
  async (page: Page) => {
    await page.getByRole('button', { name, exact }).first().click();
  };

/**
 * Every route the app's screens serve, as a signed-out visitor (account null) or as the demo
 * account that uses it, with a text that shows once the screen has loaded, and for some a dialog
 * or sheet opened over it. Ids are the seeded school's: Lucas Santos (1), the parent's first child;
 * Sofia Santos (2), the student; section 1-A; application 7; the teacher's homework 796. A new
 * screen adds its rows.
 */
const ROUTES: [route: string, account: string | null, ready: string | RegExp, opened?: Opened][] = [
  ['/login', null, 'Sign in'],
  // Home tabs
  ['/', 'admin', 'Attendance'],
  ['/?tab=1', 'admin', 'Grade 1'],
  ['/?tab=2', 'admin', 'Fees due'],
  ['/?tab=3', 'admin', 'Search'],
  ['/?tab=4', 'admin', 'Velmora School 1.0.1'],
  ['/', 'teacher', 'Home'],
  ['/?tab=2', 'teacher', 'New homework'],
  ['/', 'accountant', 'Quick actions'],
  ['/', 'librarian', 'Quick actions'],
  ['/', 'parent', 'Results'],
  ['/?tab=4', 'parent', 'MY CHILDREN'],
  ['/?tab=0', 'student', 'Homework'],
  // Family pages
  ['/s/1', 'parent', 'Documents'],
  ['/s/1/attendance', 'parent', 'Present'],
  ['/s/2/exams', 'student', /^(Taken|Start )/],
  ['/s/1/fees', 'parent', 'Payment history'],
  ['/s/1/homework', 'parent', /· due /],
  ['/s/1/leaves', 'parent', /day\(s\)/],
  [
    '/s/1/leaves',
    'parent',
    /day\(s\)/,
    { dialog: 'Apply for leave', open: press('Apply for leave') },
  ],
  [
    '/s/1/leaves',
    'parent',
    /day\(s\)/,
    {
      dialog: 'Select period',
      open: async (page) => {
        await press('Apply for leave')(page);
        await press('Choose dates')(page);
      },
    },
  ],
  ['/s/1/live', 'parent', /^Join /],
  ['/s/2/materials', 'student', /^Further reading: /],
  ['/s/1/results', 'parent', 'Mid-Term Examination'],
  ['/s/1/routine', 'parent', 'Replacement / Proxy Classes'],
  ['/events', 'parent', 'Events'],
  // Staff pages
  ['/s/1', 'admin', 'Guardian'],
  ['/s/1/fees', 'accountant', 'Payment history'],
  [
    '/s/1/fees',
    'accountant',
    'Payment history',
    { dialog: 'Collect payment', open: press('Collect', true) },
  ],
  ['/students', 'frontoffice', 'Search'],
  ['/dues', 'accountant', 'Search'],
  ['/admissions', 'frontoffice', /^APP-/],
  ['/admissions/7', 'frontoffice', /^APP-\d{4}-0007$/],
  ['/attendance', 'teacher', 'Grade 1'],
  ['/attendance/1', 'teacher', /^1\. /],
  ['/homework', 'teacher', 'New homework'],
  ['/homework/796', 'teacher', 'Project: An internet safety poster'],
  ['/homework/new', 'teacher', 'Publish to students'],
  [
    '/homework/new',
    'teacher',
    'Publish to students',
    { dialog: 'Class', open: press('Class', true) },
  ],
  [
    '/homework/new',
    'teacher',
    'Publish to students',
    { dialog: 'Select date', open: press('Due ') },
  ],
  ['/leaves', 'teacher', /day\(s\)/],
  ['/marks', 'teacher', 'No sheet loaded'],
  ['/notices', 'teacher', 'New notice'],
  ['/notices/new', 'teacher', 'Publish'],
  ['/no/such/page', 'parent', 'Go to home'],
];

/** What shows once a route's screen has loaded: its ready text, or a control named by it. */
const shownWhenReady = (page: Page, ready: string | RegExp) =>
  page
    .getByText(ready, { exact: true })
    .or(page.getByLabel(ready, { exact: true }))
    .first();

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
    // Icon glyphs (private-use characters, hidden from screen readers) are no part of the name.
    const text = (el.textContent ?? '').replace(/[\u{e000}-\u{f8ff}\u{f0000}-\u{ffffd}]/gu, '');
    const name = el.getAttribute('aria-label') ?? text.trim();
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
  for (const [route, account, ready, opened] of ROUTES) {
    const who = account ? `as ${account}` : 'signed out';
    const over = opened ? ` with "${opened.dialog}" open` : '';
    test(`${route} ${who}${over}`, async ({ page, school }) => {
      if (account) {
        await signIn(page, school, account);
        await expect(
          page.getByRole('tab').or(page.getByText('Velmora School 1.0.1')).first(),
        ).toBeVisible();
      }
      await page.goto(school.url + route);
      await expect(shownWhenReady(page, ready)).toBeVisible();
      if (opened) {
        await opened.open(page);
        await expect(page.getByRole('dialog', { name: opened.dialog, exact: true })).toBeVisible();
      }
      // Fonts, images and entrance animations settle before the page is judged: judged again
      // until they have, however slow the machine.
      await page.waitForLoadState('networkidle');
      await expect.poll(() => seriousViolations(page), { timeout: 30_000 }).toEqual([]);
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

  test('the collection sheet takes focus, keeps it, and gives it back', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'accountant');
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    await page.goto(school.url + '/s/1/fees');
    const opener = page.getByRole('button', { name: 'Collect', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');

    await expect(page.getByRole('dialog', { name: 'Collect payment' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Cash' })).toBeChecked();
    await expect.poll(() => focusInside(page, 'Collect payment')).toBe(true);
    // Round the whole sheet and back, never reaching the page behind.
    const seen = new Set<string>();
    for (let n = 0; n < 14; n++) {
      await page.keyboard.press('Tab');
      seen.add(await focused(page));
      expect(await focusInside(page, 'Collect payment')).toBe(true);
    }
    for (let n = 0; n < 3; n++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside(page, 'Collect payment')).toBe(true);
    }
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'button Drag handle',
        'radio Cash',
        'input Amount received',
        'button Collect & print receipt',
      ]),
    );
    // Escape closes the sheet from inside a text field too.
    await page.getByRole('textbox', { name: 'Amount received' }).focus();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Collect payment' })).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the leave form and its date picker work by keyboard alone', async ({ page, school }) => {
    await signIn(page, school, 'parent');
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    await page.goto(school.url + '/s/1/leaves');
    const opener = page.getByRole('button', { name: 'Apply for leave' });
    await expect(opener).toBeVisible();
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Apply for leave' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'Apply for leave')).toBe(true);

    /** Presses `key` until the focus is on `target` (role and name), inside the dialog `within`. */
    const tabTo = async (target: string, within: string, key = 'Tab') => {
      for (let n = 0; n < 80 && (await focused(page)) !== target; n++) {
        await page.keyboard.press(key);
        expect(await focusInside(page, within)).toBe(true);
      }
      expect(await focused(page)).toBe(target);
    };
    await tabTo('button Choose dates', 'Apply for leave');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, 'Select period')).toBe(true);
    expect(await focused(page)).toBe('button Close');

    // Two days ahead of today when the month leaves room, each chosen with Enter.
    const today = new Date();
    const first = today.getDate() <= 26 ? today.getDate() + 1 : today.getDate() - 2;
    const dayId = (d: number) =>
      `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${d}`;
    const testId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    for (const d of [first, first + 1]) {
      for (let n = 0; n < 80 && (await testId()) !== dayId(d); n++) {
        await page.keyboard.press('Tab');
        expect(await focusInside(page, 'Select period')).toBe(true);
      }
      expect(await testId()).toBe(dayId(d));
      await page.keyboard.press('Enter');
    }
    await tabTo('button Save', 'Select period', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Select period' })).toHaveCount(0);
    // Back on the dates button, which now shows the range, inside the form.
    expect(await focused(page)).toMatch(/^button .+ → .+$/);
    expect(await focusInside(page, 'Apply for leave')).toBe(true);

    await tabTo('textarea Reason', 'Apply for leave');
    await page.keyboard.type('Family visit');
    await tabTo('button Send request', 'Apply for leave');
    const [post] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/leaves')),
      page.keyboard.press('Enter'),
    ]);
    expect(post.postDataJSON()).toMatchObject({ reason: 'Family visit' });
    await expect(page.getByRole('dialog', { name: 'Apply for leave' })).toHaveCount(0);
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
    await expect(page.getByRole('radio', { name: 'Everyone' })).toBeChecked();
    expect(await cutTexts(page)).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
  });

  // The pages of the family and staff screens, as in the route table.
  const PAGES = [
    '/s/1',
    '/s/1/attendance',
    '/s/2/exams',
    '/s/1/homework',
    '/s/1/leaves',
    '/s/1/live',
    '/s/2/materials',
    '/s/1/results',
    '/s/1/routine',
    '/dues',
    '/admissions',
    '/admissions/7',
    '/attendance',
    '/attendance/1',
    '/homework',
    '/homework/796',
    '/homework/new',
    '/leaves',
    '/marks',
  ];
  for (const route of PAGES) {
    const [, account, ready] = ROUTES.find(([r, , , opened]) => r === route && !opened)!;
    test(`${route} as ${account} does not overflow sideways`, async ({ page, school }) => {
      await signIn(page, school, account!);
      await expect(page.getByRole('tab').first()).toBeVisible();
      await page.goto(school.url + route);
      await expect(shownWhenReady(page, ready)).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await overflowsSideways(page)).toBe(false);
    });
  }
});
