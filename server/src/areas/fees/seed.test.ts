/*
 * Seeds a school of 300 students once and checks the fee tables with SQL directly, without going
 * through the routes. The tests share that running school and only read from it, so their order
 * does not matter. One test starts a second school to compare the two seeds, and another reads the
 * riverside database, where fees are switched off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { todayIso } from '../../shared/clock.ts';
import { type Db, row, rows } from '../../shared/database.ts';
import { startSchool, type TestSchool, modulesNamed } from '../../test/helpers.ts';

/**
 * Both starts use the same modules; otherwise their seeds could not be compared.
 */
const modules = modulesNamed('core', 'fees');
let school: TestSchool;
before(async () => {
  school = await startSchool(
    { SEED_STUDENTS: '300', DATABASES: 'velmora_demo,riverside' },
    { modules },
  );
});
after(() => school.close());

/**
 * The query must name its result n. A COUNT without GROUP BY yields exactly one row, even on an
 * empty table, which is why the non-null assertion holds.
 */
const count = (db: Db, sql: string, ...params: unknown[]) =>
  row<{ n: number }>(db, sql, ...params)!.n;

const FEE_TABLES = [
  'payment_methods',
  'fee_invoices',
  'fee_invoice_lines',
  'fee_payments',
  'fee_allocations',
];

describe('seeded fees', () => {
  it('are the same on every fresh start', async () => {
    // Two sort columns are needed for fee_allocations, whose key is the pair of payment and
    // invoice. The other tables are already ordered by their id.
    const dump = (db: Db) =>
      FEE_TABLES.map((t) => JSON.stringify(rows(db, `SELECT * FROM ${t} ORDER BY 1, 2`))).join(
        '\n',
      );
    const again = await startSchool({ SEED_STUDENTS: '300' }, { modules });
    try {
      assert.equal(dump(again.db()), dump(school.db()));
    } finally {
      // Runs even when the comparison fails, so the second school does not keep the test process
      // alive.
      await again.close();
    }
  });

  it('are consistent: lines make the amount, allocations the paid part and every payment', () => {
    const db = school.db();
    // The plan gives every student five invoices in the current session, 1500 in all. Strictly
    // more means that other invoices, such as last session's, were seeded too.
    assert.ok(count(db, 'SELECT COUNT(*) AS n FROM fee_invoices') > 300 * 5);
    // An unpaid invoice has no allocations and its SUM is NULL; COALESCE turns that into the 0
    // stored in paid_minor.
    assert.equal(
      count(
        db,
        `SELECT COUNT(*) AS n FROM fee_invoices i
         WHERE i.amount_minor <> (SELECT SUM(amount_minor) FROM fee_invoice_lines WHERE invoice_id = i.id)
            OR i.paid_minor <> (SELECT COALESCE(SUM(amount_minor), 0) FROM fee_allocations WHERE invoice_id = i.id)`,
      ),
      0,
    );
    // Seeded payments are allocated in full. This would not hold for payments taken at the cash
    // desk, where a rest may stay as an advance.
    assert.equal(
      count(
        db,
        `SELECT COUNT(*) AS n FROM fee_payments p
         WHERE p.amount_minor <> (SELECT SUM(amount_minor) FROM fee_allocations WHERE payment_id = p.id)
            OR p.date > ? OR p.number IS NULL`,
        todayIso(),
      ),
      0,
    );
    // Money comes in after the invoice is issued, never for a scheduled one.
    assert.equal(
      count(
        db,
        `SELECT COUNT(*) AS n FROM fee_allocations a JOIN fee_invoices i ON i.id = a.invoice_id
         JOIN fee_payments p ON p.id = a.payment_id WHERE p.date < i.issue_date`,
      ),
      0,
    );
  });

  it('leave part of last session due and show every state on the demo children', () => {
    const db = school.db();
    const today = todayIso();
    const previous = row<{ id: number }>(
      db,
      'SELECT id FROM academic_sessions ORDER BY start_date LIMIT 1',
    )!.id;
    assert.ok(
      count(
        db,
        'SELECT COUNT(*) AS n FROM fee_invoices WHERE session_id = ? AND paid_minor < amount_minor',
        previous,
      ) > 0,
    );
    const children = rows<{ id: number }>(
      db,
      "SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id JOIN users u ON u.id = g.user_id WHERE u.login = 'parent'",
    ).map((c) => c.id);
    // The order of the cases matters: a partly paid invoice past its due date counts as partial,
    // so overdue needs one with nothing paid. The day is a named parameter because it is used
    // twice, while the ids stay positional.
    const states = rows<{ state: string }>(
      db,
      `SELECT DISTINCT CASE
         WHEN issue_date > @today THEN 'upcoming'
         WHEN paid_minor = amount_minor THEN 'paid'
         WHEN paid_minor > 0 THEN 'partial'
         WHEN due_date < @today THEN 'overdue'
         ELSE 'pending' END AS state
       FROM fee_invoices WHERE student_id IN (${children.map(() => '?').join(', ')})`,
      { today },
      ...children,
    ).map((r) => r.state);
    // 'pending' is not demanded, because whether an unpaid invoice is still before its due date
    // depends on the day of the run.
    for (const s of ['paid', 'partial', 'overdue', 'upcoming']) assert.ok(states.includes(s), s);
    for (const id of children) {
      assert.ok(
        count(
          db,
          'SELECT COUNT(*) AS n FROM fee_invoices WHERE student_id = ? AND session_id = ?',
          id,
          previous,
        ) > 0,
      );
    }
  });

  it('are absent where the fees module is switched off', () => {
    const db = school.db('riverside');
    // The tables exist here as well, since seedFees merely returns before filling them; the counts
    // can therefore run and must be 0.
    for (const t of [
      'payment_methods',
      'fee_invoices',
      'fee_invoice_lines',
      'fee_payments',
      'fee_allocations',
    ]) {
      assert.equal(count(db, `SELECT COUNT(*) AS n FROM ${t}`), 0, t);
    }
  });

  it('keep the search words of every student', () => {
    const db = school.db();
    // MATCH finds whole words and LIKE finds any part of a name, so the counts agree as long as no
    // seeded name holds "santos" inside a longer word.
    assert.equal(
      count(
        db,
        "SELECT COUNT(*) AS n FROM fee_student_words WHERE fee_student_words MATCH 'santos'",
      ),
      count(db, "SELECT COUNT(*) AS n FROM students WHERE name LIKE '%Santos%'"),
    );
  });
});
