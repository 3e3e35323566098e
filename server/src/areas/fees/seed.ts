// Fees of the demo school: the payment methods, a year's invoices per student in each of the two
// sessions (tuition and transport per term, annual charges, exam fees) and the payments made on
// them, so that paid, partly paid, overdue and upcoming invoices are all seen.
import { dayDiff, plusDays } from '../../shared/clock.ts';
import { type Db, column, row, rows, stmt } from '../../shared/database.ts';
import { CENTS } from '../../shared/money.ts';
import { type SeedContext, type SessionRow } from '../../shared/seed-context.ts';
import { receiptNumber } from './collect.ts';

/**
 * The order here becomes the sequence column, starting at 1. The codes must cover those of
 * METHOD_MIX: a payment with an unknown code would have no method id, which the NOT NULL column
 * refuses.
 */
const METHODS = [
  {
    code: 'cash',
    name: 'Cash',
    note: 'Count the cash with the payer and hand over the printed receipt.',
    reference_label: '',
    reference_required: 0,
  },
  {
    code: 'bank',
    name: 'Bank transfer',
    note: 'Check that the transfer has reached the school account before collecting.',
    reference_label: 'Bank transaction reference',
    reference_required: 1,
  },
  {
    code: 'card',
    name: 'Card',
    note: '',
    reference_label: 'Card slip number',
    reference_required: 0,
  },
  {
    code: 'wallet',
    name: 'Mobile wallet',
    note: 'Ask the payer to show the confirmation message of the wallet app.',
    reference_label: 'Wallet transaction ID',
    reference_required: 0,
  },
] as const;

// [code, weight] of how families pay.
const METHOD_MIX: [string, number][] = [
  ['cash', 0.35],
  ['bank', 0.3],
  ['card', 0.22],
  ['wallet', 0.13],
];

/**
 * Units are whole currency units. They are multiplied by CENTS only when amounts are summed or
 * stored.
 */
type Line = [label: string, units: number];

interface PlanItem {
  /** Days after the session start on which the invoice is issued. */
  at: number;
  /** Days from issue to due date. */
  dueIn: number;
  /**
   * Also compared as text: seedFees looks for 'Term 3 fees' to leave that invoice of the demo
   * child partly paid.
   */
  period: string;
  lines(fees: SessionFees, transport: boolean): Line[];
}

/**
 * Tuition and transport are charged in each of the three terms, the other fees once per session.
 */
interface SessionFees {
  tuition: number;
  transport: number;
  annual: number;
  midExam: number;
  finalExam: number;
}

/**
 * Returns the function that PLAN stores, with the term number fixed. In the current session a
 * grade 3 student using transport gets 1250 + 280 + 350 = 1880 for term 1 and 1530 for term 2, as
 * the annual charges come with the first term only.
 */
const term =
  (n: number) =>
  (f: SessionFees, transport: boolean): Line[] => {
    const lines: Line[] = [[`Tuition – Term ${n}`, f.tuition]];
    if (transport) lines.push([`Transport – Term ${n}`, f.transport]);
    if (n === 1) lines.push(['Annual charges (library, laboratory, activities)', f.annual]);
    return lines;
  };

/**
 * Kept in order of issue day. seedFees relies on it twice: the last two positions get a higher
 * chance of staying unpaid last session, and the latest issued invoice is taken from the end of
 * the list.
 */
const PLAN: PlanItem[] = [
  { at: 0, dueIn: 14, period: 'Term 1 fees', lines: term(1) },
  {
    at: 75,
    dueIn: 10,
    period: 'Mid-term exam fee',
    lines: (f) => [['Mid-term examination fee', f.midExam]],
  },
  { at: 122, dueIn: 14, period: 'Term 2 fees', lines: term(2) },
  {
    at: 214,
    dueIn: 10,
    period: 'Final exam fee',
    lines: (f) => [['Final examination fee', f.finalExam]],
  },
  { at: 242, dueIn: 14, period: 'Term 3 fees', lines: term(3) },
];

