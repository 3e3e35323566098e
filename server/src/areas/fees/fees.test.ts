import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, isoDay, dayText, todayIso } from '../../shared/clock.ts';
import { type Db, row, rows, run } from '../../shared/database.ts';
import { API, signIn, type SignedIn, startSchool, type TestSchool } from '../../test/helpers.ts';
import { pdfText } from '../../test/pdf-text.ts';
import { feesDueTotal, incomeThisMonth, studentFeeSummary } from './queries.ts';

type Json = Record<string, any>;

let school: TestSchool;
let db: Db;
let accountant: SignedIn;
let parent: SignedIn;
let lucas: number;
let sofia: number;
const today = todayIso();
const day = (offset: number) => isoDay(addDays(new Date(), offset));

before(async () => {
  school = await startSchool();
  db = school.db();
  accountant = await signIn(school.app, 'accountant');
  parent = await signIn(school.app, 'parent');
  [lucas, sofia] = (parent.user.students as Json[]).map((s) => s.id as number);
});
after(() => school.close());

const get = (who: SignedIn, path: string) =>
  school.app.inject({ method: 'GET', url: API + path, headers: who.headers });
const getJson = async (who: SignedIn, path: string): Promise<Json> => {
  const res = await get(who, path);
  assert.equal(res.statusCode, 200, `${path}: ${res.body.slice(0, 200)}`);
  return res.json();
};
const getPdf = async (who: SignedIn, path: string): Promise<string> => {
  const res = await get(who, path);
  assert.equal(res.statusCode, 200, path);
  assert.equal(res.headers['content-type'], 'application/pdf');
  assert.equal(res.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
  return pdfText(res.rawPayload);
};
const collect = (studentId: number, body: unknown, headers: Record<string, string> = {}) =>
  school.app.inject({
    method: 'POST',
    url: `${API}/students/${studentId}/collect`,
    headers: { ...accountant.headers, ...headers },
    payload: body as object,
  });
const methodId = (code: string) =>
  row<{ id: number }>(db, 'SELECT id FROM payment_methods WHERE code = ?', code)!.id;
const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100;

// A student of our own with exactly the invoices a test needs. Amounts in currency units;
// `issue` defaults to 20 days before the due date (billed); `paid` comes with its payment.
interface Bill {
  key: string;
  due: number;
  amount: number;
  issue?: number;
  paid?: number;
}
let fixtureNo = 0;
function fixtureStudent(bills: Bill[]): {
  id: number;
  name: string;
  invoices: Record<string, number>;
} {
  fixtureNo++;
  const lucasRow = row<{ class_id: number; section_id: number; session_id: number }>(
    db,
    'SELECT class_id, section_id, session_id FROM students WHERE id = ?',
    lucas,
  )!;
  const name = `Quentin Fixture${String.fromCharCode(64 + fixtureNo)}`;
  const id = Number(
    run(
      db,
      `INSERT INTO students (name, session_id, class_id, section_id, gender, admission_no, admission_date)
       VALUES (?, ?, ?, ?, 'male', ?, ?)`,
      name,
      lucasRow.session_id,
      lucasRow.class_id,
      lucasRow.section_id,
      `TEST-${fixtureNo}`,
      day(-400),
    ).lastInsertRowid,
  );
  const invoices: Record<string, number> = {};
  for (const b of bills) {
    const invoice = Number(
      run(
        db,
        `INSERT INTO fee_invoices (number, student_id, session_id, period, issue_date, due_date, amount_minor, paid_minor)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        `TST-${fixtureNo}-${b.key}`,
        id,
        lucasRow.session_id,
        `Fixture ${b.key}`,
        day(b.issue ?? b.due - 20),
        day(b.due),
        Math.round(b.amount * 100),
        Math.round((b.paid ?? 0) * 100),
      ).lastInsertRowid,
    );
    run(
      db,
      'INSERT INTO fee_invoice_lines (invoice_id, label, amount_minor, sequence) VALUES (?, ?, ?, 1)',
      invoice,
      `Item ${b.key}`,
      Math.round(b.amount * 100),
    );
    if (b.paid) {
      const payment = run(
        db,
        `INSERT INTO fee_payments (number, student_id, session_id, method_id, date, amount_minor)
         VALUES (?, ?, ?, (SELECT id FROM payment_methods WHERE code = 'cash'), ?, ?)`,
        `TSTP-${fixtureNo}-${b.key}`,
        id,
        lucasRow.session_id,
        day(b.due),
        Math.round(b.paid * 100),
      ).lastInsertRowid;
      run(
        db,
        'INSERT INTO fee_allocations (payment_id, invoice_id, amount_minor) VALUES (?, ?, ?)',
        payment,
        invoice,
        Math.round(b.paid * 100),
      );
    }
    invoices[b.key] = invoice;
  }
  return { id, name, invoices };
}

// Oldest billed first (A, B), one due soon (C), one scheduled (U) and one already paid (P).
const STANDARD: Bill[] = [
  { key: 'B', due: -10, amount: 250.5 },
  { key: 'A', due: -40, amount: 100 },
  { key: 'C', due: 5, amount: 50 },
  { key: 'U', due: 40, issue: 20, amount: 300 },
  { key: 'P', due: -60, amount: 80, paid: 80 },
];

describe('the fees page of the demo family', () => {
  it('shows paid, partly paid, overdue, earlier-session and upcoming fees between the two children', async () => {
    const docs = [
      await getJson(parent, `/students/${lucas}/fees`),
      await getJson(parent, `/students/${sofia}/fees`),
    ];
    const due = docs.flatMap((d) => d.due as Json[]);
    // Once the session's first fees fall due, one of them is overdue and unpaid.
    const firstDue = row<{ day: string }>(
      db,
      'SELECT MIN(due_date) AS day FROM fee_invoices WHERE student_id = ? AND session_id = ?',
      lucas,
      docs[0].sessions.at(-1).id,
    )!.day;
    assert.equal(
      due.some((i) => i.overdue === true && i.state.value === 'overdue'),
      firstDue < today,
      'an unpaid overdue invoice',
    );
    assert.ok(
      due.some((i) => i.overdue === false && i.state.value === 'pending' && i.due_date >= today),
      'an invoice due that is not overdue yet',
    );
    assert.deepEqual(docs[1].due, [], 'one child owes nothing');
    assert.equal(docs[1].totals.due, 0);
    assert.ok(
      due.some((i) => i.state.value === 'partial' && i.state.label === 'Partly paid' && i.paid > 0),
    );
    const earlier = due.find((i) => i.previous_session === true);
    assert.ok(earlier, 'an invoice of the earlier session still due');
    assert.equal(earlier.session.name, docs[0].sessions[0].name);
    assert.ok(
      due.some((i) => i.pay_url.startsWith('https://')),
      'online payment offered',
    );
    assert.ok(
      due.some((i) => i.pay_url === ''),
      'and not offered',
    );
    assert.ok(docs.every((d) => d.upcoming.length > 0 && d.payments.length > 0));
    assert.ok(
      docs.every((d) =>
        d.payments.every((p: Json) => p.receipt === true && Number.isInteger(p.payment_id)),
      ),
    );
  });

  it('answers the members and kinds the screen reads, with totals that add up', async () => {
    for (const id of [lucas, sofia]) {
      const d = await getJson(parent, `/students/${id}/fees`);
      assert.deepEqual(d.currency, { symbol: '$', decimals: 2, position: 'before' });
      assert.equal(d.session, null);
      assert.equal(d.sessions.length, 2);
      for (const i of d.due) {
        assert.match(i.due_date, /^\d{4}-\d{2}-\d{2}$/);
        assert.ok(
          i.due > 0 &&
            typeof i.number === 'string' &&
            typeof i.items === 'string' &&
            i.items !== '',
        );
        assert.deepEqual(Object.keys(i.session).sort(), ['id', 'name']);
        assert.equal(i.overdue, i.due_date < today);
      }
      assert.equal(d.totals.due, sum(d.due.map((i: Json) => i.due)));
      assert.equal(
        d.totals.overdue,
        sum(d.due.filter((i: Json) => i.overdue).map((i: Json) => i.due)),
      );
      assert.equal(d.totals.upcoming, sum(d.upcoming.map((i: Json) => i.amount)));
      assert.equal(d.totals.paid, sum(d.payments.map((p: Json) => p.amount)));
      // Without advances the statement closes on what is billed and unpaid.
      assert.equal(d.ledger.at(-1).balance, d.totals.due);
      assert.deepEqual(studentFeeSummary(db, id), {
        due: d.totals.due,
        overdue: d.totals.overdue,
        upcoming: d.totals.upcoming,
        paid: d.totals.paid,
      });
    }
  });

  it('narrows to one session, carrying the earlier balance forward', async () => {
    const all = await getJson(parent, `/students/${lucas}/fees`);
    assert.deepEqual(await getJson(parent, `/students/${lucas}/fees?session=all`), all);
    const [previous, current] = all.sessions as Json[];
    const prev = await getJson(parent, `/students/${lucas}/fees?session=${previous.id}`);
    const cur = await getJson(parent, `/students/${lucas}/fees?session=${current.id}`);
    assert.deepEqual(prev.session, previous);
    assert.deepEqual(cur.session, current);
    assert.ok(
      prev.due.length > 0 &&
        prev.due.every((i: Json) => i.previous_session && i.session.id === previous.id),
    );
    assert.ok(cur.due.every((i: Json) => !i.previous_session));
    assert.equal(prev.ledger[0].label, 'Term 1 fees');
    assert.equal(cur.ledger[0].label, 'Balance brought forward');
    assert.equal(cur.ledger[0].balance, prev.ledger.at(-1).balance);
    assert.equal(cur.ledger.at(-1).balance, all.ledger.at(-1).balance);
    assert.equal(sum([prev.totals.due, cur.totals.due]), all.totals.due);
    assert.equal(sum([prev.totals.paid, cur.totals.paid]), all.totals.paid);
  });

  it('refuses a session that is not "all" or a school session', async () => {
    for (const q of ['abc', '999999', '1.5', '-1']) {
      for (const path of [
        `/students/${lucas}/fees?session=${q}`,
        `/students/${lucas}/fee-statement?session=${q}`,
      ]) {
        const res = await get(parent, path);
        assert.equal(res.statusCode, 400, path);
        assert.equal(res.json().error.code, 'invalid_request');
      }
    }
  });
});

describe('fee documents', () => {
  it('prints an invoice with its lines, total, payments and balance', async () => {
    const s = fixtureStudent([{ key: 'A', due: -5, amount: 1250 }]);
    const before = await getPdf(accountant, `/fees/${s.invoices.A}/receipt`);
    for (const text of [
      'Velmora International School',
      'Fee invoice',
      s.name,
      `TST-${fixtureNo}-A`,
      'Item A',
      '$ 1,250.00',
      'No payment received yet.',
    ]) {
      assert.ok(before.includes(text), `invoice shows ${text}`);
    }
    const paid = await collect(s.id, {
      amount: 200.25,
      payment_method_id: methodId('cash'),
      fee_ids: [s.invoices.A],
    });
    assert.equal(paid.statusCode, 201);
    const afterPdf = await getPdf(accountant, `/fees/${s.invoices.A}/receipt`);
    assert.match(afterPdf, /Paid\n\$ 200\.25/);
    assert.match(afterPdf, /Balance due\n\$ 1,049\.75/);
    assert.ok(afterPdf.includes(paid.json().number));
  });

  it('prints the statement of all sessions or one, with the student and the amounts', async () => {
    const all = await getJson(parent, `/students/${lucas}/fees`);
    const text = await getPdf(parent, `/students/${lucas}/fee-statement`);
    assert.ok(text.includes('Fee statement') && text.includes('Lucas Santos · All sessions'));
    const money = (x: number) =>
      `$ ${x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    assert.ok(text.includes(`Total paid\n${money(all.totals.paid)}`));
    assert.ok(text.includes(`Due now\n${money(all.totals.due)}`));
    for (const i of all.due) assert.ok(text.includes(i.number));
    const [previous] = all.sessions;
    const one = await getPdf(parent, `/students/${lucas}/fee-statement?session=${previous.id}`);
    assert.ok(one.includes(`Session ${previous.name}`));
    assert.ok(
      !one.includes(all.due.at(-1).number),
      'a current invoice is not on last session’s statement',
    );
  });
});

describe('collecting a payment', () => {
  it('changes the totals, payments, ledger, dues list and receipt', async () => {
    const s = fixtureStudent(STANDARD);
    const path = `/students/${s.id}/fees`;
    const before = await getJson(accountant, path);
    const dueBefore = feesDueTotal(db);
    const incomeBefore = incomeThisMonth(db, today);
    assert.equal(before.totals.due, 400.5);

    const res = await collect(s.id, {
      amount: 150,
      payment_method_id: methodId('bank'),
      reference: '  TRX-777  ',
      fee_ids: [s.invoices.B, s.invoices.A],
    });
    assert.equal(res.statusCode, 201);
    const answer = res.json();
    assert.ok(Number.isInteger(answer.payment_id));

    const after = await getJson(accountant, path);
    assert.equal(after.totals.due, 250.5);
    assert.equal(after.totals.overdue, 200.5);
    assert.equal(after.totals.paid, before.totals.paid + 150);
    assert.deepEqual(
      after.due.map((i: Json) => [i.period, i.due, i.state.value]),
      [
        ['Fixture B', 200.5, 'partial'],
        ['Fixture C', 50, 'pending'],
      ],
    );
    assert.deepEqual(after.payments[0], {
      payment_id: answer.payment_id,
      number: answer.number,
      amount: 150,
      method: 'Bank transfer',
      date: today,
      recorded_at: after.payments[0].recorded_at,
      reference: `${answer.number} · TRX-777`,
      receipt: true,
    });
    assert.match(after.payments[0].recorded_at, new RegExp(`^${today}T\\d{2}:\\d{2}:\\d{2}$`));
    const last = after.ledger.at(-1);
    assert.deepEqual(
      [last.label, last.charge, last.payment, last.balance],
      ['Payment · Bank transfer', 0, 150, 250.5],
    );
    assert.equal(feesDueTotal(db), Math.round((dueBefore - 150) * 100) / 100);
    assert.equal(incomeThisMonth(db, today), Math.round((incomeBefore + 150) * 100) / 100);

    const dues = await getJson(accountant, `/fees/due?q=${encodeURIComponent(s.name)}`);
    assert.deepEqual(
      dues.items.map((i: Json) => [i.id, i.invoices, i.due]),
      [[s.id, 2, 250.5]],
    );

    const receipt = await getPdf(accountant, `/payments/${answer.payment_id}/receipt`);
    for (const text of [
      'Money receipt',
      answer.number,
      s.name,
      'Bank transfer',
      'TRX-777',
      'Omar Haddad',
      '$ 150.00',
      `TST-${fixtureNo}-A`,
      `Still due on ${dayText(today)}\n$ 250.50`,
    ]) {
      assert.ok(receipt.includes(text), `receipt shows ${text}`);
    }
  });

  const cases: {
    title: string;
    ids: string[];
    amount: number;
    paid: [string, number][];
    advance: number;
  }[] = [
    {
      title: 'with no invoice chosen, the oldest dues first',
      ids: [],
      amount: 120,
      paid: [
        ['A', 100],
        ['B', 20],
      ],
      advance: 0,
    },
    {
      title: 'the chosen invoices, oldest due date first, whatever their order',
      ids: ['B', 'A'],
      amount: 120,
      paid: [
        ['A', 100],
        ['B', 20],
      ],
      advance: 0,
    },
    {
      title: 'a chosen newer invoice before older ones not chosen',
      ids: ['C'],
      amount: 60,
      paid: [
        ['C', 50],
        ['A', 10],
      ],
      advance: 0,
    },
    {
      title: 'everything billed, the rest as an advance (the scheduled invoice untouched)',
      ids: [],
      amount: 500,
      paid: [
        ['A', 100],
        ['B', 250.5],
        ['C', 50],
      ],
      advance: 99.5,
    },
    {
      title: 'a scheduled invoice when it is chosen',
      ids: ['U'],
      amount: 50,
      paid: [['U', 50]],
      advance: 0,
    },
    {
      title: 'past a chosen invoice that is already paid',
      ids: ['P'],
      amount: 30,
      paid: [['A', 30]],
      advance: 0,
    },
  ];
  for (const c of cases) {
    it(`pays ${c.title}`, async () => {
      const s = fixtureStudent(STANDARD);
      const res = await collect(s.id, {
        amount: c.amount,
        payment_method_id: methodId('cash'),
        fee_ids: c.ids.map((k) => s.invoices[k]),
      });
      assert.equal(res.statusCode, 201, res.body);
      const answer = res.json();
      const keyOf = new Map(Object.entries(s.invoices).map(([k, v]) => [v, k]));
      assert.deepEqual(
        answer.allocations.map((a: Json) => [keyOf.get(a.fee_id), a.amount]),
        c.paid,
      );
      assert.equal(answer.advance, c.advance);
      assert.equal(answer.amount, c.amount);
      // The database agrees with the answer.
      const stored = rows<{ invoice_id: number; amount_minor: number }>(
        db,
        'SELECT invoice_id, amount_minor FROM fee_allocations WHERE payment_id = ? ORDER BY invoice_id',
        answer.payment_id,
      );
      assert.deepEqual(
        stored.map((a) => [keyOf.get(a.invoice_id), a.amount_minor / 100]).sort(),
        c.paid.slice().sort(),
      );
      for (const [k, amount] of c.paid) {
        const inv = row<{ paid_minor: number }>(
          db,
          'SELECT paid_minor FROM fee_invoices WHERE id = ?',
          s.invoices[k],
        )!;
        assert.equal(inv.paid_minor, (k === 'P' ? 80 : 0) * 100 + amount * 100);
      }
    });
  }

  it('keeps an advance on the ledger and drops a student who paid everything from the dues', async () => {
    const s = fixtureStudent(STANDARD);
    const res = await collect(s.id, { amount: 420.5, payment_method_id: methodId('card') });
    assert.equal(res.json().advance, 20);
    const d = await getJson(accountant, `/students/${s.id}/fees`);
    assert.equal(d.totals.due, 0);
    assert.deepEqual(d.due, []);
    assert.equal(d.ledger.at(-1).balance, -20);
    assert.equal(d.upcoming.length, 1);
    const dues = await getJson(accountant, `/fees/due?q=${encodeURIComponent(s.name)}`);
    assert.deepEqual(dues, { items: [], total: 0 });
    const receipt = await getPdf(accountant, `/payments/${res.json().payment_id}/receipt`);
    assert.ok(receipt.includes('Kept as advance\n$ 20.00'));
  });

  it('records a request with the same Idempotency-Key once and answers it the same way again', async () => {
    const s = fixtureStudent(STANDARD);
    const other = fixtureStudent(STANDARD);
    const body = { amount: 75, payment_method_id: methodId('cash'), fee_ids: [] };
    const key = { 'idempotency-key': 'collect-7f3a9c' };
    const count = (id: number) =>
      row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM fee_payments WHERE student_id = ?', id)!.n;

    const [mineBefore, otherBefore] = [count(s.id), count(other.id)];
    const first = await collect(s.id, body, key);
    const again = await collect(s.id, body, key);
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 201);
    assert.deepEqual(again.json(), first.json());
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(count(s.id), mineBefore + 1);
    assert.equal((await getJson(accountant, `/students/${s.id}/fees`)).totals.due, 325.5);

    // Another key is another payment.
    const third = await collect(s.id, body, { 'idempotency-key': 'collect-other' });
    assert.notEqual(third.json().payment_id, first.json().payment_id);
    assert.equal(count(s.id), mineBefore + 2);
    assert.equal(count(other.id), otherBefore);
  });

  it('refuses a used Idempotency-Key with another request, and records nothing', async () => {
    const s = fixtureStudent(STANDARD);
    const other = fixtureStudent(STANDARD);
    const admin = await signIn(school.app, 'admin');
    const body = { amount: 40, payment_method_id: methodId('cash'), fee_ids: [] };
    const key = { 'idempotency-key': 'sheet-5b1e0d' };
    assert.equal((await collect(s.id, body, key)).statusCode, 201);
    const stored = () =>
      row(
        db,
        `SELECT (SELECT COUNT(*) FROM fee_payments) AS p, (SELECT COUNT(*) FROM fee_allocations) AS a,
                (SELECT COUNT(*) FROM idempotent_requests) AS k, (SELECT SUM(paid_minor) FROM fee_invoices) AS paid`,
      );
    const before = stored();
    const cases: [string, number, unknown, SignedIn][] = [
      ['another amount', s.id, { ...body, amount: 45 }, accountant],
      ['another method', s.id, { ...body, payment_method_id: methodId('card') }, accountant],
      ['invoices chosen', s.id, { ...body, fee_ids: [s.invoices.A] }, accountant],
      ['another student', other.id, body, accountant],
    ];
    for (const [what, student, sent, who] of cases) {
      const res = await school.app.inject({
        method: 'POST',
        url: `${API}/students/${student}/collect`,
        headers: { ...who.headers, ...key },
        payload: sent as object,
      });
      assert.equal(res.statusCode, 422, what);
      assert.equal(res.json().error.code, 'idempotency_key_reused', what);
      assert.match(res.json().error.message, /send a new key/, what);
      assert.equal(res.headers['idempotent-replayed'], undefined, what);
    }
    assert.deepEqual(stored(), before);
    // The same request in another key order is the same request.
    const again = await collect(
      s.id,
      { fee_ids: [], payment_method_id: body.payment_method_id, amount: 40 },
      key,
    );
    assert.equal(again.statusCode, 201);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    // Keys belong to their account: the administrator's key of the same text is a payment of its own.
    const theirs = await school.app.inject({
      method: 'POST',
      url: `${API}/students/${s.id}/collect`,
      headers: { ...admin.headers, ...key },
      payload: body,
    });
    assert.equal(theirs.statusCode, 201);
    assert.equal(theirs.headers['idempotent-replayed'], undefined);
    assert.notEqual(theirs.json().payment_id, again.json().payment_id);
  });

  it('does not use up a key on a refused request', async () => {
    const s = fixtureStudent(STANDARD);
    const key = { 'idempotency-key': 'retry-after-typo' };
    assert.equal(
      (await collect(s.id, { amount: 0, payment_method_id: methodId('cash') }, key)).statusCode,
      400,
    );
    const ok = await collect(s.id, { amount: 10, payment_method_id: methodId('cash') }, key);
    assert.equal(ok.statusCode, 201);
    assert.equal(ok.json().amount, 10);
  });

  it('refuses bad requests with a message and writes nothing', async () => {
    const s = fixtureStudent(STANDARD);
    const stranger = fixtureStudent([{ key: 'X', due: -3, amount: 40 }]);
    const cash = methodId('cash');
    const bank = methodId('bank');
    const bad: [string, unknown, Record<string, string>?][] = [
      ['a list for a body', [1, 2]],
      ['no amount', { payment_method_id: cash }],
      ['an amount of 0', { amount: 0, payment_method_id: cash }],
      ['a negative amount', { amount: -5, payment_method_id: cash }],
      ['an amount that is not a number', { amount: 'abc', payment_method_id: cash }],
      ['a decimal comma', { amount: '12,50', payment_method_id: cash }],
      ['an amount of true', { amount: true, payment_method_id: cash }],
      ['more decimals than the currency has', { amount: 10.005, payment_method_id: cash }],
      ['an absurd amount', { amount: 1e12, payment_method_id: cash }],
      ['no payment method', { amount: 10 }],
      ['an unknown payment method', { amount: 10, payment_method_id: 9999 }],
      ['a payment method given by name', { amount: 10, payment_method_id: 'cash' }],
      [
        'an empty reference where one is required',
        { amount: 10, payment_method_id: bank, reference: '' },
      ],
      [
        'a blank reference where one is required',
        { amount: 10, payment_method_id: bank, reference: '   ' },
      ],
      ['a reference that is not a text', { amount: 10, payment_method_id: cash, reference: 12 }],
      [
        'an overlong reference',
        { amount: 10, payment_method_id: cash, reference: 'x'.repeat(101) },
      ],
      ['fee_ids that is not a list', { amount: 10, payment_method_id: cash, fee_ids: '1,2' }],
      [
        'fee_ids holding a text',
        { amount: 10, payment_method_id: cash, fee_ids: [String(s.invoices.A)] },
      ],
      ['fee_ids holding a fraction', { amount: 10, payment_method_id: cash, fee_ids: [1.5] }],
      [
        'an invoice of another student',
        { amount: 10, payment_method_id: cash, fee_ids: [s.invoices.A, stranger.invoices.X] },
      ],
      ['an unknown invoice', { amount: 10, payment_method_id: cash, fee_ids: [999_999_999] }],
      [
        'an Idempotency-Key with a blank in it',
        { amount: 10, payment_method_id: cash },
        { 'idempotency-key': 'a b' },
      ],
      [
        'an overlong Idempotency-Key',
        { amount: 10, payment_method_id: cash },
        { 'idempotency-key': 'k'.repeat(201) },
      ],
    ];
    const snapshot = async () => ({
      doc: await getJson(accountant, `/students/${s.id}/fees`),
      stored: row(
        db,
        `SELECT (SELECT COUNT(*) FROM fee_payments) AS p, (SELECT COUNT(*) FROM fee_allocations) AS a,
                              (SELECT COUNT(*) FROM idempotent_requests) AS k, (SELECT SUM(paid_minor) FROM fee_invoices) AS paid`,
      ),
    });
    const start = await snapshot();
    for (const [what, body, headers] of bad) {
      const res = await collect(s.id, body, headers);
      assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
      const err = res.json().error;
      assert.equal(err.code, 'invalid_request', what);
      assert.ok(
        err.message.length > 10 && !/sql|constraint/i.test(err.message),
        `${what}: ${err.message}`,
      );
    }
    assert.deepEqual(await snapshot(), start);

    const needRef = await collect(s.id, { amount: 10, payment_method_id: bank });
    assert.equal(
      needRef.json().error.message,
      'Bank transaction reference is required for Bank transfer.',
    );
    const notMine = await collect(s.id, {
      amount: 10,
      payment_method_id: cash,
      fee_ids: [stranger.invoices.X],
    });
    assert.equal(
      notMine.json().error.message,
      `Invoice ${stranger.invoices.X} is not an invoice of this student.`,
    );
  });
});

describe('the dues list', () => {
  it('lists every student owing billed fees, largest first, in pages', async () => {
    const first = await getJson(accountant, '/fees/due?limit=100');
    const owing = row<{ n: number }>(
      db,
      'SELECT COUNT(DISTINCT student_id) AS n FROM fee_invoices WHERE paid_minor < amount_minor AND issue_date <= ?',
      today,
    )!.n;
    assert.equal(first.total, owing);
    const items: Json[] = [...first.items];
    for (let offset = 100; offset < first.total; offset += 100) {
      items.push(...(await getJson(accountant, `/fees/due?limit=100&offset=${offset}`)).items);
    }
    assert.equal(items.length, owing);
    assert.equal(new Set(items.map((i) => i.id)).size, owing);
    for (let k = 1; k < items.length; k++)
      assert.ok(items[k - 1].due >= items[k].due, 'largest due first');
    assert.equal(sum(items.map((i) => i.due)), feesDueTotal(db));
    for (const i of items.slice(0, 10)) {
      assert.equal(i.due, studentFeeSummary(db, i.id).due);
      assert.ok(Number.isInteger(i.invoices) && i.invoices > 0);
      assert.match(i.photo, /^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
      assert.deepEqual(Object.keys(i.class).sort(), ['id', 'name']);
    }
    const page2 = await getJson(accountant, '/fees/due?limit=5&offset=5');
    assert.deepEqual(
      page2.items.map((i: Json) => i.id),
      items.slice(5, 10).map((i) => i.id),
    );
  });

  it('finds students by any word of the name or the admission number, prefix included', async () => {
    const names = (d: Json) => d.items.map((i: Json) => i.name).sort();
    // Sofia has paid everything: only her brother owes.
    assert.deepEqual(names(await getJson(accountant, '/fees/due?q=santos')), ['Lucas Santos']);
    assert.deepEqual(names(await getJson(accountant, '/fees/due?q=SAN%20luc')), ['Lucas Santos']);
    assert.deepEqual(names(await getJson(accountant, '/fees/due?q=sofia%20santos')), []);
    const admission = row<{ admission_no: string }>(
      db,
      'SELECT admission_no FROM students WHERE id = ?',
      lucas,
    )!.admission_no;
    assert.deepEqual(
      names(await getJson(accountant, `/fees/due?q=${encodeURIComponent(admission)}`)),
      ['Lucas Santos'],
    );
    for (const q of ['"', 'santos OR', '*', 'NEAR(', "o'brien", '-']) {
      const res = await get(accountant, `/fees/due?q=${encodeURIComponent(q)}`);
      assert.equal(res.statusCode, 200, q);
    }
    assert.deepEqual(await getJson(accountant, '/fees/due?q=---'), { items: [], total: 0 });
  });

  it('finds the owing students of a section or class the search names', async () => {
    const owingIn = (place: string) =>
      rows<{ id: number }>(
        db,
        `SELECT DISTINCT s.id FROM fee_invoices i JOIN students s ON s.id = i.student_id
         JOIN classes c ON c.id = s.class_id LEFT JOIN sections sec ON sec.id = s.section_id
         WHERE i.paid_minor < i.amount_minor AND i.issue_date <= ? AND (sec.name = ? OR c.name = ?)`,
        today,
        place,
        place,
      )
        .map((r) => r.id)
        .sort((a, b) => a - b);
    const ids = async (q: string) =>
      (await getJson(accountant, `/fees/due?limit=100&q=${encodeURIComponent(q)}`)).items
        .map((i: Json) => i.id as number)
        .sort((a: number, b: number) => a - b);
    assert.ok(owingIn('5-A').length > 0);
    for (const [q, place] of [
      ['5-A', '5-A'],
      ['5 a', '5-A'],
      ['Grade 5', 'Grade 5'],
    ]) {
      assert.deepEqual(await ids(q), owingIn(place), q);
    }
    assert.deepEqual(await ids('Santos 5-A'), [lucas]);
    assert.deepEqual(await ids('Santos 8-B'), []);
  });
});

describe('payment methods', () => {
  it('offers cash, a bank transfer that needs its reference, card and a mobile wallet with a note', async () => {
    const d = await getJson(accountant, '/payment-methods');
    assert.equal(d.total, 4);
    assert.deepEqual(
      d.items.map((m: Json) => [
        m.name,
        m.reference_required,
        m.reference_label !== '',
        m.note !== '',
      ]),
      [
        ['Cash', false, false, true],
        ['Bank transfer', true, true, true],
        ['Card', false, true, false],
        ['Mobile wallet', false, true, true],
      ],
    );
    for (const m of d.items) assert.ok(Number.isInteger(m.id));
  });
});

describe('the school figures', () => {
  it('counts the income of the calendar month of the day given, across a year end', () => {
    const s = fixtureStudent([]);
    const cash = methodId('cash');
    const session = row<{ id: number }>(
      db,
      'SELECT id FROM academic_sessions ORDER BY start_date DESC LIMIT 1',
    )!.id;
    const pay = (date: string, units: number) =>
      run(
        db,
        'INSERT INTO fee_payments (student_id, session_id, method_id, date, amount_minor) VALUES (?, ?, ?, ?, ?)',
        s.id,
        session,
        cash,
        date,
        units * 100,
      );
    pay('2090-11-30', 1);
    pay('2090-12-01', 20);
    pay('2090-12-31', 300);
    pay('2091-01-01', 4000);
    assert.equal(incomeThisMonth(db, '2090-12-15'), 320);
    assert.equal(incomeThisMonth(db, new Date(2091, 0, 9)), 4000);
    assert.equal(incomeThisMonth(db, '2090-10-01'), 0);
  });
});

describe('a school with fees switched off', () => {
  let small: TestSchool;
  before(async () => {
    small = await startSchool({ DATABASES: 'velmora_demo,riverside' });
  });
  after(() => small.close());

  it('has no fee records, and its endpoints answer 404 as switched off', async () => {
    const sdb = small.db('riverside');
    for (const t of ['payment_methods', 'fee_invoices', 'fee_payments']) {
      assert.equal(row<{ n: number }>(sdb, `SELECT COUNT(*) AS n FROM ${t}`)!.n, 0, t);
    }
    const login = await small.app.inject({ method: 'GET', url: '/web/login?db=riverside' });
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const admin = await signIn(small.app, 'admin', cookie);
    const child = row<{ id: number }>(sdb, 'SELECT id FROM students ORDER BY id LIMIT 1')!.id;
    for (const url of [`/students/${child}/fees`, '/payment-methods', '/fees/due']) {
      const res = await small.app.inject({ url: API + url, headers: admin.headers });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), {
        error: { code: 'module_off', message: 'This is not available at this school.' },
      });
    }
    assert.equal(feesDueTotal(sdb), 0);
  });
});

