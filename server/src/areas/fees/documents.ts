// The fee documents: an invoice, the money receipt of a payment and a student's statement.
import { dayText } from '../../shared/clock.ts';
import { type Db, row, rows } from '../../shared/database.ts';
import { toAmount, currencyOf, money } from '../../shared/money.ts';
import { buildPdf, type PdfBlock, schoolOf } from '../../shared/pdf-document.ts';
import {
  accountView,
  type FeeAccount,
  invoiceState,
  type InvoiceRow,
  type PaymentRow,
  type SessionFilter,
  studentFeeSummary,
} from './queries.ts';

interface StudentHead {
  name: string;
  admission_no: string;
  class_name: string;
  section_name: string | null;
  roll: number;
  guardian: string | null;
}

function studentHead(db: Db, studentId: number): StudentHead {
  const s = row<StudentHead>(
    db,
    `SELECT s.name, s.admission_no, c.name AS class_name, sec.name AS section_name, s.roll, g.name AS guardian
     FROM students s JOIN classes c ON c.id = s.class_id
     LEFT JOIN sections sec ON sec.id = s.section_id
     LEFT JOIN guardians g ON g.id = s.guardian_id
     WHERE s.id = ?`,
    studentId,
  );
  if (!s) throw new Error(`student ${studentId} is missing`);
  return s;
}

const classText = (s: StudentHead) =>
  [s.section_name ? `Section ${s.section_name}` : s.class_name, s.roll > 0 ? `Roll ${s.roll}` : '']
    .filter(Boolean)
    .join(' · ');

/** GET /fees/<id>/receipt: what the invoice bills, what has been paid on it and what is left. */
export function invoicePdf(db: Db, invoice: InvoiceRow, today: string): Promise<Buffer> {
  const cur = currencyOf(db);
  const m = (minor: number) => money(toAmount(minor), cur);
  const s = studentHead(db, invoice.student_id);
  const lines = rows<{ label: string; amount_minor: number }>(
    db,
    'SELECT label, amount_minor FROM fee_invoice_lines WHERE invoice_id = ? ORDER BY sequence, id',
    invoice.id,
  );
  const paid = rows<{ date: string; number: string; method: string; amount_minor: number }>(
    db,
    `SELECT p.date, p.number, m.name AS method, a.amount_minor
     FROM fee_allocations a JOIN fee_payments p ON p.id = a.payment_id JOIN payment_methods m ON m.id = p.method_id
     WHERE a.invoice_id = ? ORDER BY p.date, p.id`,
    invoice.id,
  );
  const blocks: PdfBlock[] = [
    {
      kind: 'rows',
      rows: [
        ['Student', s.name],
        ['Admission no.', s.admission_no],
        ['Class', classText(s)],
        ['Session', invoice.session_name],
        ['Invoice date', dayText(invoice.issue_date)],
        ['Due date', dayText(invoice.due_date)],
        ['Status', invoiceState(invoice, today).label],
      ],
    },
    {
      kind: 'table',
      columns: [{ label: invoice.period }, { label: 'Amount', align: 'right', width: 0.3 }],
      rows: lines.map((l) => [l.label, m(l.amount_minor)]),
    },
    {
      kind: 'totals',
      rows: [
        ['Total', m(invoice.amount_minor)],
        ['Paid', m(invoice.paid_minor)],
        ['Balance due', m(invoice.amount_minor - invoice.paid_minor)],
      ],
    },
    { kind: 'heading', text: 'Payments received' },
    {
      kind: 'table',
      columns: [
        { label: 'Date', width: 0.2 },
        { label: 'Receipt' },
        { label: 'Method', width: 0.25 },
        { label: 'Amount', align: 'right', width: 0.22 },
      ],
      rows: paid.map((p) => [dayText(p.date), p.number, p.method, m(p.amount_minor)]),
      empty: 'No payment received yet.',
    },
  ];
  return buildPdf({
    school: schoolOf(db),
    title: 'Fee invoice',
    subtitle: `Invoice ${invoice.number}`,
    blocks,
    footer: 'Please quote the invoice number with every payment.',
  });
}

