/*
 * Tests fee collection in two layers: first the pure helpers for sums, amount parsing, decimals
 * and the repeated-payment warning, then the sheet itself, driven through the fees route against a
 * local HTTP server. Screen tests set up their answers, press through the sheet, and check both
 * what is shown and which POST requests arrived. Much of the second layer is about the idempotency
 * key, which must survive a failure, a lost answer or a reload, yet change for a separate payment.
 * Most of these tests share the `server` variable, which is closed after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { format } from 'date-fns/format';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { router } from 'expo-router';

import FeesRoute from '@/app/(app)/s/[id]/fees';
import StudentRoute from '@/app/(app)/s/[id]/index';
import type { JsonObject } from '@/core/json';
import { newIdempotencyKey } from '@/core/pending-write';
import { deviceStore } from '@/core/platform/device-store';
import { saveToTemp } from '@/core/platform/files';
import {
  _syncAmount,
  COLLECT_REFUSED,
  decimalsRefused,
  hasTooManyDecimals,
  paidTodayWarning,
  parseAmount,
  toggleFee,
} from '@/features/staff/collect-sheet';
import { openRoutes, PDF_BODY, pdfAnswer, schoolApi, settle, type Answer } from '@/test/app-router';
import { reply, type SeenRequest, startServer, installNodeTransport } from '@/test/http-server';

// Jest hoists this call above the imports, so the sheet under test gets the fake as well. The
// factory loads its helper with `requireActual` because it runs before the imported names are
// ready.
jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());

/**
 * The three add up to 400.5. The last has neither a period nor a due date, so its row must fall
 * back to the invoice number and a dash.
 */
const due = [
  { id: 11, number: 'INV-11', period: 'Term 1 fees', due: 100, due_date: '2026-08-15' },
  { id: 12, number: 'INV-12', period: 'Term 2 fees', due: 250.5, due_date: '2026-12-15' },
  { id: 13, number: 'INV-13', due: 50 },
];

describe('_syncAmount', () => {
  // A whole sum is written without decimals ("150"), any other with the full two ("400.50"). Tick
  // order doesn't affect the sum, and an id that matches no invoice adds nothing.
  it.each<[string, string, number[]]>([
    ['all three', '400.50', [11, 12, 13]],
    ['the second unticked', '150', [11, 13]],
    ['the second ticked again, last', '400.50', [11, 13, 12]],
    ['none', '0', []],
    ['an id of no invoice', '0', [99]],
  ])('%s gives %s', (_, text, selected) => {
    expect(_syncAmount(due, selected)).toBe(text);
  });

  it('adds cents without binary dust', () => {
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, which must not reach the amount
    // field.
    const cents = [
      { id: 1, due: 0.1 },
      { id: 2, due: 0.2 },
    ];
    expect(_syncAmount(cents, [1, 2])).toBe('0.30');
  });

  // The currency's own decimals: a proposal the sheet then accepts as it stands.
  it.each<[number, number[], string]>([
    [0, [100, 250.5, 50], '401'],
    [0, [100, 250], '350'],
    [0, [0.4], '0'],
    [2, [100, 250.5, 50], '400.50'],
    [2, [12.345], '12.35'],
    [2, [0.005], '0.01'],
    [3, [12.345], '12.345'],
    [3, [100, 0.5], '100.500'],
    [3, [1.001, 2.002], '3.003'],
    [3, [150], '150'],
    [3, [45_500_000.125], '45500000.125'],
  ])('with %i decimals proposes dues %j as %s', (decimals, amounts, text) => {
    // Ids are just positions counted from 1. With 0 decimals, 100 + 250.5 + 50 = 400.5 rounds up
    // to 401; with 2, a single 0.005 becomes 0.01.
    const fees = amounts.map((due, n) => ({ id: n + 1, due }));
    const proposal = _syncAmount(
      fees,
      fees.map((f) => f.id),
      decimals,
    );
    expect(proposal).toBe(text);
    // Ties the proposal to the check on typed text: otherwise the sheet could fill in an amount
    // that it then refuses, with the user having typed nothing.
    expect(hasTooManyDecimals(proposal, decimals)).toBe(false);
  });

  it('puts a ticked id last and drops an unticked one', () => {
    // The inner call unticks 12 and leaves 11 and 13; the outer one ticks it again and appends it
    // at the end.
    expect(toggleFee(toggleFee([11, 12, 13], 12), 12)).toEqual([11, 13, 12]);
  });
});