describe('the kept dues ranking', () => {
  let own: TestSchool;
  let cashier: SignedIn;
  before(async () => {
    own = await startSchool({ SERVER_TIMING: 'on' });
    cashier = await signIn(own.app, 'accountant');
  });
  after(() => own.close());

  const dues = async (q: string) => {
    const res = await own.app.inject({
      url: `${API}/fees/due?limit=1000${q ? `&q=${q}` : ''}`,
      headers: cashier.headers,
    });
    assert.equal(res.statusCode, 200);
    return (res.json() as Json).items.map((i: Json) => [i.id, i.due, i.overdue, i.invoices]);
  };
  // What a fresh search finds, straight from the invoices: by name, or in a section.
  const fresh = (q: string, section = '') =>
    rows<{ id: number; due: number; overdue: number; n: number }>(
      own.db(),
      `SELECT s.id, SUM(i.amount_minor - i.paid_minor) / 100.0 AS due,
              SUM(CASE WHEN i.due_date < @today THEN i.amount_minor - i.paid_minor ELSE 0 END) / 100.0 AS overdue,
              COUNT(*) AS n
       FROM fee_invoices i JOIN students s ON s.id = i.student_id
       WHERE i.paid_minor < i.amount_minor AND i.issue_date <= @today
         AND (@q = '' OR s.name LIKE '%' || @q || '%')
         AND (@section = '' OR s.section_id IN (SELECT id FROM sections WHERE name = @section))
       GROUP BY s.id ORDER BY SUM(i.amount_minor - i.paid_minor) DESC, s.name COLLATE NOCASE, s.id`,
      { today, q, section },
    ).map((r) => [r.id, r.due, r.overdue, r.n]);

  it('takes in payments and reopened invoices as a fresh search would rank them', async () => {
    const db = own.db();
    assert.deepEqual(await dues(''), fresh(''));
    assert.deepEqual(await dues('santos'), fresh('Santos'));
    assert.deepEqual(await dues('5-A'), fresh('', '5-A'));
    const [top, second, , , tenth] = (await dues('')).map((r: unknown[]) => r[0] as number);
    const paid = rows<{ id: number; student_id: number }>(
      db,
      'SELECT id, student_id FROM fee_invoices WHERE paid_minor = amount_minor AND issue_date <= ? LIMIT 3',
      today,
    );
    const writes: [string, () => void][] = [
      [
        'the top student pays everything',
        () =>
          run(db, 'UPDATE fee_invoices SET paid_minor = amount_minor WHERE student_id = ?', top),
      ],
      [
        'the fifth pays part of one invoice',
        () =>
          run(
            db,
            `UPDATE fee_invoices SET paid_minor = paid_minor + 1 WHERE id =
                   (SELECT id FROM fee_invoices WHERE student_id = ? AND paid_minor < amount_minor LIMIT 1)`,
            tenth,
          ),
      ],
      [
        'paid invoices open again',
        () =>
          run(
            db,
            'UPDATE fee_invoices SET paid_minor = 0 WHERE id IN (SELECT value FROM json_each(?))',
            JSON.stringify(paid.map((p) => p.id)),
          ),
      ],
      [
        'Sofia owes again',
        () =>
          run(
            db,
            `UPDATE fee_invoices SET paid_minor = 0 WHERE id =
                   (SELECT id FROM fee_invoices WHERE student_id = ? AND issue_date <= ? LIMIT 1)`,
            sofia,
            today,
          ),
      ],
      [
        'a student of 5-A pays part of one invoice',
        () =>
          run(
            db,
            `UPDATE fee_invoices SET paid_minor = paid_minor + 1 WHERE id =
               (SELECT i.id FROM fee_invoices i JOIN students s ON s.id = i.student_id
                JOIN sections sec ON sec.id = s.section_id
                WHERE sec.name = '5-A' AND i.paid_minor < i.amount_minor AND i.issue_date <= ?
                ORDER BY i.amount_minor - i.paid_minor DESC LIMIT 1)`,
            today,
          ),
      ],
      [
        'a student is renamed into the Santos search',
        () => run(db, "UPDATE students SET name = 'Aaron Santos' WHERE id = ?", tenth),
      ],
      [
        'a student moves into 5-A',
        () =>
          run(
            db,
            "UPDATE students SET section_id = (SELECT id FROM sections WHERE name = '5-A') WHERE id = ?",
            second,
          ),
      ],
    ];
    for (const [what, write] of writes) {
      write();
      const first = await own.app.inject({
        url: `${API}/fees/due?limit=1000`,
        headers: cashier.headers,
      });
      assert.equal(first.headers['server-timing'], 'kept-list;desc=updated', what);
      assert.deepEqual(await dues(''), fresh(''), what);
      assert.deepEqual(await dues('santos'), fresh('Santos'), what);
      assert.deepEqual(await dues('5-A'), fresh('', '5-A'), what);
    }
    const total = await own.app.inject({ url: `${API}/dashboard`, headers: cashier.headers });
    assert.equal((total.json() as Json).kpis.fees_due, feesDueTotal(db));
  });
});