/** GET /payments/<id>/receipt: the money receipt handed to the payer. */
export function receiptPdf(db: Db, payment: PaymentRow, today: string): Promise<Buffer> {
  const cur = currencyOf(db);
  const m = (minor: number) => money(toAmount(minor), cur);
  const s = studentHead(db, payment.student_id);
  const extra = row<{ received_by: string | null }>(
    db,
    'SELECT u.name AS received_by FROM fee_payments p LEFT JOIN users u ON u.id = p.received_by WHERE p.id = ?',
    payment.id,
  );
  const applied = rows<{ number: string; period: string; amount_minor: number }>(
    db,
    `SELECT i.number, i.period, a.amount_minor FROM fee_allocations a JOIN fee_invoices i ON i.id = a.invoice_id
     WHERE a.payment_id = ? ORDER BY i.due_date, i.id`,
    payment.id,
  );
  const appliedMinor = applied.reduce((sum, a) => sum + a.amount_minor, 0);
  const advanceMinor = payment.amount_minor - appliedMinor;
  const stillDue = studentFeeSummary(db, payment.student_id, today).due;
  const totals: [string, string][] = [
    ['Amount received', m(payment.amount_minor)],
    ['Applied to invoices', m(appliedMinor)],
  ];
  if (advanceMinor > 0) totals.push(['Kept as advance', m(advanceMinor)]);
  totals.push([`Still due on ${dayText(today)}`, money(stillDue, cur)]);
  return buildPdf({
    school: schoolOf(db),
    title: 'Money receipt',
    subtitle: `Receipt ${payment.number}`,
    blocks: [
      {
        kind: 'rows',
        rows: [
          ['Receipt no.', payment.number],
          ['Date', dayText(payment.date)],
          ['Student', s.name],
          ['Admission no.', s.admission_no],
          ['Class', classText(s)],
          ['Payment method', payment.method],
          ['Reference', payment.reference],
          ['Received by', extra?.received_by ?? ''],
        ],
      },
      {
        kind: 'text',
        text: `Received with thanks ${m(payment.amount_minor)} for the fees of ${s.name}.`,
      },
      {
        kind: 'table',
        columns: [
          { label: 'Invoice', width: 0.28 },
          { label: 'For' },
          { label: 'Amount', align: 'right', width: 0.25 },
        ],
        rows: applied.map((a) => [a.number, a.period, m(a.amount_minor)]),
        empty: 'No invoice was due; the whole amount is kept as an advance.',
      },
      { kind: 'totals', rows: totals },
    ],
    footer: 'Keep this receipt as proof of payment.',
  });
}

/** GET /students/<id>/fee-statement: the running statement with its totals and open invoices. */
export function statementPdf(
  db: Db,
  studentId: number,
  account: FeeAccount,
  filter: SessionFilter,
  today: string,
): Promise<Buffer> {
  const cur = currencyOf(db);
  const s = studentHead(db, studentId);
  // The printed statement names payments by their receipt number alone, to fit its column.
  const v = accountView(account, filter, today, (p) => p.number);
  const lines = v.ledger;
  const closing = lines.length ? lines[lines.length - 1].balance : 0;
  const a = (x: number) => money(x, cur);
  return buildPdf({
    school: schoolOf(db),
    title: 'Fee statement',
    subtitle: `${s.name} · ${filter === 'all' ? 'All sessions' : `Session ${filter.name}`}`,
    blocks: [
      {
        kind: 'rows',
        rows: [
          ['Student', s.name],
          ['Admission no.', s.admission_no],
          ['Class', classText(s)],
          ['Guardian', s.guardian ?? ''],
          ['Session', filter === 'all' ? 'All sessions' : filter.name],
          ['Statement date', dayText(today)],
        ],
      },
      {
        kind: 'table',
        columns: [
          { label: 'Date', width: 0.14 },
          { label: 'Description' },
          { label: 'Reference', width: 0.2 },
          { label: 'Charge', align: 'right', width: 0.14 },
          { label: 'Payment', align: 'right', width: 0.14 },
          { label: 'Balance', align: 'right', width: 0.15 },
        ],
        rows: lines.map((l) => [
          dayText(l.date),
          l.label,
          l.reference,
          l.charge > 0 ? a(l.charge) : '',
          l.payment > 0 ? a(l.payment) : '',
          a(l.balance),
        ]),
        empty: 'No billed fee yet.',
      },
      {
        kind: 'totals',
        rows: [
          ['Total charged', a(toAmount(v.totals.charged))],
          ['Total paid', a(toAmount(v.totals.paid))],
          closing < 0 ? ['Advance', a(-closing)] : ['Balance', a(closing)],
          ['Due now', a(toAmount(v.totals.due))],
          ['Overdue', a(toAmount(v.totals.overdue))],
        ],
      },
      { kind: 'heading', text: 'Invoices due' },
      {
        kind: 'table',
        columns: [
          { label: 'Invoice', width: 0.22 },
          { label: 'For' },
          { label: 'Due date', width: 0.18 },
          { label: 'Due', align: 'right', width: 0.2 },
        ],
        rows: v.due.map((i) => [
          i.number,
          i.period,
          dayText(i.due_date),
          a(toAmount(i.amount_minor - i.paid_minor)),
        ]),
        empty: 'Nothing due. Thank you!',
      },
    ],
  });
}