describe('parseAmount', () => {
  // Point and comma both work as the decimal mark, but a text with both, or with a space inside,
  // is refused rather than guessed at. Trailing zeros don't count against the limit: "12.500"
  // passes with 2 decimals, "12.345" does not. Zero, signs, exponents, hex and "Infinity" give
  // null although `Number` would read them.
  it.each<[string, number, number | null]>([
    ['150', 2, 150],
    ['12,50', 2, 12.5],
    ['12.5', 2, 12.5],
    [' 80 ', 2, 80],
    ['.5', 2, 0.5],
    ['7.', 2, 7],
    ['12.500', 2, 12.5],
    ['1,250.50', 2, null],
    ['1.250,50', 2, null],
    ['1 250', 2, null],
    ['12.345', 2, null],
    ['12.5', 0, null],
    ['12,0', 0, 12],
    ['1e3', 2, null],
    ['-5', 2, null],
    ['+5', 2, null],
    ['0', 2, null],
    ['0,00', 2, null],
    ['', 2, null],
    ['abc', 2, null],
    ['Infinity', 2, null],
    ['0x10', 2, null],
    ['12.345', 3, 12.345],
    ['12,345', 3, 12.345],
    ['12.3456', 3, null],
    ['401', 0, 401],
  ])('%j with %i decimals gives %p', (text, decimals, value) => {
    expect(parseAmount(text, decimals)).toBe(value);
  });
});

describe('the decimals refusal', () => {
  // True is kept for plain numbers that are merely too precise, so the sheet can name that cause.
  // "12.5000" passes with 2 decimals because the extra digits are zeros, while "400.50" with 0
  // decimals would lose half a unit.
  it.each<[string, number, boolean]>([
    ['12.505', 2, true],
    ['12,505', 2, true],
    ['12.50', 2, false],
    ['12.5000', 2, false],
    ['400.50', 0, true],
    ['400.00', 0, false],
    ['12.3456', 3, true],
    ['12.345', 3, false],
    // Not a plain number: the general refusal, not this one.
    ['1,250.505', 2, false],
    ['abc', 2, false],
  ])('%j with %i decimals: too many %p', (text, decimals, refused) => {
    expect(hasTooManyDecimals(text, decimals)).toBe(refused);
  });

  // Decimals given as the text "0" must be read as 0 and not replaced by the default of 2. An
  // empty symbol or a missing currency gives the wording without a name, and `position` plays no
  // part.
  it.each<[JsonObject | null, string]>([
    [{ symbol: '$', decimals: 2 }, '$ amounts have at most 2 decimals.'],
    [{ symbol: 'KWD', decimals: 3, position: 'after' }, 'KWD amounts have at most 3 decimals.'],
    [{ symbol: 'Rp', decimals: '0' }, 'Rp amounts have at most 0 decimals.'],
    [{ symbol: '' }, 'Amounts have at most 2 decimals.'],
    [null, 'Amounts have at most 2 decimals.'],
  ])('names the currency %j: %s', (currency, text) => {
    expect(decimalsRefused(currency)).toBe(text);
  });
});

describe('paidTodayWarning', () => {
  // Months count from 0, so this is 5 March 2026, 15:00. Passing the clock in keeps the cases
  // independent of the day the tests run.
  const now = new Date(2026, 2, 5, 15, 0);
  // The timestamp carries no zone offset, and the warning is expected to repeat its hour and
  // minute as written.
  const paid = (date: string, amount: number, at: string) => ({
    date,
    amount,
    recorded_at: `${date}T${at}:00`,
  });
  it.each<[string, JsonObject[], number | null, string | null]>([
    ['a payment of the amount today', [paid('2026-03-05', 500, '10:42')], 500, '10:42'],
    [
      'the latest of two',
      [paid('2026-03-05', 500, '09:05'), paid('2026-03-05', 500, '11:30')],
      500,
      '11:30',
    ],
    ['another amount today', [paid('2026-03-05', 400, '10:42')], 500, null],
    ['the amount yesterday', [paid('2026-03-04', 500, '10:42')], 500, null],
    ['no amount typed', [paid('2026-03-05', 500, '10:42')], null, null],
    ['a sum equal to the cent', [paid('2026-03-05', 0.3, '10:42')], 0.1 + 0.2, '10:42'],
  ])('%s', (_, payments, amount, time) => {
    // The last case compares 0.3 with 0.1 + 0.2, which `===` calls different, so the match has to
    // be made to the cent. `currency` is declared further down; that works because this body runs
    // after the whole module has loaded.
    const text = paidTodayWarning(payments, amount, currency, now);
    expect(text).toBe(
      time === null
        ? null
        : `A payment of ${amount === 500 ? '$ 500.00' : '$ 0.30'} was recorded today at ${time}.`,
    );
  });
});

