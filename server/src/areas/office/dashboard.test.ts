/*
 * Checks the staff dashboard through its HTTP answers, mostly by comparing its figures with counts
 * taken straight from the database. One school is started for the whole file, and the tests write
 * to it without undoing anything, so they measure differences from a fresh reading or count again.
 * Writes go partly through the API, as users make them, and partly by direct SQL, where a test
 * needs a state that is quicker to set up by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isoDay, plusDays } from '../../shared/clock.ts';
import { type Db, row, rows, run } from '../../shared/database.ts';
import { assertError, type Caller, callerFor, type Json } from '../../test/caller.ts';
import { startSchool, type TestSchool } from '../../test/helpers.ts';

let school: TestSchool;
let admin: Caller;
let teacher: Caller;
let accountant: Caller;
let parent: Caller;
before(async () => {
  school = await startSchool();
  [admin, teacher, accountant, parent] = await Promise.all(
    (['admin', 'teacher', 'accountant', 'parent'] as const).map((l) => callerFor(school, l)),
  );
});
after(() => school.close());

/**
 * Works for any query that returns one row with a column n. The aggregates used here always return
 * a row; further down it also fetches ids through MIN and MAX.
 */
const count = (db: Db, sql: string, ...params: unknown[]) =>
  row<{ n: number }>(db, sql, ...params)!.n;
/**
 * Sends a new request each time, so a figure left stale after a write would show up as a failed
 * comparison.
 */
const kpis = async () => (await admin.read('/dashboard')).kpis as Record<string, number>;

