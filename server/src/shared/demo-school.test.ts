// The seeded demo school on the day it is seeded, whatever weekday that is: every state the
// family and staff pages can show is there for the demo accounts.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Caller, callerFor, type Json } from '../test/caller.ts';
import { startSchool, type TestSchool } from '../test/helpers.ts';
import { todayIso } from './clock.ts';
import { type Db, row, rows } from './database.ts';

let school: TestSchool;
let db: Db;
let parent: Caller;
let teacher: Caller;
let lucas: number;
let sofia: number;
const today = todayIso();

before(async () => {
  school = await startSchool({ SEED_STUDENTS: '300' });
  db = school.db();
  parent = await callerFor(school, 'parent');
  teacher = await callerFor(school, 'teacher');
  [lucas, sofia] = ((await parent.read('/me')).students as Json[]).map((s) => s.id as number);
});
after(() => school.close());

describe('the demo school on the seed day', () => {
  it("gives the first child classes today, one of them a replacement, and the teacher's day", async () => {
    const home = await parent.read(`/students/${lucas}`);
    assert.ok(home.today.length >= 3, "today's classes");
    const routine = await parent.read(`/students/${lucas}/routine`);
    const replaced = (routine.proxies as Json[]).filter((p) => p.date === today);
    assert.ok(replaced.length > 0, 'a replacement class today');
    for (const p of replaced) {
      const lesson = (home.today as Json[]).find(
        (l) => l.time === p.time && l.subject === p.subject,
      );
      assert.equal(lesson?.teacher, p.replacement, "today's classes name the replacement");
    }
    const dashboard = await teacher.read('/dashboard');
    assert.ok(dashboard.teacher.today.length >= 3, "the teacher's classes today");
  });

  it("shows present, late, absent and leave days in the first child's calendar, leave where it was approved", async () => {
    const days = rows<{ day: string; status: string }>(
      db,
      'SELECT day, status FROM attendance WHERE student_id = ? ORDER BY day',
      lucas,
    );
    assert.deepEqual([...new Set(days.map((d) => d.status))].sort(), [
      'absent',
      'excused',
      'late',
      'present',
    ]);
    const leave = (await parent.read(`/students/${lucas}/leaves`)).items as Json[];
    const approved = leave.filter((l) => l.state.value === 'approved');
    const onLeave = (day: string) => approved.some((l) => l.from <= day && day <= l.to);
    for (const d of days) assert.equal(d.status === 'excused', onLeave(d.day), d.day);
    // The month document counts them where the calendar shows them.
    const month = approved[0].from.slice(0, 7);
    const doc = await parent.read(`/students/${lucas}/attendance?month=${month}`);
    assert.ok(doc.counts.excused > 0);
  });

  it('marks every approved leave as leave in the attendance record, and keeps the sheets adding up', () => {
    const notExcused = rows(
      db,
      `SELECT l.id, a.day FROM leave_requests l
       JOIN attendance a ON a.student_id = l.student_id AND a.day BETWEEN l.date_from AND l.date_to
       WHERE l.kind = 'student' AND l.state = 'approved' AND a.status <> 'excused'`,
    );
    assert.deepEqual(notExcused, []);
    const off = rows(
      db,
      `SELECT sh.section_id, sh.day FROM attendance_sheets sh
       WHERE sh.excused <> (SELECT COUNT(*) FROM attendance a JOIN students s ON s.id = a.student_id
                            WHERE s.section_id = sh.section_id AND a.day = sh.day AND a.status = 'excused')
          OR sh.present <> (SELECT COUNT(*) FROM attendance a JOIN students s ON s.id = a.student_id
                            WHERE s.section_id = sh.section_id AND a.day = sh.day AND a.status = 'present')`,
    );
    assert.deepEqual(off, []);
  });

  it('decides leave requests after they were asked for, and before the seed day', () => {
    const wrong = rows(
      db,
      `SELECT id, requested_at, decided_at FROM leave_requests
       WHERE decided_at IS NOT NULL AND (decided_at <= requested_at OR decided_at >= ?)`,
      today,
    );
    assert.deepEqual(wrong, []);
    assert.ok(
      row<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM leave_requests WHERE decided_at IS NOT NULL',
      )!.n > 10,
    );
  });

  it('shows an absent subject in the results of a child', async () => {
    const results = (await parent.read(`/students/${sofia}/results`)).items as Json[];
    const absent = results.flatMap((r) => r.subjects as Json[]).filter((x) => x.absent);
    assert.ok(absent.length > 0);
    for (const x of absent) assert.equal(x.text, 'Absent · F');
  });

  it('leaves one child with nothing due, and every payment with its receipt', async () => {
    const [brother, sister] = [
      await parent.read(`/students/${lucas}/fees`),
      await parent.read(`/students/${sofia}/fees`),
    ];
    assert.deepEqual(sister.due, []);
    assert.equal(sister.totals.due, 0);
    assert.ok(sister.payments.length > 0 && sister.upcoming.length > 0);
    assert.ok((brother.due as Json[]).some((i) => !i.overdue && i.due_date >= today));
    const payments = [...brother.payments, ...sister.payments] as Json[];
    assert.ok(payments.every((p) => p.receipt === true));
    assert.ok(
      [...brother.due, ...payments].some((x: Json) => !Number.isInteger(x.amount ?? x.due)),
      'an amount with cents',
    );
  });
});
