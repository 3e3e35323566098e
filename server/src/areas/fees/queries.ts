// Reading a student's fee account and the school's fee figures. Amounts are whole cents in the
// database and reals (currency units) in answers.
import { isoDay, isoLocal, localStamp, todayIso } from '../../shared/clock.ts';
import { type Db, row, rows } from '../../shared/database.ts';
import { badRequest } from '../../shared/errors.ts';
import { fileKeySql, fileUrl } from '../../shared/files.ts';
import { compareNocase, keptList, pageOf } from '../../shared/list-cache.ts';
import { related, selection } from '../../shared/labels.ts';
import { type Currency, toAmount } from '../../shared/money.ts';
import { type Paging } from '../../shared/paging.ts';
import { type FoundStudents, foundStudents } from '../../shared/student-search.ts';

export interface SchoolSession {
  id: number;
  name: string;
  start_date: string;
  end_date: string;
  is_current: number;
}

export function schoolSessions(db: Db): SchoolSession[] {
  return rows<SchoolSession>(
    db,
    'SELECT id, name, start_date, end_date, is_current FROM academic_sessions ORDER BY start_date, id',
  );
}

/** The session marked current; else the one holding `today`; else the latest. */
export function currentSessionOf(
  sessions: readonly SchoolSession[],
  today: string,
): SchoolSession | undefined {
  return (
    sessions.find((s) => s.is_current === 1) ??
    sessions.find((s) => s.start_date <= today && today <= s.end_date) ??
    sessions[sessions.length - 1]
  );
}

// ---- figures for the dashboard and the child home ------------------------------------------

/** What the whole school has billed and not been paid yet (upcoming invoices not counted). */
export function feesDueTotal(db: Db, today: string = todayIso()): number {
  const r = row<{ due: number | null }>(
    db,
    `SELECT SUM(amount_minor - paid_minor) AS due FROM fee_invoices
     WHERE paid_minor < amount_minor AND issue_date <= ?`,
    today,
  );
  return toAmount(r?.due ?? 0);
}

/** Payments received in the calendar month of `today` (a 'YYYY-MM-DD' text or a date). */
export function incomeThisMonth(db: Db, today: string | Date = todayIso()): number {
  const day = typeof today === 'string' ? today : isoDay(today);
  const [y, m] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
  const first = `${day.slice(0, 7)}-01`;
  const next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
  const r = row<{ paid: number | null }>(
    db,
    'SELECT SUM(amount_minor) AS paid FROM fee_payments WHERE date >= ? AND date < ?',
    first,
    next,
  );
  return toAmount(r?.paid ?? 0);
}

export interface StudentFeeSummary {
  /** Billed and not paid yet, over all sessions (the fees page's "Due now"). */
  due: number;
  /** The part of `due` whose due date has passed. */
  overdue: number;
  /** Scheduled and not billed yet. */
  upcoming: number;
  /** Everything the student has paid. */
  paid: number;
}

export function studentFeeSummary(
  db: Db,
  studentId: number,
  today: string = todayIso(),
): StudentFeeSummary {
  const open = row<{ due: number | null; overdue: number | null; upcoming: number | null }>(
    db,
    `SELECT SUM(CASE WHEN issue_date <= @today THEN amount_minor - paid_minor END) AS due,
            SUM(CASE WHEN issue_date <= @today AND due_date < @today THEN amount_minor - paid_minor END) AS overdue,
            SUM(CASE WHEN issue_date > @today THEN amount_minor - paid_minor END) AS upcoming
     FROM fee_invoices WHERE student_id = @student AND paid_minor < amount_minor`,
    { today, student: studentId },
  );
  const paid = row<{ paid: number | null }>(
    db,
    'SELECT SUM(amount_minor) AS paid FROM fee_payments WHERE student_id = ?',
    studentId,
  );
  return {
    due: toAmount(open?.due ?? 0),
    overdue: toAmount(open?.overdue ?? 0),
    upcoming: toAmount(open?.upcoming ?? 0),
    paid: toAmount(paid?.paid ?? 0),
  };
}