/** Tuition per term by grade, in currency units, in the current session. */
function tuitionOf(grade: number): number {
  if (grade <= 2) return 1100;
  if (grade <= 5) return 1250;
  if (grade <= 8) return 1450;
  if (grade <= 10) return 1650;
  return 1850;
}

/**
 * The grade is kept at 1 or above, so a first-grader's previous fees are also those of grade 1.
 */
function feesOf(grade: number, previous: boolean): SessionFees {
  // Last year's fees were about 5 % lower, for the grade the student was in then.
  const g = previous ? Math.max(1, grade - 1) : grade;
  const k = previous ? 0.95 : 1;
  // Rounds to whole tens in both sessions. Grade 5 tuition last year is 1250 × 0.95 = 1187.5,
  // which becomes 1190; even without the reduction the final exam fee of 85 becomes 90.
  const r10 = (x: number) => Math.round((x * k) / 10) * 10;
  return {
    tuition: r10(tuitionOf(g)),
    transport: r10(280),
    annual: r10(350),
    midExam: r10(60),
    finalExam: r10(85),
  };
}

/**
 * Only says how much gets paid. Pending, overdue and upcoming are not stored anywhere; they follow
 * from the dates of an 'open' invoice.
 */
type Outcome = 'paid' | 'partial' | 'open';

/**
 * Invoices are planned in memory first, because paid_minor can be filled in only after all
 * payments have been drawn.
 */
interface PlannedInvoice {
  id: number;
  number: string;
  studentId: number;
  session: SessionRow;
  period: string;
  issue: string;
  due: string;
  lines: Line[];
  /**
   * In cents, unlike the units in lines; whoever replaces the lines must set this again.
   */
  amountMinor: number;
  outcome: Outcome;
  payUrl: string;
}

/**
 * Each planned payment belongs to one invoice. It has no id yet, as ids are given after sorting by
 * date.
 */
interface PlannedPayment {
  studentId: number;
  date: string;
  amountMinor: number;
  methodCode: string;
  invoiceId: number;
}

/**
 * Works in stages: search words and payment methods, then a plan of invoices and payments in
 * memory, then the inserts. All chances come from the one generator in ctx, so adding, removing or
 * moving a draw changes the data drawn after it.
 */