describe('the staff dashboard', () => {
  it("counts the school's students, teachers, waiting applications and leave requests", async () => {
    const db = school.db();
    const k = await kpis();
    // Compares the whole set of keys, so adding or removing a figure on the dashboard means
    // changing this list too.
    assert.deepEqual(Object.keys(k).sort(), [
      'absent_today',
      'admissions_pending',
      'attendance_rate',
      'fees_due',
      'income_month',
      'leave_waiting',
      'students',
      'teachers',
    ]);
    assert.equal(k.students, count(db, 'SELECT COUNT(*) AS n FROM students'));
    // A fixed number from the demo data, unlike its neighbours, so a change in the seeded teachers
    // breaks it.
    assert.equal(k.teachers, 24);
    assert.equal(
      k.admissions_pending,
      count(db, "SELECT COUNT(*) AS n FROM admissions WHERE state = 'waiting'"),
    );
    assert.equal(
      k.leave_waiting,
      count(db, "SELECT COUNT(*) AS n FROM leave_requests WHERE state = 'waiting'"),
    );
    // Keeps the comparisons above from passing merely as 0 equal to 0.
    assert.ok(k.admissions_pending > 0 && k.leave_waiting > 0);
    assert.ok(k.fees_due > 0, 'the demo school has fees due');
  });

  it('follows the writes: a leave request, its approval, an approval and an enrolment', async () => {
    const db = school.db();
    const start = await kpis();
    const lucas = ((await parent.read('/me')).students as Json[])[0].id;
    const type = (await parent.read(`/students/${lucas}/leaves`)).types[0].id;
    const sent = await parent.post(`/students/${lucas}/leaves`, {
      leave_type_id: type,
      date_from: plusDays(isoDay(new Date()), 20),
      date_to: plusDays(isoDay(new Date()), 20),
      reason: 'Dentist',
    });
    assert.equal(sent.status, 201);
    // Each step is measured against the same starting figures, so the approval below must bring
    // this one back to exactly where it was.
    assert.equal((await kpis()).leave_waiting, start.leave_waiting + 1);
    assert.equal((await teacher.post(`/leaves/${sent.body.id}/actions/approve`)).status, 200);
    assert.equal((await kpis()).leave_waiting, start.leave_waiting);

    const waiting = row<{ id: number }>(
      db,
      "SELECT id FROM admissions WHERE state = 'waiting' ORDER BY id",
    )!.id;
    assert.equal((await admin.post(`/admissions/${waiting}/actions/approve`)).status, 200);
    assert.equal((await kpis()).admissions_pending, start.admissions_pending - 1);
    assert.equal((await admin.post(`/admissions/${waiting}/actions/enroll`)).status, 200);
    const end = await kpis();
    // Approval already took the application out of the waiting ones, so enrolling it must not
    // lower the figure a second time; only the number of students rises.
    assert.equal(end.admissions_pending, start.admissions_pending - 1);
    assert.equal(end.students, start.students + 1);
  });

  it('follows a fee collection: income of the month up, fees due down', async () => {
    const db = school.db();
    // Needs a student who owes at least 2500 minor units, that is 25.00, on invoices issued by
    // today. The whole payment below then goes against debt, and the fees due can fall by the full
    // amount.
    const debtor = row<{ student_id: number }>(
      db,
      `SELECT student_id FROM fee_invoices WHERE paid_minor < amount_minor AND issue_date <= ?
       GROUP BY student_id HAVING SUM(amount_minor - paid_minor) >= 2500 ORDER BY student_id LIMIT 1`,
      isoDay(new Date()),
    )!.student_id;
    const start = await kpis();
    const paid = await accountant.post(`/students/${debtor}/collect`, {
      amount: 25,
      payment_method_id: 1,
      reference: '',
      fee_ids: [],
    });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    const end = await kpis();
    // The figures are decimals, and their difference can come out as something like 24.9999999;
    // times 100 and rounded, that is still 2500.
    assert.equal(Math.round((end.income_month - start.income_month) * 100), 2500);
    assert.equal(Math.round((start.fees_due - end.fees_due) * 100), 2500);
  });

  it("shows a teacher their day and their sections, and a saved attendance sheet turns the section's chip", async () => {
    const db = school.db();
    const day = isoDay(new Date());
    const before = await teacher.read('/dashboard');
    assert.deepEqual(
      before.teacher.sections.map((s: Json) => s.name),
      ['5-A', '6-A'],
    );
    const fiveA = before.teacher.sections[0];
    assert.equal(typeof before.teacher.to_grade, 'number');
    // On a day without lessons the list is empty and this loop checks nothing.
    for (const l of before.teacher.today) {
      assert.ok(l.time && l.subject && l.class, JSON.stringify(l));
      assert.equal(typeof l.section.id, 'number');
    }
    // Start from a section whose attendance of today is not taken.
    run(
      db,
      'DELETE FROM attendance WHERE day = ? AND student_id IN (SELECT id FROM students WHERE section_id = ?)',
      day,
      fiveA.id,
    );
    // The sheet has to go along with its lines, so that the section counts as not taken today.
    run(db, 'DELETE FROM attendance_sheets WHERE day = ? AND section_id = ?', day, fiveA.id);
    const fresh = await teacher.read('/dashboard');
    assert.equal(fresh.teacher.sections[0].attendance_taken, false);
    // Read after the deletions; the figures in the first answer could still include the marks just
    // removed.
    const k0 = fresh.kpis;

    const pupils = rows<{ id: number }>(
      db,
      'SELECT id FROM students WHERE section_id = ? ORDER BY roll',
      fiveA.id,
    );
    assert.ok(pupils.length >= 2);
    const saved = await teacher.post('/attendance/sheet', {
      section_id: fiveA.id,
      date: day,
      lines: pupils.map((p, i) => ({ student_id: p.id, status: i === 0 ? 'absent' : 'present' })),
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));

    const after = await teacher.read('/dashboard');
    assert.equal(after.teacher.sections[0].attendance_taken, true);
    assert.equal(after.kpis.absent_today, k0.absent_today + 1);
    const marked = rows<{ status: string }>(db, 'SELECT status FROM attendance WHERE day = ?', day);
    // The rate covers the marks of the whole school on that day, not just this section. Late
    // counts as attended, and excused pupils are left out of the total. With 45 attended of 48
    // expected, 0.9375 becomes 9375 and then 93.75, a percentage with two decimals.
    const attended = marked.filter((m) => m.status === 'present' || m.status === 'late').length;
    const expected = marked.filter((m) => m.status !== 'excused').length;
    assert.equal(after.kpis.attendance_rate, Math.round((attended / expected) * 10000) / 100);
  });

  it('gives those who decide leave the count of waiting requests they decide', async () => {
    const db = school.db();
    const classTeacher = row<{ id: number }>(
      db,
      "SELECT t.id FROM teachers t JOIN users u ON u.id = t.user_id WHERE u.login = 'teacher'",
    )!.id;
    const [a, t, acc] = await Promise.all(
      [admin, teacher, accountant].map((c) => c.read('/dashboard')),
    );
    assert.equal(
      a.leave_to_decide,
      count(db, "SELECT COUNT(*) AS n FROM leave_requests WHERE state = 'waiting'"),
    );
    const own = count(
      db,
      `SELECT COUNT(*) AS n FROM leave_requests l JOIN students s ON s.id = l.student_id
       WHERE l.state = 'waiting' AND l.kind = 'student'
         AND s.section_id IN (SELECT id FROM sections WHERE class_teacher_id = ?)`,
      classTeacher,
    );
    // The teacher's number must lie strictly between none and all; otherwise a dashboard that gave
    // everyone the same count would pass.
    assert.ok(own > 0 && own < a.leave_to_decide);
    assert.equal(t.leave_to_decide, own);
    // It is what the teacher's own list holds.
    const list = await teacher.read('/leaves?limit=100');
    // Holds only while the teacher's list fits on one page of 100, since requests beyond it would
    // not be counted.
    assert.equal(list.items.filter((x: Json) => x.state.value === 'waiting').length, own);
    assert.equal(acc.leave_to_decide, undefined);
  });

  it("keeps a class teacher's count equal to the waiting requests of their sections' students", async () => {
    const db = school.db();
    const classTeacher = row<{ id: number }>(
      db,
      "SELECT t.id FROM teachers t JOIN users u ON u.id = t.user_id WHERE u.login = 'teacher'",
    )!.id;
    // Spliced into the queries below after IN or NOT IN, which picks students inside or outside
    // this teacher's sections.
    const OWN = `(SELECT id FROM sections WHERE class_teacher_id = ${classTeacher})`;
    // A function, because it has to count afresh before and after each write.
    const expected = () =>
      count(
        db,
        `SELECT COUNT(*) AS n FROM leave_requests l JOIN students s ON s.id = l.student_id
         WHERE l.state = 'waiting' AND l.kind = 'student' AND s.section_id IN ${OWN}`,
      );
    const student = (where: string) =>
      count(db, `SELECT MAX(s.id) AS n FROM students s WHERE s.section_id ${where} ${OWN}`);
    const waitingOf = (where: string) =>
      count(
        db,
        `SELECT MIN(l.student_id) AS n FROM leave_requests l JOIN students s ON s.id = l.student_id
         WHERE l.state = 'waiting' AND l.kind = 'student' AND s.section_id ${where} ${OWN}`,
      );
    // Inserts directly, so a request can start in any state. The kind decides which of the two id
    // columns is filled; the other stays null.
    const request = (kind: 'student' | 'staff', who: number, state: string) =>
      run(
        db,
        `INSERT INTO leave_requests (kind, student_id, teacher_id, leave_type_id, date_from, date_to,
           days, reason, state, requested_at)
         VALUES (?, ?, ?, (SELECT MIN(id) FROM leave_types), '2030-01-07', '2030-01-07', 1, 'Test',
           ?, '2030-01-01 08:00:00')`,
        kind,
        kind === 'student' ? who : null,
        kind === 'staff' ? who : null,
        state,
      );
    const moveTo = (id: number, where: string) =>
      run(
        db,
        `UPDATE students SET section_id = (SELECT MIN(id) FROM sections WHERE id ${where} ${OWN})
         WHERE id = ?`,
        id,
      );
    // The cases run in this order on the same data, and each builds on what the earlier ones left.
    // The writes are functions so that student and waitingOf look up their ids only when the case
    // runs. A move changes the count by exactly one only if the student moved has a single waiting
    // request.
    const cases: [string, () => void, number][] = [
      [
        'another waiting request of an own student',
        () => request('student', student('IN'), 'waiting'),
        1,
      ],
      [
        'a decided request of an own student',
        () => request('student', student('IN'), 'approved'),
        0,
      ],
      [
        "a waiting request in another's section",
        () => request('student', student('NOT IN'), 'waiting'),
        0,
      ],
      ['a staff request waiting', () => request('staff', classTeacher, 'waiting'), 0],
      [
        'an own student with a waiting request moved out',
        () => moveTo(waitingOf('IN'), 'NOT IN'),
        -1,
      ],
      ['a student with a waiting request moved in', () => moveTo(waitingOf('NOT IN'), 'IN'), 1],
    ];
    for (const [name, write, change] of cases) {
      const before = expected();
      write();
      // Tests the case itself first: if the data did not change as planned, the failure names the
      // setup and not the dashboard.
      assert.equal(expected(), before + change, `${name}: the case changes what it should`);
      assert.equal((await teacher.read('/dashboard')).leave_to_decide, expected(), name);
    }
  });

  it('has no teacher block for staff who are not teachers, and is closed to families', async () => {
    const a = await accountant.read('/dashboard');
    assert.ok(a.kpis);
    assert.equal(a.teacher, undefined);
    // Families are refused outright and do not get a reduced dashboard.
    assertError(await parent.get('/dashboard'), 403, /staff only/);
  });
});