// ---- one student's account -----------------------------------------------------------------

export interface InvoiceRow {
  id: number;
  number: string;
  student_id: number;
  period: string;
  session_id: number;
  session_name: string;
  session_start: string;
  issue_date: string;
  due_date: string;
  amount_minor: number;
  paid_minor: number;
  pay_url: string;
  items: string | null;
}

export interface PaymentRow {
  id: number;
  number: string;
  student_id: number;
  session_id: number;
  date: string;
  amount_minor: number;
  reference: string;
  method: string;
  /** When it was recorded, 'YYYY-MM-DD HH:MM:SS' in UTC. */
  created_at: string;
}

const INVOICE_COLUMNS = `
  i.id, i.number, i.student_id, i.period, i.session_id, a.name AS session_name, a.start_date AS session_start,
  i.issue_date, i.due_date, i.amount_minor, i.paid_minor, i.pay_url,
  (SELECT group_concat(l.label, ', ' ORDER BY l.sequence, l.id) FROM fee_invoice_lines l
   WHERE l.invoice_id = i.id) AS items`;

const PAYMENT_COLUMNS = `
  p.id, p.number, p.student_id, p.session_id, p.date, p.amount_minor, p.reference, m.name AS method,
  p.created_at`;

/** Every invoice of the student, oldest due date first. */
export function invoicesOf(db: Db, studentId: number): InvoiceRow[] {
  return rows<InvoiceRow>(
    db,
    `SELECT ${INVOICE_COLUMNS} FROM fee_invoices i JOIN academic_sessions a ON a.id = i.session_id
     WHERE i.student_id = ? ORDER BY i.due_date, i.id`,
    studentId,
  );
}

export function invoiceById(db: Db, id: number): InvoiceRow | undefined {
  return row<InvoiceRow>(
    db,
    `SELECT ${INVOICE_COLUMNS} FROM fee_invoices i JOIN academic_sessions a ON a.id = i.session_id
     WHERE i.id = ?`,
    id,
  );
}

/** Every payment of the student, newest first. */
export function paymentsOf(db: Db, studentId: number): PaymentRow[] {
  return rows<PaymentRow>(
    db,
    `SELECT ${PAYMENT_COLUMNS} FROM fee_payments p JOIN payment_methods m ON m.id = p.method_id
     WHERE p.student_id = ? ORDER BY p.date DESC, p.id DESC`,
    studentId,
  );
}

export function paymentById(db: Db, id: number): PaymentRow | undefined {
  return row<PaymentRow>(
    db,
    `SELECT ${PAYMENT_COLUMNS} FROM fee_payments p JOIN payment_methods m ON m.id = p.method_id
     WHERE p.id = ?`,
    id,
  );
}

/** The session a fees page or statement is narrowed to: 'all', or a session. */
export type SessionFilter = 'all' | SchoolSession;

/** The `session` of a query: absent or "all" for all sessions, else a session id. */
export function sessionFilter(
  v: string | undefined,
  sessions: readonly SchoolSession[],
): SessionFilter {
  if (v === undefined || v === 'all') return 'all';
  const id = /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(id))
    throw badRequest('session must be "all" or the id of a school session.');
  const s = sessions.find((x) => x.id === id);
  if (!s) throw badRequest('There is no such school session.');
  return s;
}

export interface LedgerLine {
  label: string;
  date: string;
  reference: string;
  charge: number;
  payment: number;
  balance: number;
}

const inFilter = (filter: SessionFilter, sessionId: number) =>
  filter === 'all' || filter.id === sessionId;

/** A payment's reference as lists show it: the receipt number, then what the payer quoted. */
export const paymentReference = (p: PaymentRow): string =>
  p.reference ? `${p.number} · ${p.reference}` : p.number;

