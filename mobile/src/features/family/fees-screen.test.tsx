/*
 * Drives the fees page through its real route against a local school server with canned answers.
 * Each test builds a fees document from the shared defaults, opens the page as a guardian or a
 * staff member, and then checks what is drawn and, where it matters, which requests were sent.
 * File saving and link opening are faked, so downloads and payment links are checked by the
 * arguments the fakes received. The server is held in one variable that `open` fills and the
 * clean-up after each test empties.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import FeesRoute from '@/app/(app)/s/[id]/fees';
import type { JsonObject } from '@/core/json';
import { saveToTemp } from '@/core/platform/files';
import { openExternal } from '@/core/platform/opener';
import { AppColors, hex } from '@/core/theme';
import { openRoutes, pdfAnswer, schoolApi, settle, type Answer } from '@/test/app-router';
import { type SeenRequest, installNodeTransport } from '@/test/http-server';
import { figureLook, inWindow } from '@/test/key-figures';

jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());
jest.mock('@/core/platform/opener', () => jest.requireActual('@/test/platform-fakes').fakeOpener());

installNodeTransport();
// Several tests compare the full list of calls to a fake, so calls left from an earlier test would
// break them. Clearing removes the recorded calls but keeps the fakes' behaviour.
beforeEach(() => jest.clearAllMocks());

const guardian = { name: 'Maria Santos', roles: ['guardian'], students: [{ id: 1 }] };
const accountant = { name: 'Omar Accountant', roles: ['accountant'], is_staff: true };
const currency = { symbol: '$', decimals: 2, position: 'before' };
const s1 = { id: 1, name: '2025-2026' };
const s2 = { id: 2, name: '2026-2027' };

/**
 * `extra` is spread last and replaces whole fields, not nested ones: `{ state: { value: 'partial'
 * } }` leaves a state without a label.
 */
const invoice = (extra: JsonObject = {}): JsonObject => ({
  id: 8,
  number: 'INV-2026-000003',
  period: 'Term 2 fees',
  due: 1530,
  due_date: '2026-12-15',
  items: 'Tuition',
  overdue: false,
  previous_session: false,
  session: s2,
  state: { value: 'pending', label: 'Due' },
  pay_url: '',
  ...extra,
});

/**
 * The totals are fixed and not summed from the lists. Overriding `due` with an empty list still
 * leaves a due total of 1530.
 */
const fees = (extra: JsonObject = {}): JsonObject => ({
  currency,
  totals: { due: 1530, overdue: 0, upcoming: 90, paid: 6010.5 },
  sessions: [s1, s2],
  session: null,
  due: [invoice()],
  upcoming: [],
  payments: [],
  ledger: [],
  ...extra,
});

/**
 * Closing runs after a failed test too, and the `?.` covers a test that failed before its server
 * started.
 */
let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The same profile goes to the server and to the app. The route is fixed to student 1, so answers
 * must be keyed under `/students/1/`. The server is set here, so `gets` may be called only after
 * this.
 */
async function open(profile: JsonObject, answers: Record<string, Answer>) {
  server = await schoolApi(profile, answers);
  await openRoutes({ 's/[id]/fees': FeesRoute }, '/s/1/fees', server.url, profile);
  await settle();
}

/**
 * Cuts the first 14 characters, the part before paths such as `/students/1/fees`, and keeps the
 * query. Only GET requests are listed, in the order they arrived.
 */
const gets = () =>
  server!.api.filter((r: SeenRequest) => r.method === 'GET').map((r) => r.url.slice(14));
/** The colour of the last text drawn with `text` (totals come first). */
const colorOf = (text: string) =>
  StyleSheet.flatten(screen.getAllByText(text).at(-1)!.props.style).color;
/**
 * Uses `queryAllByRole`, which returns an empty list when no chip is drawn, where `getAllByRole`
 * would throw.
 */
const chipNames = () =>
  screen
    .queryAllByRole('radio')
    .map((n) => [n.props.accessibilityLabel, n.props.accessibilityState?.checked === true]);