export function seedFees(db: Db, ctx: SeedContext): void {
  // The search words of students added before this module existed.
  db.exec(`INSERT INTO fee_student_words (fee_student_words) VALUES ('delete-all');
    INSERT INTO fee_student_words (rowid, name, admission_no)
    SELECT id, search_text(name), search_text(admission_no) FROM students;`);
  // The search words above are filled even where fees are off. Returning here leaves the fee
  // tables empty.
  if (!ctx.features.fees) return;

  const rng = ctx.rng;
  const today = ctx.day(0);
  const { previous, current } = ctx.sessions;
  const website =
    row<{ website: string }>(db, 'SELECT website FROM company WHERE id = 1')?.website ?? '';

  const insMethod = stmt(
    db,
    `INSERT INTO payment_methods (code, name, note, reference_label, reference_required, sequence)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const methodIds = new Map<string, number>();
  METHODS.forEach((m, i) => {
    methodIds.set(
      m.code,
      Number(
        insMethod.run(m.code, m.name, m.note, m.reference_label, m.reference_required, i + 1)
          .lastInsertRowid,
      ),
    );
  });

  // The fixed order matters: it decides which student gets which random draws and invoice numbers.
  const students = rows<{ id: number; grade: number; admission_date: string }>(
    db,
    'SELECT s.id, c.grade, s.admission_date FROM students s JOIN classes c ON c.id = s.class_id ORDER BY s.id',
  );
  const [lucas, sofia] = ctx.demo.childIds;
  // The accountant is listed three times so that a pick falls there more often than on the
  // administrator.
  const cashiers = [
    ctx.demo.users.accountant,
    ctx.demo.users.accountant,
    ctx.demo.users.accountant,
    ctx.demo.users.admin,
  ];

  // Ids are given out here and not by the database, because payments refer to invoices that are
  // not inserted yet. On an empty table they start at 1.
  let invoiceId = (column<number>(db, 'SELECT COALESCE(MAX(id), 0) FROM fee_invoices')[0] ?? 0) + 1;
  const sequence = new Map<number, number>();
  // Counts separately per session, so the first invoice of a session starting in 2025 is
  // INV-2025-000001. Numbers are UNIQUE, so the sessions must start in different years.
  const numberFor = (session: SessionRow) => {
    const n = (sequence.get(session.id) ?? 0) + 1;
    sequence.set(session.id, n);
    return `INV-${session.start_date.slice(0, 4)}-${String(n).padStart(6, '0')}`;
  };

  const invoices: PlannedInvoice[] = [];
  const payments: PlannedPayment[] = [];
  // One draw decides among three outcomes. With 0.62 and 0.15, a draw of 0.7 is below 0.77 and
  // gives 'partial', while 0.8 gives 'open'.
  const chanceOutcome = (paid: number, partial: number): Outcome => {
    const r = rng.next();
    return r < paid ? 'paid' : r < paid + partial ? 'partial' : 'open';
  };
  const method = () => {
    // Takes the weights off the draw until it drops below 0: 0.7 becomes 0.35, then 0.05, then
    // negative at the third entry, so the method is 'card'.
    let r = rng.next();
    for (const [code, w] of METHOD_MIX) {
      if ((r -= w) < 0) return code;
    }
    // The weights add up to 1, so this is reached only if rounding leaves a tiny rest.
    return 'cash';
  };

  for (const s of students) {
    const demo = s.id === lucas || s.id === sofia;
    // Fixed for the two demo children, so the transport lines show on one of them and not on the
    // other.
    const transport = s.id === lucas ? true : s.id === sofia ? false : rng.chance(0.4);
    // Compares a full date with a bare year as text: '2025-01-10' sorts after '2025' and counts as
    // joined, '2024-11-30' does not. The demo children are exempt, so they have invoices in both
    // sessions.
    const joinedThisYear = !demo && s.admission_date >= current.start_date.slice(0, 4);
    const mine: PlannedInvoice[] = [];
    // Adds the invoice to the student's list and returns the same object, so what callers change
    // afterwards, such as the outcome, is what gets stored. The payment link is set only for the
    // current session and only when the school has a website.
    const plan = (session: SessionRow, item: PlanItem, fees: SessionFees) => {
      const issue = plusDays(session.start_date, item.at);
      const lines = item.lines(fees, transport);
      const number = numberFor(session);
      const inv: PlannedInvoice = {
        id: invoiceId++,
        number,
        studentId: s.id,
        session,
        period: item.period,
        issue,
        due: plusDays(issue, item.dueIn),
        lines,
        amountMinor: lines.reduce((sum, [, units]) => sum + units * CENTS, 0),
        outcome: 'open',
        payUrl: session === current && website ? `${website}/pay/${number}` : '',
      };
      mine.push(inv);
      return inv;
    };

    // Last session: paid, apart from some families still owing the end of the year.
    if (!joinedThisYear) {
      const fees = feesOf(s.grade, true);
      PLAN.forEach((item, k) => {
        const inv = plan(previous, item, fees);
        // Positions 3 and 4 are the final exam and term 3; there about 5 in 100 invoices stay
        // open. The chances for the earlier ones add up to 1, so those are at least partly paid.
        inv.outcome = k >= 3 ? chanceOutcome(0.88, 0.07) : chanceOutcome(0.98, 0.02);
        if (s.id === lucas) inv.outcome = item.period === 'Term 3 fees' ? 'partial' : 'paid';
        if (s.id === sofia) inv.outcome = 'paid';
      });
    }

    // This session: the older the due date, the likelier it is paid; future invoices are scheduled.
    const fees = feesOf(s.grade, false);
    const issued: PlannedInvoice[] = [];
    let scheduled = 0;
    for (const item of PLAN) {
      const inv = plan(current, item, fees);
      // A future invoice keeps the outcome 'open' and so gets no payment. One issued today already
      // counts as billed.
      if (inv.issue > today) {
        scheduled++;
        continue;
      }
      issued.push(inv);
      // Positive once the due date has passed. Exactly 30 days late still falls in the middle
      // band, and an invoice due today in the last one.
      const late = dayDiff(inv.due, today);
      inv.outcome =
        late > 30
          ? chanceOutcome(0.92, 0.05)
          : late > 0
            ? chanceOutcome(0.62, 0.15)
            : chanceOutcome(0.35, 0.1);
    }
    // Only when every planned invoice of this session is already issued; grade 12 is left out.
    if (scheduled === 0 && s.grade < 12) {
      // Late in the year the only fee still to come is re-enrolment for the next one.
      const end = plusDays(current.end_date, -30);
      // Thirty days before the session ends or, once that day has come, a week from today. The
      // issue date thus lies in the future and the invoice stays scheduled.
      const issue = end > today ? end : plusDays(today, 7);
      const inv = plan(
        current,
        { at: 0, dueIn: 14, period: 'Re-enrolment fee', lines: () => [] },
        fees,
      );
      // The date does not follow from the session start, so the values that plan() worked out are
      // replaced. The amount has to be set as well: the empty lines summed to 0, which the table
      // refuses.
      inv.issue = issue;
      inv.due = plusDays(issue, 14);
      inv.lines = [['Re-enrolment fee for the next session', 250]];
      inv.amountMinor = 250 * CENTS;
    }
    if (demo) {
      // Every state on the demo family's fees pages: Lucas owes his latest invoice, Sofia has
      // part-paid her latest and not paid the one before.
      issued.forEach((inv, k) => {
        // Counts back from the latest issued invoice. With five issued, Lucas has the fifth open;
        // Sofia has the fifth partly paid and the fourth open. The rest are paid, whatever was
        // drawn before.
        const fromEnd = issued.length - 1 - k;
        if (s.id === lucas) inv.outcome = fromEnd === 0 ? 'open' : 'paid';
        else inv.outcome = fromEnd === 0 ? 'partial' : fromEnd === 1 ? 'open' : 'paid';
      });
    }

    for (const inv of mine) {
      if (inv.outcome === 'open') continue;
      const units = inv.amountMinor / CENTS;
      const onTime = rng.chance(0.85);
      // A drawn day may lie after today, for instance when the invoice is not due yet; it is then
      // pulled back to today.
      const firstDay = clampDay(
        onTime
          ? plusDays(inv.issue, rng.int(0, dayDiff(inv.issue, inv.due)))
          : plusDays(inv.due, rng.int(1, 35)),
        inv.issue,
        today,
      );
      if (inv.outcome === 'partial') {
        // Between 30 and 70 % in whole tens, at least 10. For 1250 units and a draw of 0.5 this is
        // 625, rounded to 630. The cap of units - 10 below keeps something owed, so the invoice
        // stays partial.
        const part = Math.max(10, Math.round((units * (0.3 + rng.next() * 0.4)) / 10) * 10);
        payments.push({
          studentId: s.id,
          date: firstDay,
          amountMinor: Math.min(part, units - 10) * CENTS,
          methodCode: method(),
          invoiceId: inv.id,
        });
      } else if (units >= 400 && rng.chance(0.15)) {
        // Paid in two instalments.
        const half = Math.round(units / 20) * 10;
        // The first instalment is rounded to tens: 1250 units give 630 now and 620 later.
        payments.push({
          studentId: s.id,
          date: firstDay,
          amountMinor: half * CENTS,
          methodCode: method(),
          invoiceId: inv.id,
        });
        // Takes exactly the remainder, so the two add up to the invoice amount. When the first
        // payment is recent, the second is held at today and may fall on the same day.
        payments.push({
          studentId: s.id,
          date: clampDay(plusDays(firstDay, rng.int(7, 30)), firstDay, today),
          amountMinor: (units - half) * CENTS,
          methodCode: method(),
          invoiceId: inv.id,
        });
      } else {
        payments.push({
          studentId: s.id,
          date: firstDay,
          amountMinor: inv.amountMinor,
          methodCode: method(),
          invoiceId: inv.id,
        });
      }
    }
    invoices.push(...mine);
  }

  const paidOn = new Map<number, number>();
  // Instalments of one invoice are added up, so paid_minor equals the sum of the allocations
  // written further down.
  for (const p of payments) paidOn.set(p.invoiceId, (paidOn.get(p.invoiceId) ?? 0) + p.amountMinor);

  const insInvoice = stmt(
    db,
    `INSERT INTO fee_invoices (id, number, student_id, session_id, period, issue_date, due_date, amount_minor,
       paid_minor, pay_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insLine = stmt(
    db,
    'INSERT INTO fee_invoice_lines (invoice_id, label, amount_minor, sequence) VALUES (?, ?, ?, ?)',
  );
  // Invoices go in before payments, since lines and allocations refer to them.
  for (const inv of invoices) {
    insInvoice.run(
      inv.id,
      inv.number,
      inv.studentId,
      inv.session.id,
      inv.period,
      inv.issue,
      inv.due,
      inv.amountMinor,
      paidOn.get(inv.id) ?? 0,
      inv.payUrl,
    );
    inv.lines.forEach(([label, units], k) => insLine.run(inv.id, label, units * CENTS, k + 1));
  }

  // Receipt numbers follow the order in which the money came in.
  payments.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.invoiceId - b.invoiceId));
  const insPayment = stmt(
    db,
    `INSERT INTO fee_payments (id, number, student_id, session_id, method_id, date, amount_minor, reference,
       received_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insAllocation = stmt(
    db,
    'INSERT INTO fee_allocations (payment_id, invoice_id, amount_minor) VALUES (?, ?, ?)',
  );
  let paymentId = (column<number>(db, 'SELECT COALESCE(MAX(id), 0) FROM fee_payments')[0] ?? 0) + 1;
  for (const p of payments) {
    // The id is chosen before the insert because the receipt number is made from it and the date.
    const id = paymentId++;
    // The session is the one in which the money came in, so a late payment for last session's
    // invoice counts towards the current one. created_at is drawn as well, since the column's
    // default of the present time would make two seeds differ.
    insPayment.run(
      id,
      receiptNumber(id, p.date),
      p.studentId,
      p.date <= previous.end_date ? previous.id : current.id,
      methodIds.get(p.methodCode),
      p.date,
      p.amountMinor,
      referenceFor(p.methodCode, rng),
      rng.pick(cashiers),
      `${p.date} ${String(rng.int(8, 15)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:00`,
    );
    // The whole payment goes to its invoice, so the seed creates no advances.
    insAllocation.run(id, p.invoiceId, p.amountMinor);
  }
}

/**
 * Days are 'YYYY-MM-DD' texts, which sort like dates, so plain comparison is enough. The lower
 * bound is tested first and wins if the bounds ever cross.
 */
function clampDay(day: string, min: string, max: string): string {
  return day < min ? min : day > max ? max : day;
}

/**
 * The ranges keep the number of digits fixed: eight for bank, six for card, nine for wallet.
 */
function referenceFor(code: string, rng: SeedContext['rng']): string {
  switch (code) {
    case 'bank':
      return `TRX${rng.int(10_000_000, 99_999_999)}`;
    case 'card':
      return String(rng.int(100_000, 999_999));
    case 'wallet':
      return `MW${rng.int(100_000_000, 999_999_999)}`;
    default:
      // Cash has no reference and uses no draw.
      return '';
  }
}
