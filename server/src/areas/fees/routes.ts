// School fees: a student's fee account with its documents for families and staff, and the
// cash desk (dues, payment methods, collection) for accountants and administrators.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bodyObject } from '../../shared/checks.ts';
import { todayIso } from '../../shared/clock.ts';
import { notFound } from '../../shared/errors.ts';
import {
  canSeeStudent,
  positiveId,
  requireRole,
  requireStaff,
  studentFor,
} from '../../shared/guards.ts';
import { currencyOf } from '../../shared/money.ts';
import { listEnvelope, paging } from '../../shared/paging.ts';
import { sendPdf } from '../../shared/pdf-document.ts';
import { collectPayment, idempotencyKey } from './collect.ts';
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

type WithId = FastifyRequest<{ Params: { id: string } }>;

/** The cash desk is the accountant's; "admin" passes every role check. */
function requireCashier(req: FastifyRequest) {
  requireStaff(req);
  return requireRole(req, 'accountant');
}

export const feesRoutes: FastifyPluginAsync = async (app) => {
  app.get('/students/:id/fees', async (req: WithId) => {
    const student = studentFor(req, req.params.id);
    const today = todayIso();
    const account = feeAccount(req.db, student.id, today);
    const filter = sessionFilter(req.query, account.sessions);
    return feesDocument(account, filter, today, student, currencyOf(req.db));
  });

  app.get('/students/:id/fee-statement', async (req: WithId, reply) => {
    const student = studentFor(req, req.params.id);
    const today = todayIso();
    const account = feeAccount(req.db, student.id, today);
    const filter = sessionFilter(req.query, account.sessions);
    const pdf = await statementPdf(req.db, student.id, account, filter, today);
    return sendPdf(reply, pdf, `fee_statement_${student.id}.pdf`);
  });

  app.get('/fees/:id/receipt', async (req: WithId, reply) => {
    const id = positiveId(req.params.id);
    const invoice = id === null ? undefined : invoiceById(req.db, id);
    if (!invoice || !canSeeStudent(req.user, invoice.student_id))
      throw notFound('Invoice not found.');
    const pdf = await invoicePdf(req.db, invoice, todayIso());
    return sendPdf(reply, pdf, `invoice_${invoice.id}.pdf`);
  });

  app.get('/payments/:id/receipt', async (req: WithId, reply) => {
    const id = positiveId(req.params.id);
    const payment = id === null ? undefined : paymentById(req.db, id);
    if (!payment || !canSeeStudent(req.user, payment.student_id))
      throw notFound('Payment not found.');
    const pdf = await receiptPdf(req.db, payment, todayIso());
    return sendPdf(reply, pdf, `receipt_${payment.id}.pdf`);
  });

  app.get('/fees/due', async (req) => {
    requireCashier(req);
    const page = duesPage(req.db, paging(req.query), todayIso());
    return listEnvelope(page.items, page.total);
  });

  app.get('/payment-methods', async (req) => {
    requireCashier(req);
    const items = activePaymentMethods(req.db).map((m) => ({
      id: m.id,
      code: m.code,
      name: m.name,
      note: m.note,
      reference_label: m.reference_label,
      reference_required: m.reference_required === 1,
    }));
    return listEnvelope(items, items.length);
  });

  app.post('/students/:id/collect', async (req: WithId, reply) => {
    const user = requireCashier(req);
    const student = studentFor(req, req.params.id);
    const key = idempotencyKey(req);
    const body = bodyObject(req);
    const result = collectPayment(req.db, {
      studentId: student.id,
      userId: user.id,
      body,
      key,
      today: todayIso(),
      decimals: currencyOf(req.db).decimals,
    });
    if (result.replayed) reply.header('Idempotent-Replayed', 'true');
    return reply.code(201).send(result.answer);
  });
};