describe('FeesScreen', () => {
  it('shows the totals in the school currency and "Nothing due. Thank you!" in green', async () => {
    await open(guardian, { '/students/1/fees': fees({ due: [] }) });
    // With `due` empty the total is the only place this amount appears, so the single match
    // `getByText` demands is the total.
    expect(screen.getByText('$ 1,530.00')).toBeTruthy();
    expect(screen.getByText('$ 6,010.50')).toBeTruthy();
    expect(colorOf('Nothing due. Thank you!')).toBe(hex(AppColors.success));
    expect(screen.getByText('No upcoming fee scheduled.')).toBeTruthy();
    expect(screen.getByText('No payment yet.')).toBeTruthy();
    expect(screen.getByText('No billed fee yet.')).toBeTruthy();
  });

  // The sizes a browser draws once the tiles are laid out, two a row.
  it.each([
    [412, 860, 24],
    [320, 640, 20],
  ])(
    'draws the totals fitted and shown in the first render at %i × %i (size %i)',
    (width, height, size) =>
      inWindow(width, height, async () => {
        await open(guardian, { '/students/1/fees': fees() });
        expect(figureLook('Due now')).toEqual({ text: '$ 1,530.00', fontSize: size, opacity: 1 });
        expect(figureLook('Paid')).toEqual({ text: '$ 6,010.50', fontSize: size, opacity: 1 });
      }),
  );

  it.each<[string, JsonObject, string[]]>([
    ['a plain due invoice', {}, []],
    [
      'an overdue, partly paid invoice of an earlier session',
      {
        overdue: true,
        previous_session: true,
        session: s1,
        state: { value: 'partial', label: 'Partly paid' },
      },
      ['Overdue', 'Session 2025-2026', 'Partly paid'],
    ],
    ['a partly paid one in time', { state: { value: 'partial' } }, ['Partly paid']],
    ['overdue by a text "true"', { overdue: 'true' }, []],
  ])('chips of %s', async (_, extra, chips) => {
    await open(guardian, { '/students/1/fees': fees({ due: [invoice(extra)] }) });
    // In the order drawn; the first "Overdue" is the label of a total.
    const shown = screen
      .queryAllByText(/^(Overdue|Session .*|Partly paid)$/)
      .map((n) => n.props.children)
      .slice(1);
    // The first match was sliced off above because it is the total's own label. For the overdue
    // case the matches are "Overdue", "Overdue", "Session 2025-2026", "Partly paid", which leaves
    // the three expected chips in order.
    expect(shown).toEqual(chips);
  });

  it('titles an invoice by its number without period, offers "Pay now" only with an address', async () => {
    await open(guardian, {
      '/students/1/fees': fees({
        due: [
          invoice({ period: false, number: 'INV-A' }),
          invoice({ id: 9, number: 'INV-B', pay_url: 'https://pay.example/INV-B' }),
        ],
      }),
      '/fees/8/receipt': pdfAnswer,
    });
    // A string matches the whole text, so the line below the title, which also starts with INV-A,
    // is not counted. The one match is the title, taken from the number because `period` is false.
    expect(screen.getAllByText('INV-A')).toHaveLength(1);
    expect(screen.getByText('INV-A · due 15 Dec 2026 · Tuition')).toBeTruthy();
    expect(screen.getAllByText('Pay now')).toHaveLength(1);
    expect(screen.getAllByText('Invoice')).toHaveLength(2);
    // The amount appears in the total and in both invoices. `colorOf` takes the last match, so
    // this checks the colour of an invoice amount and not that of the total.
    expect(colorOf('$ 1,530.00')).toBe(hex(AppColors.danger));
    await fireEvent.press(screen.getByText('Pay now'));
    expect(jest.mocked(openExternal)).toHaveBeenCalledWith('https://pay.example/INV-B');
    await fireEvent.press(screen.getAllByText('Invoice')[0]);
    await settle();
    // The first "Invoice" button belongs to id 8, whose PDF comes from `/fees/8/receipt` and is
    // saved under the invoice's id, not its number.
    expect(jest.mocked(saveToTemp).mock.calls.map((c) => c[0])).toEqual(['invoice_8.pdf']);
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['missing', undefined, false],
  ])('offers a money receipt for receipt %s: %s', async (_, receipt, shown) => {
    const payment = {
      payment_id: 42,
      amount: 60,
      method: 'Card',
      date: '2026-10-17',
      reference: 'RCT-1',
      receipt,
    };
    await open(guardian, {
      '/students/1/fees': fees({ payments: [payment] }),
      '/payments/42/receipt': pdfAnswer,
    });
    expect(screen.getByText('$ 60.00 · Card')).toBeTruthy();
    expect(screen.getByText('17 Oct 2026 · RCT-1')).toBeTruthy();
    expect(screen.queryByLabelText('Money receipt') !== null).toBe(shown);
    // Without a button there is nothing to press, so the cases for other values than `true` end
    // here.
    if (!shown) return;
    await fireEvent.press(screen.getByLabelText('Money receipt'));
    await settle();
    expect(jest.mocked(saveToTemp).mock.calls.map((c) => c[0])).toEqual(['receipt_42.pdf']);
    expect(gets()).toContain('/payments/42/receipt');
  });

  it.each<[string, { charge: number; payment: number; balance: number }, string, string]>([
    ['a charge', { charge: 1460, payment: 0, balance: 1460 }, '$ 1,460.00', 'Bal $ 1,460.00'],
    ['a payment', { charge: 0, payment: 500, balance: 960 }, '\u2212 $ 500.00', 'Bal $ 960.00'],
  ])('writes %s of the statement', async (_, amounts, text, balance) => {
    const line = { label: 'Term 2 fees', date: '2025-12-01', reference: 'INV-3', ...amounts };
    await open(guardian, { '/students/1/fees': fees({ ledger: [line] }) });
    expect(screen.getByText('1 Dec 2025 · INV-3')).toBeTruthy();
    expect(screen.getByText(balance)).toBeTruthy();
    // The expected colour follows the payment: the 500 payment must be green, and the 1460 charge
    // must not be. The balance text starts with "Bal", so it is no match for the bare amount.
    expect(colorOf(text) === hex(AppColors.success)).toBe(amounts.payment > 0);
  });

  it('lists upcoming payments by period, else number, with date, items and amount', async () => {
    const upcoming = [
      {
        number: 'INV-9',
        period: 'Final exam fee',
        due_date: '2027-03-13',
        items: 'Exam',
        amount: 90,
      },
      { number: 'INV-10', due_date: '', items: 'Tuition', amount: 1530 },
    ];
    await open(guardian, { '/students/1/fees': fees({ upcoming }) });
    expect(screen.getByText('Final exam fee')).toBeTruthy();
    expect(screen.getByText('13 Mar 2027 · Exam')).toBeTruthy();
    expect(screen.getByText('INV-10')).toBeTruthy();
    // The second entry has no period and an empty due date, so its number becomes the title and a
    // dash stands for the date.
    expect(screen.getByText('— · Tuition')).toBeTruthy();
  });

  it('shows no session chips for one session', async () => {
    await open(guardian, { '/students/1/fees': fees({ sessions: [s2] }) });
    expect(chipNames()).toEqual([]);
  });

  it('narrows to the chosen session, then to all, and the statement follows', async () => {
    await open(guardian, {
      '/students/1/fees': fees(),
      '/students/1/fees?session=1': fees({ session: s1, due: [] }),
      '/students/1/fees?session=all': fees(),
      '/students/1/fee-statement': pdfAnswer,
      '/students/1/fee-statement?session=1': pdfAnswer,
    });
    // The document's `session` is null, which marks "All sessions" as the chosen chip.
    expect(chipNames()).toEqual([
      ['2025-2026', false],
      ['2026-2027', false],
      ['All sessions', true],
    ]);
    // The chip already chosen changes nothing.
    await fireEvent.press(screen.getByRole('radio', { name: 'All sessions' }));
    await settle();
    // Still the single request from opening the page, so pressing the chosen chip loaded nothing.
    expect(gets()).toEqual(['/students/1/fees']);

    await fireEvent.press(screen.getByRole('radio', { name: '2025-2026' }));
    await settle();
    expect(screen.getByText('Nothing due. Thank you!')).toBeTruthy();
    expect(chipNames()[0]).toEqual(['2025-2026', true]);
    await fireEvent.press(screen.getByLabelText('Statement (PDF)'));
    await settle();

    await fireEvent.press(screen.getByRole('radio', { name: 'All sessions' }));
    await settle();
    await fireEvent.press(screen.getByLabelText('Statement (PDF)'));
    await settle();
    // Going back to all sessions asks for `session=all`, unlike the first load, which sends no
    // session. The statement for all sessions is requested without a query.
    expect(gets()).toEqual([
      '/students/1/fees',
      '/students/1/fees?session=1',
      '/students/1/fee-statement?session=1',
      '/students/1/fees?session=all',
      '/students/1/fee-statement',
    ]);
    // Both files have the same name although only the first was for session 1, so the 1 is the
    // student's id.
    expect(jest.mocked(saveToTemp).mock.calls.map((c) => c[0])).toEqual([
      'fee_statement_1.pdf',
      'fee_statement_1.pdf',
    ]);
  });

  it('shows the error with "Retry", which loads the document again', async () => {
    await open(guardian, {
      '/students/1/fees': () => [403, { error: { code: 'forbidden', message: 'Not yours.' } }],
    });
    expect(screen.getByText('Not yours.')).toBeTruthy();
    // The server looks at its answers when a request comes in, so replacing the entry makes the
    // retry succeed without a new server.
    server!.answers['/students/1/fees'] = fees();
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('Term 2 fees')).toBeTruthy();
  });

  // The button needs both a fitting role and the staff flag: the accountant loses it without the
  // flag, and the teacher does not get it with the flag.
  it.each<[string, JsonObject, boolean]>([
    ['a guardian', guardian, false],
    ['an accountant', accountant, true],
    ['an admin', { name: 'A', roles: ['admin'], is_staff: true }, true],
    ['an accountant without the staff flag', { ...accountant, is_staff: false }, false],
    ['a teacher', { name: 'T', roles: ['teacher'], is_staff: true }, false],
  ])('%s: "Collect" shown %s', async (_, profile, shown) => {
    await open(profile, { '/students/1/fees': fees() });
    expect(screen.queryByLabelText('Collect') !== null).toBe(shown);
  });

  it('does not reload when the collection sheet is dismissed', async () => {
    await open(accountant, { '/students/1/fees': fees(), '/payment-methods': { items: [] } });
    await fireEvent.press(screen.getByLabelText('Collect'));
    await settle();
    expect(screen.getByText('Collect payment')).toBeTruthy();
    // Dismisses the sheet through the handle's accessibility action, so no drag gesture has to be
    // simulated.
    await fireEvent(screen.getByLabelText('Drag handle'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await settle();
    expect(screen.queryByText('Collect payment')).toBeNull();
    // Opening the sheet fetched the payment methods. A reload after dismissal would add a second
    // `/students/1/fees` at the end.
    expect(gets()).toEqual(['/students/1/fees', '/payment-methods']);
  });

  it('draws a long history a page at a time: the newest payments, the latest statement lines', async () => {
    // The two lists are cut at opposite ends. Payments show from the start of the list, 10 at a
    // time, while the statement shows its last 20 lines and grows towards the start.
    const payments = Array.from({ length: 25 }, (_, k) => ({
      amount: 10,
      method: 'Cash',
      date: '2026-05-01',
      reference: `PAY-${k + 1}`,
      receipt: false,
      payment_id: k + 1,
    }));
    const ledger = Array.from({ length: 45 }, (_, k) => ({
      label: `Line ${k + 1}`,
      date: '2026-05-01',
      reference: '',
      charge: 1,
      payment: 0,
      balance: k + 1,
    }));
    await open(guardian, { '/students/1/fees': fees({ payments, ledger }) });
    const shownPayments = () => screen.queryAllByText(/ · PAY-\d+$/).length;
    const shownLines = () => screen.queryAllByText(/^Line \d+$/).map((n) => n.props.children);
    expect(shownPayments()).toBe(10);
    expect(screen.getByText('1 May 2026 · PAY-1')).toBeTruthy();
    expect(shownLines()).toHaveLength(20);
    expect(shownLines()[0]).toBe('Line 26');
    expect(shownLines().at(-1)).toBe('Line 45');

    // With 25 payments the steps are 10, 20 and 25. The button names the size of the next step, so
    // the last one offers 5 and not 10, and it disappears once nothing is left.
    await fireEvent.press(screen.getByText('Show 10 more payments (15 left)'));
    expect(shownPayments()).toBe(20);
    await fireEvent.press(screen.getByText('Show 5 more payments (5 left)'));
    expect(shownPayments()).toBe(25);
    expect(screen.queryByText(/more payments/)).toBeNull();

    await fireEvent.press(screen.getByText('Show 20 earlier lines (25 left)'));
    await fireEvent.press(screen.getByText('Show 5 earlier lines (5 left)'));
    // Earlier lines are put in front of those already shown, so after 20, 40 and 45 lines the
    // order is again that of the document.
    expect(shownLines()).toEqual(ledger.map((x) => x.label));
    expect(screen.queryByText(/earlier lines/)).toBeNull();
  });
});