/**
 * The running statement: billed invoices as charges and payments, in date order. Narrowed to a
 * session it starts from the balance that earlier sessions left.
 */
export function ledgerOf(
  invoices: readonly InvoiceRow[],
  payments: readonly PaymentRow[],
  filter: SessionFilter,
  sessions: readonly SchoolSession[],
  today: string,
  referenceOf: (p: PaymentRow) => string = paymentReference,
): LedgerLine[] {
  const startOf = new Map(sessions.map((s) => [s.id, s.start_date]));
  const billed = invoices.filter((i) => i.issue_date <= today);
  type Entry = {
    date: string;
    kind: 0 | 1;
    id: number;
    label: string;
    reference: string;
    charge: number;
    payment: number;
  };
  const entries: Entry[] = [];
  let opening = 0;
  let earlier = false;
  const isEarlier = (sessionId: number) =>
    filter !== 'all' && (startOf.get(sessionId) ?? '') < filter.start_date;
  for (const i of billed) {
    if (inFilter(filter, i.session_id)) {
      entries.push({
        date: i.issue_date,
        kind: 0,
        id: i.id,
        label: i.period,
        reference: i.number,
        charge: i.amount_minor,
        payment: 0,
      });
    } else if (isEarlier(i.session_id)) {
      opening += i.amount_minor;
      earlier = true;
    }
  }
  for (const p of payments) {
    if (inFilter(filter, p.session_id)) {
      entries.push({
        date: p.date,
        kind: 1,
        id: p.id,
        label: `Payment · ${p.method}`,
        reference: referenceOf(p),
        charge: 0,
        payment: p.amount_minor,
      });
    } else if (isEarlier(p.session_id)) {
      opening -= p.amount_minor;
      earlier = true;
    }
  }
  entries.sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : a.kind - b.kind || a.id - b.id,
  );

  const lines: LedgerLine[] = [];
  let balance = 0;
  if (filter !== 'all' && earlier) {
    balance = opening;
    lines.push({
      label: 'Balance brought forward',
      date: filter.start_date,
      reference: '',
      charge: toAmount(Math.max(opening, 0)),
      payment: toAmount(Math.max(-opening, 0)),
      balance: toAmount(balance),
    });
  }
  for (const e of entries) {
    balance += e.charge - e.payment;
    lines.push({
      label: e.label,
      date: e.date,
      reference: e.reference,
      charge: toAmount(e.charge),
      payment: toAmount(e.payment),
      balance: toAmount(balance),
    });
  }
  return lines;
}

const open = (i: InvoiceRow) => i.paid_minor < i.amount_minor;
const left = (i: InvoiceRow) => i.amount_minor - i.paid_minor;

/** The state word of an invoice on `today`. */
export function invoiceState(i: InvoiceRow, today: string): { value: string; label: string } {
  if (!open(i)) return selection('paid', 'Paid');
  if (i.issue_date > today) return selection('upcoming', 'Upcoming');
  if (i.paid_minor > 0) return selection('partial', 'Partly paid');
  if (i.due_date < today) return selection('overdue', 'Overdue');
  return selection('pending', 'Due');
}

export interface FeeAccount {
  sessions: SchoolSession[];
  current: SchoolSession | undefined;
  invoices: InvoiceRow[];
  payments: PaymentRow[];
}

export function feeAccount(db: Db, studentId: number, today: string): FeeAccount {
  const sessions = schoolSessions(db);
  return {
    sessions,
    current: currentSessionOf(sessions, today),
    invoices: invoicesOf(db, studentId),
    payments: paymentsOf(db, studentId),
  };
}

