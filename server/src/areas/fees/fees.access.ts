// Who may call the fee endpoints. Families read their own children's fee pages and documents;
// any staff member reads any student's; only accountants and administrators work the cash desk.
import { type Db, row } from '../../shared/database.ts';
import type { AccessPlaceholders, AccessRow } from '../../test/access-table.ts';

const firstOf = (sql: string) => (db: Db) => {
  const r = row<{ id: number }>(db, sql);
  if (!r) throw new Error(`no record for the fee access rows: ${sql}`);
  return r.id;
};

const PARENT_CHILD = (n: number) => `
  SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id JOIN users u ON u.id = g.user_id
  WHERE u.login = 'parent' ORDER BY s.id LIMIT 1 OFFSET ${n}`;
const NOT_THE_PARENTS = `
  student_id NOT IN (SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id
                     JOIN users u ON u.id = g.user_id WHERE u.login = 'parent')`;

export const accessPlaceholders: AccessPlaceholders = {
  lucasInvoice: firstOf(
    `SELECT id FROM fee_invoices WHERE student_id = (${PARENT_CHILD(0)}) ORDER BY id LIMIT 1`,
  ),
  sofiaInvoice: firstOf(
    `SELECT id FROM fee_invoices WHERE student_id = (${PARENT_CHILD(1)}) ORDER BY id LIMIT 1`,
  ),
  strangerInvoice: firstOf(
    `SELECT id FROM fee_invoices WHERE ${NOT_THE_PARENTS} ORDER BY id LIMIT 1`,
  ),
  lucasPayment: firstOf(
    `SELECT id FROM fee_payments WHERE student_id = (${PARENT_CHILD(0)}) ORDER BY id LIMIT 1`,
  ),
  sofiaPayment: firstOf(
    `SELECT id FROM fee_payments WHERE student_id = (${PARENT_CHILD(1)}) ORDER BY id LIMIT 1`,
  ),
  strangerPayment: firstOf(
    `SELECT id FROM fee_payments WHERE ${NOT_THE_PARENTS} ORDER BY id LIMIT 1`,
  ),
};

// Cash is the first payment method of the seeded school.
const CASH_10 = { amount: 10, payment_method_id: 1, reference: '', fee_ids: [] };

const families: AccessRow[] = [
  // The parent: both children, nobody else's.
  { login: 'parent', method: 'GET', path: '/students/{lucas}/fees', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{sofia}/fees?session=all', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{stranger}/fees', status: 404 },
  { login: 'parent', method: 'GET', path: '/students/{missing}/fees', status: 404 },
  { login: 'parent', method: 'GET', path: '/students/{lucas}/fee-statement', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{stranger}/fee-statement', status: 404 },
  { login: 'parent', method: 'GET', path: '/fees/{lucasInvoice}/receipt', status: 200 },
  { login: 'parent', method: 'GET', path: '/fees/{strangerInvoice}/receipt', status: 404 },
  { login: 'parent', method: 'GET', path: '/fees/{missing}/receipt', status: 404 },
  { login: 'parent', method: 'GET', path: '/payments/{sofiaPayment}/receipt', status: 200 },
  { login: 'parent', method: 'GET', path: '/payments/{strangerPayment}/receipt', status: 404 },
  { login: 'parent', method: 'GET', path: '/fees/due', status: 403 },
  { login: 'parent', method: 'GET', path: '/payment-methods', status: 403 },
  {
    login: 'parent',
    method: 'POST',
    path: '/students/{lucas}/collect',
    status: 403,
    body: CASH_10,
  },
  // The student account: only her own record.
  { login: 'student', method: 'GET', path: '/students/{sofia}/fees', status: 200 },
  { login: 'student', method: 'GET', path: '/students/{lucas}/fees', status: 404 },
  { login: 'student', method: 'GET', path: '/students/{sofia}/fee-statement', status: 200 },
  { login: 'student', method: 'GET', path: '/fees/{sofiaInvoice}/receipt', status: 200 },
  { login: 'student', method: 'GET', path: '/fees/{lucasInvoice}/receipt', status: 404 },
  { login: 'student', method: 'GET', path: '/payments/{sofiaPayment}/receipt', status: 200 },
  { login: 'student', method: 'GET', path: '/payments/{lucasPayment}/receipt', status: 404 },
  { login: 'student', method: 'GET', path: '/fees/due', status: 403 },
  {
    login: 'student',
    method: 'POST',
    path: '/students/{sofia}/collect',
    status: 403,
    body: CASH_10,
  },
];

const staff: AccessRow[] = [
  // Any staff member reads any student's fees and documents…
  { login: 'teacher', method: 'GET', path: '/students/{stranger}/fees', status: 200 },
  { login: 'librarian', method: 'GET', path: '/students/{stranger}/fee-statement', status: 200 },
  { login: 'frontoffice', method: 'GET', path: '/fees/{strangerInvoice}/receipt', status: 200 },
  { login: 'teacher', method: 'GET', path: '/payments/{strangerPayment}/receipt', status: 200 },
  { login: 'teacher', method: 'GET', path: '/students/{missing}/fees', status: 404 },
  { login: 'librarian', method: 'GET', path: '/payments/{missing}/receipt', status: 404 },
  // …but only accountants and administrators see the dues, the methods and collect.
  { login: 'teacher', method: 'GET', path: '/fees/due', status: 403 },
  { login: 'frontoffice', method: 'GET', path: '/fees/due', status: 403 },
  { login: 'librarian', method: 'GET', path: '/payment-methods', status: 403 },
  {
    login: 'teacher',
    method: 'POST',
    path: '/students/{stranger}/collect',
    status: 403,
    body: CASH_10,
  },
  {
    login: 'frontoffice',
    method: 'POST',
    path: '/students/{stranger}/collect',
    status: 403,
    body: CASH_10,
  },
  { login: 'accountant', method: 'GET', path: '/fees/due', status: 200 },
  { login: 'accountant', method: 'GET', path: '/fees/due?q=santos&limit=5', status: 200 },
  { login: 'accountant', method: 'GET', path: '/payment-methods', status: 200 },
  { login: 'accountant', method: 'GET', path: '/students/{lucas}/fees', status: 200 },
  {
    login: 'accountant',
    method: 'POST',
    path: '/students/{stranger}/collect',
    status: 201,
    body: CASH_10,
  },
  {
    login: 'accountant',
    method: 'POST',
    path: '/students/{missing}/collect',
    status: 404,
    body: CASH_10,
  },
  { login: 'admin', method: 'GET', path: '/fees/due', status: 200 },
  { login: 'admin', method: 'GET', path: '/payment-methods', status: 200 },
  { login: 'admin', method: 'POST', path: '/students/{lucas}/collect', status: 201, body: CASH_10 },
];

const anonymous: AccessRow[] = [
  { login: null, method: 'GET', path: '/students/{lucas}/fees', status: 401 },
  { login: null, method: 'GET', path: '/students/{lucas}/fee-statement', status: 401 },
  { login: null, method: 'GET', path: '/fees/{lucasInvoice}/receipt', status: 401 },
  { login: null, method: 'GET', path: '/payments/{lucasPayment}/receipt', status: 401 },
  { login: null, method: 'GET', path: '/fees/due', status: 401 },
  { login: null, method: 'GET', path: '/payment-methods', status: 401 },
  { login: null, method: 'POST', path: '/students/{lucas}/collect', status: 401, body: CASH_10 },
];

export const accessRows: AccessRow[] = [...families, ...staff, ...anonymous];
