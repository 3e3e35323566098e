// Recording a payment received for a student: the amount pays the chosen invoices, then the
// student's other billed invoices, oldest due date first; what is left stays as an advance.
import { type Db, row, run, tx } from '../../shared/database.ts';
import { badRequest } from '../../shared/errors.ts';
import { CENTS, toAmount } from '../../shared/money.ts';
import { currentSessionOf, invoicesOf, type InvoiceRow, schoolSessions } from './queries.ts';
import type { CollectAnswerData, CollectData } from './schemas.ts';

interface CollectInput {
  amountMinor: number;
  methodId: number;
  reference: string;
  feeIds: number[];
}

/** Checks the body against the student's invoices and the school's methods; 400 on any fault. */
function readInput(
  db: Db,
  src: CollectData,
  invoices: readonly InvoiceRow[],
  decimals: number,
): CollectInput {
  const amount = src.amount;
  const places = Math.min(Math.max(decimals, 0), 2);
  const scaled = amount * 10 ** places;
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6) {
    throw badRequest(
      places === 0
        ? 'Amount must be a whole number.'
        : `Amount can have at most ${places} decimals.`,
    );
  }
  // Below one minor unit the amount would be stored as nothing at all.
  if (Math.round(scaled) < 1) {
    throw badRequest(`Amount must be at least ${(10 ** -places).toFixed(places)}.`);
  }
  const amountMinor = Math.round(amount * CENTS);

  const methodId = src.payment_method_id;
  const method = row<{ name: string; reference_label: string; reference_required: number }>(
    db,
    'SELECT name, reference_label, reference_required FROM payment_methods WHERE id = ? AND active = 1',
    methodId,
  );
  if (!method) throw badRequest('Choose one of the payment methods of the school.');
  const reference = src.reference ?? '';
  if (method.reference_required === 1 && reference === '') {
    throw badRequest(`${method.reference_label || 'A reference'} is required for ${method.name}.`);
  }

  const mine = new Set(invoices.map((i) => i.id));
  const feeIds: number[] = [];
  for (const v of src.fee_ids ?? []) {
    if (!mine.has(v)) throw badRequest(`Invoice ${v} is not an invoice of this student.`);
    if (!feeIds.includes(v)) feeIds.push(v);
  }
  return { amountMinor, methodId, reference, feeIds };
}

/** Spreads `amountMinor` over the invoices; returns the shares in cents and the advance left. */
export function allocate(
  invoices: readonly InvoiceRow[],
  chosenIds: readonly number[],
  amountMinor: number,
  today: string,
): { shares: { invoice: InvoiceRow; minor: number }[]; advanceMinor: number } {
  const chosen = new Set(chosenIds);
  const open = (i: InvoiceRow) => i.paid_minor < i.amount_minor;
  const byDue = (a: InvoiceRow, b: InvoiceRow) =>
    a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : a.id - b.id;
  const order = [
    ...invoices.filter((i) => chosen.has(i.id) && open(i)).sort(byDue),
    ...invoices.filter((i) => !chosen.has(i.id) && open(i) && i.issue_date <= today).sort(byDue),
  ];
  const shares: { invoice: InvoiceRow; minor: number }[] = [];
  let left = amountMinor;
  for (const invoice of order) {
    if (left === 0) break;
    const minor = Math.min(left, invoice.amount_minor - invoice.paid_minor);
    shares.push({ invoice, minor });
    left -= minor;
  }
  return { shares, advanceMinor: left };
}

/** Records one collection in one transaction. */
export function collectPayment(
  db: Db,
  o: {
    studentId: number;
    userId: number;
    body: CollectData;
    today: string;
    decimals: number;
  },
): CollectAnswerData {
  return tx(db, () => {
    const invoices = invoicesOf(db, o.studentId);
    const input = readInput(db, o.body, invoices, o.decimals);
    const { shares, advanceMinor } = allocate(invoices, input.feeIds, input.amountMinor, o.today);

    const sessions = schoolSessions(db);
    const session =
      sessions.find((s) => s.start_date <= o.today && o.today <= s.end_date) ??
      currentSessionOf(sessions, o.today);
    if (!session) throw new Error('the school has no academic session');
    const paymentId = Number(
      run(
        db,
        `INSERT INTO fee_payments (student_id, session_id, method_id, date, amount_minor, reference, received_by)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        o.studentId,
        session.id,
        input.methodId,
        o.today,
        input.amountMinor,
        input.reference,
        o.userId,
      ).lastInsertRowid,
    );
    const number = receiptNumber(paymentId, o.today);
    run(db, 'UPDATE fee_payments SET number = ? WHERE id = ?', number, paymentId);
    for (const s of shares) {
      run(
        db,
        'INSERT INTO fee_allocations (payment_id, invoice_id, amount_minor) VALUES (?, ?, ?)',
        paymentId,
        s.invoice.id,
        s.minor,
      );
      run(
        db,
        'UPDATE fee_invoices SET paid_minor = paid_minor + ? WHERE id = ?',
        s.minor,
        s.invoice.id,
      );
    }
    const answer: CollectAnswerData = {
      payment_id: paymentId,
      number,
      date: o.today,
      amount: toAmount(input.amountMinor),
      allocations: shares.map((s) => ({
        fee_id: s.invoice.id,
        number: s.invoice.number,
        period: s.invoice.period,
        amount: toAmount(s.minor),
      })),
      advance: toAmount(advanceMinor),
      receipt_url: `/api/school/v1/payments/${paymentId}/receipt`,
    };
    return answer;
  });
}

/** 'RCT-2026-000123': the year of the payment and its id. */
export function receiptNumber(paymentId: number, day: string): string {
  return `RCT-${day.slice(0, 4)}-${String(paymentId).padStart(6, '0')}`;
}
