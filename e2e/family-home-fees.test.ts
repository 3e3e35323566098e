import type { Page, Response } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { startSchoolServer, type SchoolServer } from './support/server.ts';

type Json = Record<string, unknown>;

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** "$ 2,310.00", as the app writes amounts of the demo school. */
const usd = (x: number) =>
  `$ ${x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const isGet = (path: RegExp) => (r: Response) =>
  r.request().method() === 'GET' && path.test(new URL(r.url()).pathname + new URL(r.url()).search);

/** The answer of the next GET of the fees document with exactly `search` as its query. */
function feesAnswer(page: Page, id: number, search = ''): Promise<Response> {
  return page.waitForResponse((r) => {
    const u = new URL(r.url());
    return (
      r.request().method() === 'GET' &&
      u.pathname === `/api/school/v1/students/${id}/fees` &&
      u.search === search
    );
  });
}

async function signedInAt(page: Page, school: SchoolServer, login: string, path: string) {
  await signIn(page, school, login);
  await expect(tab(page, 'Home')).toBeVisible();
  await page.goto(school.url + path);
}

test.describe('child home', () => {
  test('the parent sees each child on the home tab; switching child rebuilds it', async ({
    page,
    school,
  }) => {
    const first = page.waitForResponse(isGet(/\/students\/1$/));
    await signIn(page, school, 'parent');
    const doc = (await (await first).json()) as { kpis: Json; name: string };
    await expect(page.getByRole('heading', { name: 'Lucas Santos' })).toBeVisible();
    await expect(page.getByText('5-A · Roll 8', { exact: true })).toBeVisible();
    await expect(page.getByText('VIS-2024-0001', { exact: true })).toBeVisible();
    const rate = Math.round(Number(doc.kpis.attendance_rate));
    await expect(page.getByRole('button', { name: `Attendance: ${rate}%` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: "Today's classes" })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Guardian' })).toHaveCount(0);

    const second = page.waitForResponse(isGet(/\/students\/2$/));
    await page.getByRole('button', { name: 'Switch child' }).click();
    await page.getByRole('button', { name: 'Sofia Santos' }).click();
    await second;
    await expect(page.getByRole('heading', { name: 'Sofia Santos' })).toBeVisible();
    await expect(page.getByText('VIS-2022-0002', { exact: true })).toBeVisible();
    await expect(page.getByText('VIS-2024-0001', { exact: true })).toHaveCount(0);

    // The tiles follow the new child.
    await page.getByRole('button', { name: 'Fees', exact: true }).first().click();
    await expect(page).toHaveURL(`${school.url}/s/2/fees`);
    await page.goBack();
    await page.getByRole('button', { name: 'Timetable', exact: true }).click();
    await expect(page).toHaveURL(`${school.url}/s/2/routine`);
  });

  test('staff open a student from the list and see the guardian card', async ({ page, school }) => {
    await signIn(page, school, 'admin');
    await tab(page, 'Students').click();
    await page.getByLabel('Search').fill('Lucas Santos');
    await page.getByLabel('Search').press('Enter');
    await page.getByText('Lucas Santos', { exact: true }).first().click();
    await expect(page).toHaveURL(/\/s\/\d+$/);
    await expect(page.getByRole('heading', { name: 'Guardian' })).toBeVisible();
    await expect(page.getByText('Maria Santos', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Switch child' })).toHaveCount(0);
    // The page's bar carries the student's name.
    await expect(page.getByText('Lucas Santos', { exact: true }).first()).toBeVisible();
  });
});

test.describe('fees', () => {
  test('the parent reads the invoices, narrows to a session, and the statement follows', async ({
    page,
    school,
  }) => {
    await signIn(page, school, 'parent');
    const answer = feesAnswer(page, 1);
    await tab(page, 'Fees').click();
    await expect(page).toHaveURL(`${school.url}/s/1/fees`);
    const doc = (await (await answer).json()) as {
      totals: { due: number };
      due: Json[];
      sessions: { id: number; name: string }[];
    };
    await expect(page.getByText(usd(doc.totals.due), { exact: true }).first()).toBeVisible();
    // The seed has an overdue, partly paid invoice of the earlier session, and one with a pay page.
    const earlier = doc.due.find((f) => f.previous_session === true && f.overdue === true);
    expect(earlier?.state).toMatchObject({ value: 'partial' });
    const session = (earlier!.session as { name: string }).name;
    await expect(page.getByText(`Session ${session}`, { exact: true })).toBeVisible();
    await expect(page.getByText('Partly paid', { exact: true })).toBeVisible();
    const payable = doc.due.filter((f) => f.pay_url !== '').length;
    expect(payable).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Pay now' })).toHaveCount(payable);
    await expect(page.getByRole('button', { name: 'Invoice' })).toHaveCount(doc.due.length);
    await expect(page.getByRole('radio', { name: 'All sessions' })).toBeChecked();

    const [older] = doc.sessions;
    const narrowed = feesAnswer(page, 1, `?session=${older.id}`);
    await page.getByRole('radio', { name: older.name, exact: true }).click();
    const olderDoc = (await (await narrowed).json()) as { session: { id: number } };
    expect(olderDoc.session.id).toBe(older.id);
    await expect(page.getByRole('radio', { name: older.name, exact: true })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'All sessions' })).not.toBeChecked();
    const statement = page.waitForResponse(isGet(/\/fee-statement/));
    await page.getByRole('button', { name: 'Statement (PDF)' }).click();
    expect(new URL((await statement).url()).search).toBe(`?session=${older.id}`);

    const all = feesAnswer(page, 1, '?session=all');
    await page.getByRole('radio', { name: 'All sessions' }).click();
    await all;
    const whole = page.waitForResponse(isGet(/\/fee-statement/));
    await page.getByRole('button', { name: 'Statement (PDF)' }).click();
    const pdf = await whole;
    expect(new URL(pdf.url()).search).toBe('');
    expect((await pdf.body()).subarray(0, 4).toString()).toBe('%PDF');
  });

  test('a money receipt downloads a real PDF and opens it', async ({ page, school }) => {
    await signedInAt(page, school, 'parent', '/s/1/fees');
    const receipt = page.waitForResponse(isGet(/\/payments\/\d+\/receipt$/));
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Money receipt' }).first().click();
    const res = await receipt;
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/pdf');
    expect((await res.body()).subarray(0, 5).toString()).toBe('%PDF-');
    expect((await opened).url()).toMatch(/^blob:/);
  });
});

test.describe('collection', () => {
  // These change the school's books: each has a school of its own.
  let own: SchoolServer;
  test.beforeEach(async () => {
    own = await startSchoolServer();
  });
  test.afterEach(async () => {
    await own.stop();
  });

  async function openSheet(page: Page) {
    const answer = feesAnswer(page, 1);
    await signedInAt(page, own, 'accountant', '/s/1/fees');
    const doc = (await (await answer).json()) as { totals: { due: number }; payments: Json[] };
    await page.getByRole('button', { name: 'Collect' }).click();
    await expect(page.getByText('Collect payment')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Cash' })).toBeChecked();
    await page.getByLabel('Amount received').fill('100');
    return doc;
  }

  test('the accountant collects a part payment, the receipt opens, the page shows the new balance', async ({
    page,
  }) => {
    const before = await openSheet(page);
    const post = page.waitForResponse((r) => r.request().method() === 'POST');
    const receipt = page.waitForResponse(isGet(/\/payments\/\d+\/receipt$/));
    const reloaded = feesAnswer(page, 1);
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();

    const answer = (await (await post).json()) as { payment_id: number; amount: number };
    expect(answer.amount).toBe(100);
    expect(new URL((await receipt).url()).pathname).toBe(
      `/api/school/v1/payments/${answer.payment_id}/receipt`,
    );
    expect((await (await receipt).body()).subarray(0, 4).toString()).toBe('%PDF');
    await opened;
    const after = (await (await reloaded).json()) as { totals: { due: number }; payments: Json[] };
    expect(after.totals.due).toBeCloseTo(before.totals.due - 100, 2);
    expect(after.payments).toHaveLength(before.payments.length + 1);
    await expect(page.getByText('Collect payment')).toHaveCount(0);
    await expect(page.getByText(usd(after.totals.due), { exact: true }).first()).toBeVisible();
  });

  test('a collection whose answer was lost is retried with its key and recorded once', async ({
    page,
  }) => {
    const before = await openSheet(page);
    const keys: string[] = [];
    let first = true;
    await page.route('**/api/school/v1/students/1/collect', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (first) {
        first = false;
        // The server records the payment; its answer never reaches the app.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();
    await expect(
      page.getByText('Cannot reach the server. Check the address and your connection.'),
    ).toBeVisible();
    await expect(page.getByText('Collect payment')).toBeVisible();

    const replayed = page.waitForResponse((r) => r.request().method() === 'POST');
    const reloaded = feesAnswer(page, 1);
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();
    const res = await replayed;
    expect(res.status()).toBe(201);
    expect(res.headers()['idempotent-replayed']).toBe('true');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);

    const after = (await (await reloaded).json()) as { totals: { due: number }; payments: Json[] };
    expect(after.payments).toHaveLength(before.payments.length + 1);
    expect(after.totals.due).toBeCloseTo(before.totals.due - 100, 2);

    // A new sheet is a new collection with a key of its own.
    await page.getByRole('button', { name: 'Collect' }).click();
    await page.getByLabel('Amount received').fill('5');
    const third = page.waitForResponse((r) => r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();
    expect((await third).headers()['idempotent-replayed']).toBeUndefined();
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('an amount with thousands separators is refused and nothing is sent', async ({ page }) => {
    await openSheet(page);
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST') posts++;
    });
    await page.getByLabel('Amount received').fill('1,250.50');
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();
    await expect(page.getByText('Enter the amount and choose a payment method.')).toBeVisible();
    await expect(page.getByText('Collect payment')).toBeVisible();
    expect(posts).toBe(0);
  });
});