describe('newIdempotencyKey', () => {
  it('gives 32 hex digits, a new one each time', () => {
    // A Set drops duplicates, so a size of 50 means that no two keys were equal.
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
  });
});

// ---- the sheet on the fees page ------------------------------------------------------------

installNodeTransport();
// Clears the recorded calls but keeps the fake implementations, so each test sees just its own
// calls of `saveToTemp`.
beforeEach(() => jest.clearAllMocks());

/**
 * Given both to the server and to `openRoutes`, so the two agree on who is signed in.
 */
const accountant = { name: 'Omar Accountant', roles: ['accountant'], is_staff: true };
const currency = { symbol: '$', decimals: 2, position: 'before' };
/**
 * The first method is the one the sheet starts with: it has a note, no label for the reference and
 * no need of one. The second is the opposite on each point, so switching between them must change
 * the form.
 */
const methods = {
  items: [
    {
      id: 1,
      name: 'Cash',
      note: 'Count the cash.',
      reference_label: '',
      reference_required: false,
    },
    {
      id: 2,
      name: 'Bank transfer',
      note: '',
      reference_label: 'Bank transaction reference',
      reference_required: true,
    },
  ],
};

/**
 * Kept outside the tests so that `afterEach` can close it and an answer function can change
 * `server.answers` while a test runs. It stays null in a test that starts a server of its own.
 */
let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** An answer of 201 Created with `body`. */
const created =
  (body: JsonObject): Answer =>
  () => [201, body];

/**
 * `extra` is spread last, so a test can replace the currency or the dues as well as add payments.
 */
const fees = (extra: JsonObject = {}) => ({ currency, totals: {}, due, ...extra });

/**
 * Opens the fees page and then the sheet. The caller's answers are spread last and win over the
 * defaults. Each `settle` lets the step before it finish, so that the Collect button, and then the
 * sheet, are there to be queried.
 */
async function openSheet(answers: Record<string, Answer>) {
  server = await schoolApi(accountant, {
    '/students/1/fees': fees(),
    '/payment-methods': methods,
    ...answers,
  });
  await openRoutes({ 's/[id]/fees': FeesRoute }, '/s/1/fees', server.url, accountant);
  await settle();
  await fireEvent.press(screen.getByLabelText('Collect'));
  await settle();
}

/**
 * The request list holds reads as well; filtering by POST leaves the writes that the tests count.
 */
const posts = () => server!.api.filter((r: SeenRequest) => r.method === 'POST');
/**
 * Parsed bodies are easy to compare but hide how a number was written: 300 and 300.0 parse alike.
 * Tests that care about the form read the raw `body`.
 */
const sent = () => posts().map((r) => JSON.parse(r.body) as JsonObject);
/**
 * A function, so that each use finds the field anew and reads its current value.
 */
const amountField = () => screen.getByLabelText('Amount received');
const press = async (name: string) => {
  await fireEvent.press(screen.getByText(name));
  await settle();
};
/**
 * Matches the start of the accessibility label, so a test needs to give just the title. An unknown
 * title yields undefined, and the press on it fails the test.
 */
const row = (title: string) =>
  screen.getAllByRole('checkbox').find((n) => n.props.accessibilityLabel.startsWith(title))!;

