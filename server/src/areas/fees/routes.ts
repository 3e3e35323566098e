// School fees: a student's fee account with its documents for families and staff, and the
// cash desk (dues, payment methods, collection) for accountants and administrators.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { todayIso } from '../../shared/clock.ts';
import { notFound } from '../../shared/errors.ts';
import { canSeeStudent, positiveId, staffRoles, studentParam } from '../../shared/guards.ts';
import { writeOnce } from '../../shared/idempotency.ts';
import { currencyOf } from '../../shared/money.ts';
import { listEnvelope, paging } from '../../shared/paging.ts';
import { sendPdf } from '../../shared/pdf-document.ts';
import { Bytes, ERRORS, IdParams, PagingQuery } from '../../shared/schemas.ts';
import { collectPayment } from './collect.ts';
import { invoicePdf, receiptPdf, statementPdf } from './documents.ts';
import {
  activePaymentMethods,
  duesPage,
  feeAccount,
  feesDocument,
  invoiceById,
  paymentById,
  sessionFilter,
} from './queries.ts';

import {
  CollectAnswer,
  CollectBody,
  Dues,
  FeeAccount,
  PaymentMethods,
  SessionQuery,
} from './schemas.ts';

/**
 * Shared by the three PDF routes. ERRORS stands beside the 200 entry, so their failures are
 * described like those of the other routes.
 */
const PDF = { 200: Bytes('application/pdf', 'the PDF document'), ...ERRORS };
/**
 * Guards the dues, payment methods and collection routes. The other routes leave it out because
 * families use them too.
 */
const cashier = staffRoles('accountant');

export const feesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/students/:id/fees',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's fee account, all sessions unless narrowed",
        params: IdParams,
        querystring: SessionQuery,
        response: { 200: FeeAccount, ...ERRORS },
      },
    },
    async (req) => {
      // The day is read once and handed to both calls, so the account and the document agree even
      // when midnight passes in between.
      const today = todayIso();
      const account = feeAccount(req.db, req.student.id, today);
      // The filter is resolved against the sessions of this account, so the account has to be read
      // first. feeAccount is not told the session: it gets only the student and the day, and the
      // narrowing is left to feesDocument.
      const filter = sessionFilter(req.query.session, account.sessions);
      return feesDocument(account, filter, today, req.student, currencyOf(req.db));
    },
  );

  app.get(
    '/students/:id/fee-statement',
    {
      preValidation: studentParam,
      schema: {
        summary: 'The fee statement PDF (ledger, totals, invoices due)',
        params: IdParams,
        querystring: SessionQuery,
        response: PDF,
      },
    },
    async (req, reply) => {
      const student = req.student;
      const today = todayIso();
      // Same order as in the fee account route: the account first, then the filter from its
      // sessions. The PDF is thus built from the same inputs as the JSON answer.
      const account = feeAccount(req.db, student.id, today);
      const filter = sessionFilter(req.query.session, account.sessions);
      const pdf = await statementPdf(req.db, student.id, account, filter, today);
      return sendPdf(reply, pdf, `fee_statement_${student.id}.pdf`);
    },
  );

  // The id in the path is that of an invoice, not of a payment, and the answer is the invoice PDF
  // although the path ends in "receipt".
  app.get(
    '/fees/:id/receipt',
    { schema: { summary: 'The invoice PDF', params: IdParams, response: PDF } },
    async (req, reply) => {
      const id = positiveId(req.params.id);
      // An id that positiveId turns into null skips the query and ends in the same 404 as an
      // unknown invoice.
      const invoice = id === null ? undefined : invoiceById(req.db, id);
      // The owner of the invoice is known only once it is read, so access is checked here and not
      // in a preValidation hook. Missing and forbidden invoices get the same answer, which keeps a
      // family from learning which ids exist.
      if (!invoice || !canSeeStudent(req.user, invoice.student_id))
        throw notFound('Invoice not found.');
      const pdf = await invoicePdf(req.db, invoice, todayIso());
      return sendPdf(reply, pdf, `invoice_${invoice.id}.pdf`);
    },
  );

  app.get(
    '/payments/:id/receipt',
    { schema: { summary: 'The money receipt PDF of a payment', params: IdParams, response: PDF } },
    async (req, reply) => {
      const id = positiveId(req.params.id);
      const payment = id === null ? undefined : paymentById(req.db, id);
      // Same rule as for invoices: the payment is read first, then its student is checked, and
      // both failures look alike.
      if (!payment || !canSeeStudent(req.user, payment.student_id))
        throw notFound('Payment not found.');
      const pdf = await receiptPdf(req.db, payment, todayIso());
      return sendPdf(reply, pdf, `receipt_${payment.id}.pdf`);
    },
  );

  app.get(
    '/fees/due',
    {
      preValidation: cashier,
      schema: {
        summary: 'Students owing billed fees, largest first',
        querystring: PagingQuery,
        response: { 200: Dues, ...ERRORS },
      },
    },
    async (req) => {
      const page = duesPage(req.db, paging(req.query), todayIso());
      // The total comes from the query and not from the length of items, since items holds just
      // the requested page.
      return listEnvelope(page.items, page.total);
    },
  );

  app.get(
    '/payment-methods',
    {
      preValidation: cashier,
      schema: {
        summary: "The school's payment methods",
        response: { 200: PaymentMethods, ...ERRORS },
      },
    },
    async (req) => {
      // The columns are picked by name to fit the PaymentMethods schema, and the stored 0 or 1 of
      // reference_required becomes a boolean.
      const items = activePaymentMethods(req.db).map((m) => ({
        id: m.id,
        code: m.code,
        name: m.name,
        note: m.note,
        reference_label: m.reference_label,
        reference_required: m.reference_required === 1,
      }));
      return listEnvelope(items, items.length);
    },
  );

  // The guards run in array order, so the role is settled before the student is looked up. The
  // collection is passed to writeOnce as a function and not called here: a repeated request with
  // the same key can then be answered without recording a second payment. The day and the
  // currency's decimals are read inside that function, when the payment is really made.
  app.post(
    '/students/:id/collect',
    {
      preValidation: [cashier, studentParam],
      config: { once: 'payment' },
      schema: {
        summary: 'Records a payment received for a student',
        description:
          'Pays the chosen invoices, then the other billed ones, oldest due date first; the rest ' +
          'stays as an advance. With an Idempotency-Key, the same request again records nothing.',
        params: IdParams,
        body: CollectBody,
        response: { 201: CollectAnswer, ...ERRORS },
      },
    },
    async (req, reply) =>
      writeOnce(req, reply, 201, () =>
        collectPayment(req.db, {
          studentId: req.student.id,
          userId: req.user.id,
          body: req.body,
          today: todayIso(),
          decimals: currencyOf(req.db).decimals,
        }),
      ),
  );
};