/** The figures and lists of an account narrowed to `filter`, in cents. */
export function accountView(
  account: FeeAccount,
  filter: SessionFilter,
  today: string,
  referenceOf: (p: PaymentRow) => string = paymentReference,
) {
  const invoices = account.invoices.filter((i) => inFilter(filter, i.session_id));
  const due = invoices.filter((i) => open(i) && i.issue_date <= today);
  const upcoming = invoices.filter((i) => open(i) && i.issue_date > today);
  const payments = account.payments.filter((p) => inFilter(filter, p.session_id));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    due,
    upcoming,
    payments,
    totals: {
      due: sum(due.map(left)),
      overdue: sum(due.filter((i) => i.due_date < today).map(left)),
      upcoming: sum(upcoming.map(left)),
      paid: sum(payments.map((p) => p.amount_minor)),
      charged: sum(invoices.filter((i) => i.issue_date <= today).map((i) => i.amount_minor)),
    },
    ledger: ledgerOf(
      account.invoices,
      account.payments,
      filter,
      account.sessions,
      today,
      referenceOf,
    ),
  };
}

/** The answer of GET /students/<id>/fees. */
export function feesDocument(
  account: FeeAccount,
  filter: SessionFilter,
  today: string,
  student: { id: number; name: string },
  currency: Currency,
) {
  const v = accountView(account, filter, today);
  const currentStart = account.current?.start_date ?? '';
  const used = new Set<number>([
    ...account.invoices.map((i) => i.session_id),
    ...account.payments.map((p) => p.session_id),
  ]);
  return {
    student: related(student.id, student.name),
    currency,
    session: filter === 'all' ? null : related(filter.id, filter.name),
    sessions: account.sessions.filter((s) => used.has(s.id)).map((s) => related(s.id, s.name)),
    totals: {
      due: toAmount(v.totals.due),
      overdue: toAmount(v.totals.overdue),
      upcoming: toAmount(v.totals.upcoming),
      paid: toAmount(v.totals.paid),
    },
    due: v.due.map((i) => ({
      id: i.id,
      number: i.number,
      period: i.period,
      amount: toAmount(i.amount_minor),
      paid: toAmount(i.paid_minor),
      due: toAmount(left(i)),
      due_date: i.due_date,
      items: i.items ?? '',
      overdue: i.due_date < today,
      previous_session: i.session_start < currentStart,
      session: related(i.session_id, i.session_name),
      state: invoiceState(i, today),
      pay_url: i.pay_url,
    })),
    upcoming: v.upcoming.map((i) => ({
      id: i.id,
      number: i.number,
      period: i.period,
      due_date: i.due_date,
      items: i.items ?? '',
      amount: toAmount(left(i)),
    })),
    payments: v.payments.map((p) => ({
      payment_id: p.id,
      number: p.number,
      amount: toAmount(p.amount_minor),
      method: p.method,
      date: p.date,
      recorded_at: isoLocal(localStamp(new Date(`${p.created_at.replace(' ', 'T')}Z`)))!,
      reference: paymentReference(p),
      receipt: true,
    })),
    ledger: v.ledger,
  };
}

// ---- the school's dues list ----------------------------------------------------------------

interface DueRow {
  id: number;
  name: string;
  photo_key: string | null;
  class_id: number;
  class_name: string;
  section_id: number | null;
  section_name: string | null;
  roll: number;
}

const OWING = (filter: string) => `
  SELECT student_id, COUNT(*) AS invoices, SUM(amount_minor - paid_minor) AS due_minor,
         SUM(CASE WHEN due_date < @today THEN amount_minor - paid_minor ELSE 0 END) AS overdue_minor
  FROM fee_invoices
  WHERE paid_minor < amount_minor AND issue_date <= @today ${filter}
  GROUP BY student_id`;
interface Owing {
  id: number;
  name: string;
  invoices: number;
  due_minor: number;
  overdue_minor: number;
}

/** The dues list's order: largest amount first, then by name. */
const byDue = (a: Owing, b: Owing) =>
  b.due_minor - a.due_minor || compareNocase(a.name, b.name) || a.id - b.id;

