import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { pdfTab } from './support/pdf-tab.ts';
import { startSchoolServer, type SchoolServer } from './support/server.ts';

type Json = Record<string, unknown>;

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** "$ 2,310.00", as the app writes amounts of the demo school. */
const usd = (x: number) =>
  `$ ${x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

interface Seen {
  url: URL;
  method: string;
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Records every answer to requests whose address matches `pattern`, as the app received it.
 * `nth(k)` waits for the k-th one (0-based); `json(k)` reads it as JSON.
 */
async function answersTo(page: Page, pattern: RegExp) {
  const seen: Seen[] = [];
  await page.route(pattern, async (route) => {
    const res = await route.fetch().catch(() => null);
    if (res === null) return route.abort();
    seen.push({
      url: new URL(route.request().url()),
      method: route.request().method(),
      status: res.status(),
      headers: res.headers(),
      body: await res.body(),
    });
    await route.fulfill({ response: res });
  });
  const nth = async (k: number): Promise<Seen> => {
    await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThan(k);
    return seen[k];
  };
  return {
    seen,
    nth,
    json: async <T = Json>(k: number): Promise<T> =>
      JSON.parse((await nth(k)).body.toString()) as T,
  };
}

const FEES = /\/api\/school\/v1\/students\/1\/fees(\?.*)?$/;
const STATEMENT = /\/api\/school\/v1\/students\/1\/fee-statement(\?.*)?$/;
const RECEIPT = /\/api\/school\/v1\/payments\/\d+\/receipt$/;

async function signedInAt(page: Page, school: SchoolServer, login: string, path: string) {
  await signIn(page, school, login);
  await expect(tab(page, 'Home')).toBeVisible();
  await page.goto(school.url + path);
}

interface FeesDoc {
  totals: { due: number };
  due: Json[];
  payments: Json[];
  sessions: { id: number; name: string }[];
  session: { id: number } | null;
}

test.describe('child home', () => {
  test('the parent sees each child on the home tab; switching child rebuilds it', async ({
    page,
    school,
  }) => {
    const homes = await answersTo(page, /\/api\/school\/v1\/students\/\d+$/);
    await signIn(page, school, 'parent');
    const doc = await homes.json<{ kpis: Json }>(0);
    expect(homes.seen[0].url.pathname).toBe('/api/school/v1/students/1');
    await expect(page.getByRole('heading', { name: 'Lucas Santos' })).toBeVisible();
    await expect(page.getByText('5-A · Roll 8', { exact: true })).toBeVisible();
    await expect(page.getByText('VIS-2024-0001', { exact: true })).toBeVisible();
    const rate = Math.round(Number(doc.kpis.attendance_rate));
    await expect(page.getByRole('button', { name: `${rate}% Attendance` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: "Today's classes" })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Guardian' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Switch child' }).click();
    await page.getByRole('button', { name: 'Sofia Santos' }).click();
    await expect(page.getByRole('heading', { name: 'Sofia Santos' })).toBeVisible();
    await expect(page.getByText('VIS-2022-0002', { exact: true })).toBeVisible();
    await expect(page.getByText('VIS-2024-0001', { exact: true })).toHaveCount(0);
    expect(homes.seen.map((s) => s.url.pathname)).toContain('/api/school/v1/students/2');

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
    // The page's bar is titled with the student's name.
    await expect(
      page.getByTestId('appbar-content-title-text').filter({ visible: true }),
    ).toHaveText('Lucas Santos');
  });
});

test.describe('fees', () => {
  test('the parent reads the invoices, narrows to a session, and the statement follows', async ({
    page,
    school,
  }) => {
    const fees = await answersTo(page, FEES);
    const statements = await answersTo(page, STATEMENT);
    await signIn(page, school, 'parent');
    await tab(page, 'Fees').click();
    await expect(page).toHaveURL(`${school.url}/s/1/fees`);
    const doc = await fees.json<FeesDoc>(0);
    expect(fees.seen[0].url.search).toBe('');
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
    await page.getByRole('radio', { name: older.name, exact: true }).click();
    const olderDoc = await fees.json<FeesDoc>(1);
    expect(fees.seen[1].url.search).toBe(`?session=${older.id}`);
    expect(olderDoc.session?.id).toBe(older.id);
    await expect(page.getByRole('radio', { name: older.name, exact: true })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'All sessions' })).not.toBeChecked();
    await page.getByRole('button', { name: 'Statement (PDF)' }).click();
    expect((await statements.nth(0)).url.search).toBe(`?session=${older.id}`);

    await page.getByRole('radio', { name: 'All sessions' }).click();
    await fees.nth(2);
    expect(fees.seen[2].url.search).toBe('?session=all');
    await expect(page.getByRole('radio', { name: 'All sessions' })).toBeChecked();
    await page.getByRole('button', { name: 'Statement (PDF)' }).click();
    const whole = await statements.nth(1);
    expect(whole.url.search).toBe('');
    expect(whole.body.subarray(0, 4).toString()).toBe('%PDF');
  });

  test('a money receipt downloads a real PDF and opens it under its name', async ({
    page,
    school,
  }) => {
    const receipts = await answersTo(page, RECEIPT);
    await signedInAt(page, school, 'parent', '/s/1/fees');
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Money receipt' }).first().click();
    const res = await receipts.nth(0);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('application/pdf');
    expect(res.body.subarray(0, 5).toString()).toBe('%PDF-');
    const name = `receipt_${res.url.pathname.split('/')[5]}.pdf`;
    expect(await pdfTab(await opened)).toEqual({ title: name, head: '%PDF-', saveAs: name });
  });
});

test.describe('collection', () => {
  // These change the school's books: each has a school of its own.
  let own: SchoolServer;
  test.beforeEach(async () => {
    own = await startSchoolServer();
  });
  test.afterEach(async ({ page }) => {
    await page.close();
    await own.stop();
  });

  async function openSheet(page: Page) {
    const fees = await answersTo(page, FEES);
    await signedInAt(page, own, 'accountant', '/s/1/fees');
    const before = await fees.json<FeesDoc>(0);
    await page.getByRole('button', { name: 'Collect' }).click();
    await expect(page.getByText('Collect payment')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Cash' })).toBeChecked();
    await page.getByLabel('Amount received').fill('100');
    return { fees, before };
  }

  test('the accountant collects a part payment, the receipt opens, the page shows the new balance', async ({
    page,
  }) => {
    const { fees, before } = await openSheet(page);
    const posts = await answersTo(page, /\/students\/1\/collect$/);
    const receipts = await answersTo(page, RECEIPT);
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();

    const post = await posts.nth(0);
    expect(post.status).toBe(201);
    const answer = JSON.parse(post.body.toString()) as { payment_id: number; amount: number };
    expect(answer.amount).toBe(100);
    const receipt = await receipts.nth(0);
    expect(receipt.url.pathname).toBe(`/api/school/v1/payments/${answer.payment_id}/receipt`);
    expect(receipt.body.subarray(0, 4).toString()).toBe('%PDF');
    await opened;
    const after = await fees.json<FeesDoc>(1);
    expect(after.totals.due).toBeCloseTo(before.totals.due - 100, 2);
    expect(after.payments).toHaveLength(before.payments.length + 1);
    await expect(page.getByText('Collect payment')).toHaveCount(0);
    await expect(page.getByText(usd(after.totals.due), { exact: true }).first()).toBeVisible();
  });

  test('a collection whose answer was lost is retried with its key and recorded once', async ({
    page,
  }) => {
    const { fees, before } = await openSheet(page);
    const sent: { key: string; status: number; replayed?: string }[] = [];
    await page.route('**/api/school/v1/students/1/collect', async (route) => {
      const key = route.request().headers()['idempotency-key'] ?? '';
      const res = await route.fetch();
      sent.push({ key, status: res.status(), replayed: res.headers()['idempotent-replayed'] });
      // The server recorded the first payment; its answer never reaches the app.
      if (sent.length === 1) await route.abort('connectionreset');
      else await route.fulfill({ response: res });
    });
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();
    await expect(
      page.getByText('Cannot reach the server. Check the address and your connection.'),
    ).toBeVisible();
    await expect(page.getByText('Collect payment')).toBeVisible();

    await page.getByRole('button', { name: 'Collect & print receipt' }).click();
    await expect(page.getByText('Collect payment')).toHaveCount(0);
    expect(sent.map((s) => [s.status, s.replayed])).toEqual([
      [201, undefined],
      [201, 'true'],
    ]);
    expect(sent[0].key).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[1].key).toBe(sent[0].key);
    const after = await fees.json<FeesDoc>(1);
    expect(after.payments).toHaveLength(before.payments.length + 1);
    expect(after.totals.due).toBeCloseTo(before.totals.due - 100, 2);

    // A new sheet is a new collection with a key of its own.
    await page.getByRole('button', { name: 'Collect' }).click();
    await page.getByLabel('Amount received').fill('5');
    await page.getByRole('button', { name: 'Collect & print receipt' }).click();
    await expect.poll(() => sent.length).toBe(3);
    expect(sent[2].replayed).toBeUndefined();
    expect(sent[2].key).not.toBe(sent[0].key);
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