describe('the collection sheet', () => {
  it('opens with every due invoice ticked and their sum; ticks follow, the last one last', async () => {
    await openSheet({
      '/students/1/collect': created({ payment_id: 77 }),
      '/payments/77/receipt': pdfAnswer,
    });
    expect(screen.getAllByRole('checkbox').map((n) => n.props.accessibilityState.checked)).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getByText('INV-13 · due —')).toBeTruthy();
    expect(amountField().props.value).toBe('400.50');
    // Unticking 250.50 leaves 100 + 50, shown as "150".
    await fireEvent.press(row('Term 2 fees'));
    expect(amountField().props.value).toBe('150');
    // A typed amount gives way to the new sum at the next tick.
    await fireEvent.changeText(amountField(), '999');
    await fireEvent.press(row('Term 2 fees'));
    expect(amountField().props.value).toBe('400.50');
    await press('Collect & print receipt');
    // Invoice 12 was unticked and ticked again, so it comes last: the ids go out in the order of
    // ticking, not in that of the list.
    expect(sent()).toEqual([
      { amount: 400.5, payment_method_id: 1, reference: '', fee_ids: [11, 13, 12] },
    ]);
    expect(posts()[0].url).toBe('/api/school/v1/students/1/collect');
    // Read from the raw text, because ids must be written as whole numbers while an amount of 300
    // is sent as 300.0.
    expect(posts()[0].body).toContain('"fee_ids":[11,13,12]');
  });

  it('sends the chosen method, the reference trimmed and a decimal comma as a point', async () => {
    await openSheet({
      '/students/1/collect': created({ payment_id: 77 }),
      '/payments/77/receipt': pdfAnswer,
    });
    expect(screen.getByText('Count the cash.')).toBeTruthy();
    expect(screen.getByLabelText('Reference (optional)')).toBeTruthy();
    // Choosing this method must bring up its own reference label and the hint that a reference is
    // required.
    await fireEvent.press(screen.getByRole('radio', { name: 'Bank transfer' }));
    expect(screen.getByText('Required for Bank transfer')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Bank transaction reference'), '  TRX-1  ');
    await fireEvent.changeText(amountField(), '12,50');
    await press('Collect & print receipt');
    // Typing an amount leaves the ticks alone: 12.5 is sent while all three invoices stay
    // selected.
    expect(sent()[0]).toEqual({
      amount: 12.5,
      payment_method_id: 2,
      reference: 'TRX-1',
      fee_ids: [11, 12, 13],
    });
  });

  it('closes after success, opens the receipt and reloads the page; a whole amount keeps its point', async () => {
    await openSheet({
      '/students/1/collect': () => {
        // The dues become empty while the POST is being answered, so "Nothing due" can appear
        // later just by the page fetching its fees again.
        server!.answers['/students/1/fees'] = fees({ due: [], totals: { due: 0 } });
        return [201, { payment_id: 77, amount: 300 }];
      },
      '/payments/77/receipt': pdfAnswer,
    });
    await fireEvent.changeText(amountField(), '300');
    await press('Collect & print receipt');
    expect(screen.queryByText('Collect payment')).toBeNull();
    expect(screen.getByText('Payment collected')).toBeTruthy();
    // The file name is built from the `payment_id` in the answer.
    expect(jest.mocked(saveToTemp).mock.calls.map((c) => c[0])).toEqual(['receipt_77.pdf']);
    expect(screen.getByText('Nothing due. Thank you!')).toBeTruthy();
    expect(sent()[0].amount).toBe(300);
    // `JSON.stringify(300)` writes 300 without a point, so the form 300.0 has to be produced on
    // purpose. The parsed check above cannot see the difference.
    expect(posts()[0].body).toContain('"amount":300.0');
  });

  it('brings the student page below up to date when the user goes back to it', async () => {
    // The page shows the figure as a whole number: 400.5 reads as 401 and, once 300 is paid, 100.5
    // reads as 101.
    const home = (due: number) => ({ id: 1, name: 'Lucas Santos', kpis: { fee_due: due } });
    server = await schoolApi(accountant, {
      '/students/1': home(400.5),
      '/students/1/fees': fees(),
      '/payment-methods': methods,
      '/students/1/collect': () => {
        server!.answers['/students/1'] = home(100.5);
        return [201, {}];
      },
    });
    // Both routes are registered, so the student page stays in the stack below the fees page and
    // keeps its old figure until something refreshes it.
    await openRoutes(
      { 's/[id]/index': StudentRoute, 's/[id]/fees': FeesRoute },
      '/s/1',
      server.url,
      accountant,
    );
    await settle();
    expect(screen.getByLabelText('401 Fee due')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Fees' }));
    await settle();
    await fireEvent.press(screen.getByLabelText('Collect'));
    await settle();
    await fireEvent.changeText(amountField(), '300');
    await press('Collect & print receipt');
    // Going back through the router happens outside `fireEvent`, so it needs its own `act` for
    // React to apply the updates.
    await act(async () => router.back());
    await settle();
    expect(screen.getByLabelText('101 Fee due')).toBeTruthy();
  });

  it('closes without a receipt when the answer has no payment id', async () => {
    // An id sent as text doesn't count as a payment id. The payment itself succeeded, so the sheet
    // still closes and just the receipt is left out.
    await openSheet({ '/students/1/collect': created({ payment_id: '77' }) });
    await press('Collect & print receipt');
    expect(screen.queryByText('Collect payment')).toBeNull();
    expect(jest.mocked(saveToTemp)).not.toHaveBeenCalled();
  });

  // A refusal must cost the user nothing: the sheet stays open, the typed text stays in the field,
  // and no request goes out.
  it.each([
    ['thousands separators', '1,250.50'],
    ['zero', '0'],
    ['nothing', ''],
    ['a negative amount', '-5'],
  ])('refuses %s with the message and sends nothing', async (_, typed) => {
    await openSheet({ '/students/1/collect': created({ payment_id: 77 }) });
    await fireEvent.changeText(amountField(), typed);
    await press('Collect & print receipt');
    expect(screen.getByText(COLLECT_REFUSED)).toBeTruthy();
    expect(screen.getByText('Collect payment')).toBeTruthy();
    expect(amountField().props.value).toBe(typed);
    expect(posts()).toHaveLength(0);
  });

  // Each text is a valid number with one digit too many for its currency, so the message about
  // decimals must appear in place of the general one.
  it.each([
    [
      '12.505',
      { symbol: '$', decimals: 2, position: 'before' },
      '$ amounts have at most 2 decimals.',
    ],
    ['12.3456', { symbol: 'KWD', decimals: 3 }, 'KWD amounts have at most 3 decimals.'],
    ['400.5', { symbol: 'Rp', decimals: 0 }, 'Rp amounts have at most 0 decimals.'],
  ])('refuses %j with its own cause in %j and sends nothing', async (typed, cur, message) => {
    await openSheet({ '/students/1/fees': fees({ currency: cur }) });
    await fireEvent.changeText(amountField(), typed);
    await press('Collect & print receipt');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(COLLECT_REFUSED)).toBeNull();
    expect(amountField().props.value).toBe(typed);
    expect(posts()).toHaveLength(0);
  });

  it.each([
    [{ symbol: 'Rp', decimals: 0, position: 'before' }, '401', 401],
    [{ symbol: 'KWD', decimals: 3, position: 'after' }, '12.345', 12.345],
  ])('in %j proposes %s and collects it as it stands', async (cur, proposal, amount) => {
    // With 0 decimals the usual dues of 400.5 are proposed and sent as 401. The currency with 3
    // decimals needs a due that uses all of them, so 12.345 shows that nothing is rounded away.
    const dues =
      cur.decimals === 0
        ? due
        : [{ id: 21, number: 'INV-21', due: 12.345, due_date: '2026-09-01' }];
    await openSheet({
      '/students/1/fees': fees({ currency: cur, due: dues }),
      '/students/1/collect': created({ payment_id: 77 }),
      '/payments/77/receipt': pdfAnswer,
    });
    expect(amountField().props.value).toBe(proposal);
    await press('Collect & print receipt');
    expect(sent()).toEqual([
      { amount, payment_method_id: 1, reference: '', fee_ids: dues.map((f) => f.id) },
    ]);
  });

  it('refuses to collect without a payment method', async () => {
    // The proposed 400.50 is a valid amount, so the missing method is what causes the refusal.
    await openSheet({ '/payment-methods': { items: [] } });
    expect(screen.getByLabelText('Reference (optional)')).toBeTruthy();
    await press('Collect & print receipt');
    expect(screen.getByText(COLLECT_REFUSED)).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('shows why the methods failed, and still refuses', async () => {
    // The sheet must show the server's own message and still open, although it then has no method
    // to collect with.
    await openSheet({
      '/payment-methods': () => [403, { error: { code: 'forbidden', message: 'Cashiers only.' } }],
    });
    expect(screen.getByText('Cashiers only.')).toBeTruthy();
    await press('Collect & print receipt');
    expect(screen.getByText(COLLECT_REFUSED)).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('collects an advance without dues, with an empty fee_ids', async () => {
    await openSheet({
      '/students/1/fees': fees({ due: [] }),
      '/students/1/collect': created({ payment_id: 5 }),
      '/payments/5/receipt': pdfAnswer,
    });
    expect(screen.getByText('No due invoice. The amount will stay as an advance.')).toBeTruthy();
    // With nothing ticked the sum is "0", an amount the sheet refuses, so the user has to type the
    // advance.
    expect(amountField().props.value).toBe('0');
    await fireEvent.changeText(amountField(), '50');
    await press('Collect & print receipt');
    expect(sent()).toEqual([{ amount: 50, payment_method_id: 1, reference: '', fee_ids: [] }]);
  });

  it('keeps its key and its input after a failure; the retry carries the same key', async () => {
    // The first POST fails with 503 and the second succeeds, which makes the user's second press
    // the retry.
    let calls = 0;
    await openSheet({
      '/students/1/collect': () => {
        calls++;
        return calls === 1
          ? [503, { error: { code: 'unavailable', message: 'Try again later.' } }]
          : [201, { payment_id: 77 }];
      },
      '/payments/77/receipt': pdfAnswer,
    });
    await fireEvent.changeText(amountField(), '120');
    await press('Collect & print receipt');
    expect(screen.getByText('Try again later.')).toBeTruthy();
    expect(screen.getByText('Collect payment')).toBeTruthy();
    expect(amountField().props.value).toBe('120');
    await press('Collect & print receipt');
    expect(screen.queryByText('Collect payment')).toBeNull();
    // Header names are looked up in lower case, the form in which Node's HTTP server reports them.
    const keys = posts().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The repeated key is what lets a server recognise the second request as the same payment. The
    // body must be the same as well, which the next line checks.
    expect(keys[1]).toBe(keys[0]);
    expect(sent()[1]).toEqual(sent()[0]);
  });

  it('retries with the same key after the answer was lost, and the payment is recorded once', async () => {
    // A server that records a payment per new key and then, the first time, drops the connection
    // instead of answering; a known key gets the first answer again.
    const payments = new Map<string, number>();
    let dropped = false;
    const seen: SeenRequest[] = [];
    const api = await startServer((req, res) => {
      const path = req.url.replace('/api/school/v1', '');
      if (req.method === 'POST') {
        seen.push(req);
        const key = String(req.headers['idempotency-key']);
        // Recorded before the connection is dropped. This order makes the case: the payment exists
        // although the client has heard nothing.
        if (!payments.has(key)) payments.set(key, 70 + payments.size);
        if (!dropped) {
          dropped = true;
          // Destroying the socket gives the client a network failure instead of an HTTP status,
          // hence the "Cannot reach the server" message expected below.
          res.socket?.destroy();
          return;
        }
        reply(res, 201, { payment_id: payments.get(key) });
      } else if (path === '/me') reply(res, 200, accountant);
      else if (path === '/payment-methods') reply(res, 200, methods);
      else if (path === '/students/1/fees') reply(res, 200, fees());
      else if (path.endsWith('/receipt')) reply(res, 200, PDF_BODY);
      else reply(res, 200, {});
    });
    // This server is not held in `server`, so `afterEach` would not close it; the `finally` does,
    // even when an expectation fails.
    try {
      await openRoutes({ 's/[id]/fees': FeesRoute }, '/s/1/fees', api.url, accountant);
      await settle();
      await fireEvent.press(screen.getByLabelText('Collect'));
      await settle();
      await press('Collect & print receipt');
      expect(
        screen.getByText('Cannot reach the server. Check the address and your connection.'),
      ).toBeTruthy();
      expect(screen.getByText('Collect payment')).toBeTruthy();
      await press('Collect & print receipt');
      expect(screen.queryByText('Collect payment')).toBeNull();
      const keys = seen.map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      // Two requests, one payment: the second answer repeats id 70, and the receipt is opened
      // once, for that id.
      expect(payments.size).toBe(1);
      expect(jest.mocked(saveToTemp).mock.calls.map((c) => c[0])).toEqual(['receipt_70.pdf']);
    } finally {
      await api.close();
    }
  });

  describe('opened again after a reload while a payment was unconfirmed', () => {
    // The real date, because here the sheet is given no clock, unlike the direct tests of
    // `paidTodayWarning`.
    const today = format(new Date(), 'yyyy-MM-dd');
    // Differs from what a fresh sheet would show, three ticks and 400.50, so a restored one can be
    // told apart.
    const kept = { selected: [], amount: '500', methodId: 1, reference: '' };
    // Writes the kept payment into the device store before the routes open, as if an earlier run
    // of the app had left it there. `payments` is what the server says has been recorded since.
    const openKept = async (payments: JsonObject[]) => {
      await deviceStore.setItem(
        'write:collect:1',
        JSON.stringify({ key: 'kept-key', state: kept }),
      );
      server = await schoolApi(accountant, {
        '/students/1/fees': fees({ payments }),
        '/payment-methods': methods,
        '/students/1/collect': created({ payment_id: 77 }),
        '/payments/77/receipt': pdfAnswer,
      });
      await openRoutes({ 's/[id]/fees': FeesRoute }, '/s/1/fees', server.url, accountant);
      await settle();
      await fireEvent.press(screen.getByLabelText('Collect'));
      await settle();
    };
    const warning = 'A payment of $ 500.00 was recorded today at 10:42.';
    // Empties the storage, so that a payment kept by one test is not restored in the next.
    afterEach(() => AsyncStorage.clear());

    it('warns of the payment recorded meanwhile and sends nothing unless asked to', async () => {
      // Same amount and same day as the kept payment, which is what triggers the warning and the
      // question.
      await openKept([
        { payment_id: 70, amount: 500, date: today, recorded_at: `${today}T10:42:00` },
      ]);
      expect(amountField().props.value).toBe('500');
      expect(screen.getByText(warning)).toBeTruthy();
      await press('Collect & print receipt');
      expect(screen.getByText('Collect another payment?')).toBeTruthy();
      await press('Cancel');
      expect(posts()).toHaveLength(0);
      await press('Collect & print receipt');
      // The text "Collect" occurs more than once on screen; the last match is the dialog's button.
      await fireEvent.press(screen.getAllByText('Collect').at(-1)!);
      await settle();
      // Asked and confirmed: a payment of its own, under a key of its own.
      expect(posts()).toHaveLength(1);
      // `kept-key` doesn't fit this pattern, so a match shows that a new key was made. Under the
      // old one a server could take the second payment for a repeat of the first.
      expect(posts()[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
      // Once the payment succeeds the kept record must go, or the next sheet would restore it
      // again.
      expect(await deviceStore.getItem('write:collect:1')).toBeNull();
    });

    it('sends the unconfirmed payment under its own key when none was recorded', async () => {
      await openKept([]);
      expect(screen.queryByText(warning)).toBeNull();
      await press('Collect & print receipt');
      // No payment was recorded, so the old attempt may or may not have arrived. Sending it again
      // under the same key lets the server settle that, and no question is asked.
      expect(posts().map((r) => r.headers['idempotency-key'])).toEqual(['kept-key']);
      expect(sent()[0]).toMatchObject({ amount: 500, payment_method_id: 1, fee_ids: [] });
      expect(await deviceStore.getItem('write:collect:1')).toBeNull();
    });
  });

  it('gives a new sheet a new key', async () => {
    await openSheet({
      '/students/1/collect': created({ payment_id: 77 }),
      '/payments/77/receipt': pdfAnswer,
    });
    await press('Collect & print receipt');
    // The first sheet closed on success, so this press opens another. The same sum collected twice
    // on purpose is two payments and needs two keys.
    await fireEvent.press(screen.getByLabelText('Collect'));
    await settle();
    await press('Collect & print receipt');
    const keys = posts().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });
});