/** Students who owe billed fees, largest amount first. */
export function duesPage(db: Db, p: Paging, today: string) {
  const found = p.q ? foundStudents(db, p.q, 'fee_student_words') : null;
  if (p.q && found === null) return { items: [], total: 0 };
  const ranked = duesRanking(db, today, found);
  const page = pageOf(ranked, p.limit, p.offset);
  const details = new Map(
    rows<DueRow>(
      db,
      `SELECT s.id, s.name, ${fileKeySql('student', 's.photo_file_id', 's.id')} AS photo_key,
              s.class_id, c.name AS class_name, s.section_id, sec.name AS section_name, s.roll
       FROM students s
       JOIN classes c ON c.id = s.class_id
       LEFT JOIN sections sec ON sec.id = s.section_id
       WHERE s.id IN (SELECT value FROM json_each(?))`,
      JSON.stringify(page.map((o) => o.id)),
    ).map((r) => [r.id, r]),
  );
  const items = page.flatMap((o) => {
    const r = details.get(o.id);
    if (!r) return [];
    return [
      {
        id: r.id,
        name: r.name,
        photo: fileUrl(r.photo_key),
        class: related(r.class_id, r.class_name),
        section: r.section_id === null ? null : related(r.section_id, r.section_name ?? ''),
        roll: r.roll,
        invoices: o.invoices,
        due: toAmount(o.due_minor),
        overdue: toAmount(o.overdue_minor),
      },
    ];
  });
  return { items, total: ranked.length };
}

/**
 * Who owes what, in list order (ids and amounts), kept until the day changes; a payment, a new
 * invoice or a student written re-ranks only the students it wrote.
 */
export function duesRanking(db: Db, today: string, found: FoundStudents | null): readonly Owing[] {
  // The students a search finds by section or class change with the sections and classes too.
  const tables = found
    ? ['fee_invoices', 'students', 'sections', 'classes']
    : ['fee_invoices', 'students'];
  const byFound = found ? `AND student_id IN (${found.sql})` : '';
  const all = () =>
    rows<Owing>(
      db,
      `WITH owing AS (${OWING(byFound)})
       SELECT s.id, s.name, o.invoices, o.due_minor, o.overdue_minor
       FROM owing o
       JOIN students s ON s.id = o.student_id
       ORDER BY o.due_minor DESC, s.name COLLATE NOCASE, s.id`,
      { today, ...found?.params },
    );
  // A student written (admitted, renamed, left) is ranked again like one whose invoices were.
  return keptList(db, `dues:${today}:${found?.key ?? ''}`, tables, all, {
    from: [
      { table: 'fee_invoices', column: 'student_id' },
      { table: 'students', column: 'id' },
    ],
    apply(list, written) {
      const ids = new Set(written);
      const again = rows<Owing>(
        db,
        `WITH owing AS (${OWING(`${byFound} AND student_id IN (SELECT value FROM json_each(@ids))`)})
           SELECT s.id, s.name, o.invoices, o.due_minor, o.overdue_minor
           FROM owing o JOIN students s ON s.id = o.student_id`,
        { today, ids: JSON.stringify([...ids]), ...found?.params },
      );
      const rest = list.filter((o) => !ids.has(o.id));
      for (const o of again) rest.splice(insertionPoint(rest, o), 0, o);
      return rest;
    },
  });
}

/** Where `o` goes in the ordered `list`. */
function insertionPoint(list: readonly Owing[], o: Owing): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (byDue(list[mid], o) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// ---- payment methods -----------------------------------------------------------------------

export interface PaymentMethodRow {
  id: number;
  code: string;
  name: string;
  note: string;
  reference_label: string;
  reference_required: number;
}

export function activePaymentMethods(db: Db): PaymentMethodRow[] {
  return rows<PaymentMethodRow>(
    db,
    `SELECT id, code, name, note, reference_label, reference_required FROM payment_methods
     WHERE active = 1 ORDER BY sequence, id`,
  );
}
