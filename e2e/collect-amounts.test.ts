// The collection sheet's amount in the school's own currency: proposed with its decimals, and a
// typed amount with too many refused for that cause, against the real server.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { startSchoolServer, type SchoolServer } from './support/server.ts';

type Json = Record<string, unknown>;

const FEES = /\/api\/school\/v1\/students\/1\/fees(\?.*)?$/;

// Collecting changes the school's books: each test has a school of its own.
let own: SchoolServer;
test.beforeEach(async () => {
  own = await startSchoolServer();
});
test.afterEach(async ({ page }) => {
  await page.close();
  await own.stop();
});

/**
 * Opens the accountant's sheet on the first child's fees page, the fees answer carrying `currency`
 * when given; gives the sum of the dues the sheet opens with and the collect requests seen.
 */
async function openSheet(page: Page, currency?: Json) {
  let dues: number[] = [];
  await page.route(FEES, async (route) => {
    const res = await route.fetch();
    const doc = (await res.json()) as Json;
    if (currency) doc.currency = currency;
    dues = (doc.due as { due: number }[]).map((f) => f.due);
    await route.fulfill({ response: res, json: doc });
  });
  const posts: { amount: number; status: number }[] = [];
  page.on('response', async (res) => {
    if (res.request().method() === 'POST' && res.url().endsWith('/students/1/collect')) {
      posts.push({
        amount: (res.request().postDataJSON() as Json).amount as number,
        status: res.status(),
      });
    }
  });
  await signIn(page, own, 'accountant');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.goto(own.url + '/s/1/fees');
  await page.getByRole('button', { name: 'Collect' }).click();
  await expect(page.getByText('Collect payment')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Cash' })).toBeChecked();
  expect(dues.length).toBeGreaterThan(0);
  return { sum: dues.reduce((a, x) => a + Math.round(x * 100), 0) / 100, posts };
}

const amount = (page: Page) => page.getByLabel('Amount received');
const collect = (page: Page) =>
  page.getByRole('button', { name: 'Collect & print receipt' }).click();

test('in dollars the sheet proposes cents and names too many decimals as the cause', async ({
  page,
}) => {
  const { sum, posts } = await openSheet(page);
  await expect(amount(page)).toHaveValue(Number.isInteger(sum) ? String(sum) : sum.toFixed(2));
  await amount(page).fill('12.505');
  await collect(page);
  await expect(page.getByText('$ amounts have at most 2 decimals.')).toBeVisible();
  await expect(page.getByText('Enter the amount and choose a payment method.')).toHaveCount(0);
  await expect(amount(page)).toHaveValue('12.505');
  expect(posts).toEqual([]);

  await amount(page).fill('12,50');
  const opened = page.context().waitForEvent('page');
  await collect(page);
  await expect(page.getByText('Collect payment')).toHaveCount(0);
  await opened;
  await expect.poll(() => posts).toEqual([{ amount: 12.5, status: 201 }]);
});

for (const [width, height] of [
  [412, 860],
  [320, 640],
]) {
  test(`at ${width} × ${height} a refused amount stands the sheet on the snack bar, its button and amount in view`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openSheet(page);
    await amount(page).fill('12.505');
    await collect(page);
    const bar = page.getByText('$ amounts have at most 2 decimals.');
    await expect(bar).toBeVisible();
    const button = page.getByRole('button', { name: 'Collect & print receipt' });
    await expect
      .poll(async () => {
        const [f, c, b] = [
          await amount(page).boundingBox(),
          await button.boundingBox(),
          await bar.boundingBox(),
        ];
        if (!f || !c || !b) return 'not drawn';
        if (c.y + c.height > b.y) return 'button under the snack bar';
        if (c.y < f.y + f.height) return 'button over the amount';
        if (f.y < 0) return 'amount out of view';
        return 'clear';
      })
      .toBe('clear');
  });
}

test('without decimals the sheet proposes a whole amount and collects it as it stands', async ({
  page,
}) => {
  const { sum, posts } = await openSheet(page, { symbol: 'Rp', decimals: 0, position: 'before' });
  const proposal = String(Math.round(sum));
  await expect(amount(page)).toHaveValue(proposal);
  await amount(page).fill('400.5');
  await collect(page);
  await expect(page.getByText('Rp amounts have at most 0 decimals.')).toBeVisible();
  expect(posts).toEqual([]);

  await amount(page).fill(proposal);
  const opened = page.context().waitForEvent('page');
  await collect(page);
  await expect(page.getByText('Collect payment')).toHaveCount(0);
  await opened;
  await expect.poll(() => posts).toEqual([{ amount: Number(proposal), status: 201 }]);
});

test('with three decimals the sheet proposes three and accepts them', async ({ page }) => {
  const { sum, posts } = await openSheet(page, { symbol: 'KWD', decimals: 3, position: 'after' });
  const proposal = Number.isInteger(sum) ? String(sum) : sum.toFixed(3);
  await expect(amount(page)).toHaveValue(proposal);
  await amount(page).fill('12.3456');
  await collect(page);
  await expect(page.getByText('KWD amounts have at most 3 decimals.')).toBeVisible();
  expect(posts).toEqual([]);

  await amount(page).fill(proposal);
  const opened = page.context().waitForEvent('page');
  await collect(page);
  await expect(page.getByText('Collect payment')).toHaveCount(0);
  await opened;
  await expect.poll(() => posts).toEqual([{ amount: Number(proposal), status: 201 }]);
});
