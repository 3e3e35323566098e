// The fee routes' inputs and answers.
import { type Static, Type } from 'typebox';
import { ListEnvelope, Nullable, Related, Selection } from '../../shared/schemas.ts';

/**
 * In currency units, not cents. Even as cents it is 100,000,000,000, far below the largest integer
 * a JavaScript number holds exactly.
 */
export const MAX_AMOUNT = 1_000_000_000;
/**
 * Caps fee_ids in CollectBody, so a longer list is refused before the handler runs.
 */
export const MAX_FEE_IDS = 200;

/**
 * The schema checks only that session is text. Whether it names a session is decided by
 * sessionFilter, which is given the sessions of the student's account.
 */
export const SessionQuery = Type.Object({
  session: Type.Optional(
    Type.String({
      description: '"all" (the default) or the id of a school session',
      'x-message': 'session must be "all" or the id of a school session.',
    }),
  ),
});

export const Currency = Type.Object({
  symbol: Type.String(),
  decimals: Type.Integer(),
  position: Type.String(),
});

/**
 * The tables hold whole cents, so a stored value has to be converted before it is answered: 12550
 * cents goes out as 125.5.
 */
const Amount = Type.Number({ description: 'currency units, at most two decimals' });

/**
 * Billed and scheduled invoices are separate lists. An upcoming entry has no paid part, state or
 * payment link, because nothing is asked for before its issue date. The number of a payment may be
 * NULL in its table until it is set, but here it must be text.
 */
export const FeeAccount = Type.Object({
  student: Related,
  currency: Currency,
  session: Nullable(Related),
  sessions: Type.Array(Related),
  totals: Type.Object({ due: Amount, overdue: Amount, upcoming: Amount, paid: Amount }),
  due: Type.Array(
    Type.Object({
      id: Type.Integer(),
      number: Type.String(),
      period: Type.String(),
      amount: Amount,
      paid: Amount,
      due: Amount,
      due_date: Type.String(),
      items: Type.String(),
      overdue: Type.Boolean(),
      previous_session: Type.Boolean(),
      session: Related,
      state: Selection,
      pay_url: Type.String(),
    }),
  ),
  upcoming: Type.Array(
    Type.Object({
      id: Type.Integer(),
      number: Type.String(),
      period: Type.String(),
      due_date: Type.String(),
      items: Type.String(),
      amount: Amount,
    }),
  ),
  payments: Type.Array(
    Type.Object({
      payment_id: Type.Integer(),
      number: Type.String(),
      amount: Amount,
      method: Type.String(),
      date: Type.String(),
      recorded_at: Type.String({ description: 'when the cash desk recorded it, local time' }),
      reference: Type.String(),
      receipt: Type.Boolean(),
    }),
  ),
  ledger: Type.Array(
    Type.Object({
      label: Type.String(),
      date: Type.String(),
      reference: Type.String(),
      charge: Amount,
      payment: Amount,
      balance: Amount,
    }),
  ),
});

/**
 * One entry per student, not per invoice: invoices is a count, while due and overdue are sums of
 * money. A class is required, a section may be null.
 */
export const Dues = ListEnvelope(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    photo: Type.String(),
    class: Related,
    section: Nullable(Related),
    roll: Type.Integer(),
    invoices: Type.Integer(),
    due: Amount,
    overdue: Amount,
  }),
);

/**
 * reference_required is a boolean here but 0 or 1 in the table, so the route converts it before
 * answering.
 */
export const PaymentMethods = ListEnvelope(
  Type.Object({
    id: Type.Integer(),
    code: Type.String(),
    name: Type.String(),
    note: Type.String(),
    reference_label: Type.String(),
    reference_required: Type.Boolean(),
  }),
);

/**
 * An amount of 0 is refused and exactly MAX_AMOUNT is accepted. The reference is optional here
 * even though some methods, such as the seeded bank transfer, require one: that depends on the
 * chosen method, which a schema cannot look up. An empty fee_ids list passes as well.
 */
export const CollectBody = Type.Object({
  amount: Type.Number({
    title: 'Amount',
    exclusiveMinimum: 0,
    maximum: MAX_AMOUNT,
    'x-messages': {
      exclusiveMinimum: 'Amount must be greater than 0.',
      maximum: 'Amount is too large.',
    },
  }),
  payment_method_id: Type.Integer({ title: 'Payment method' }),
  reference: Type.Optional(
    Type.String({ title: 'Reference', maxLength: 100, description: 'what the payer quoted' }),
  ),
  fee_ids: Type.Optional(
    Type.Array(
      Type.Integer({
        minimum: 1,
        'x-message': 'fee_ids must be a list of invoice ids (whole numbers).',
      }),
      {
        title: 'fee_ids',
        maxItems: MAX_FEE_IDS,
        description: 'invoices to pay first, before the others by due date',
      },
    ),
  ),
});
/**
 * Derived from the schema, so the type of the data follows any change to the checks.
 */
export type CollectData = Static<typeof CollectBody>;

/**
 * The allocations and the advance together make up the amount: of 500 received, 300 and 150 may go
 * to two invoices and 50 stay as the advance.
 */
export const CollectAnswer = Type.Object({
  payment_id: Type.Integer(),
  number: Type.String(),
  date: Type.String(),
  amount: Amount,
  allocations: Type.Array(
    Type.Object({
      fee_id: Type.Integer(),
      number: Type.String(),
      period: Type.String(),
      amount: Amount,
    }),
  ),
  advance: Amount,
  receipt_url: Type.String(),
});
export type CollectAnswerData = Static<typeof CollectAnswer>;
