/*
 * Checks the figures of queries.ts against a seeded school that is started once and shared by all
 * the tests. Expected values mostly come from separate SQL on the same database, so they follow
 * the seed and the current date; a few names and counts are fixed and depend on the seed. One test
 * changes the published flags and puts them back, since later tests see the same data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, isoDay, todayIso, weekdayOf } from '../../shared/clock.ts';
import { type Db, column, row, rows, run } from '../../shared/database.ts';
import { startSchool, type TestSchool, modulesNamed } from '../../test/helpers.ts';
import {
  absentToday,
  attendanceRate,
  attendanceRateToday,
  attendanceTakenToday,
  studentAttendanceSummary,
  studentResultSummary,
  studentToday,
  teacherSections,
  teacherToday,
} from './queries.ts';

let school: TestSchool;
let db: Db;
/**
 * Reads `db` when called, so it works only after before() has run; the login must exist in the
 * seed.
 */
const userOf = (login: string) =>
  row<{ id: number }>(db, 'SELECT id FROM users WHERE login = ?', login)!.id;
const sectionId = (name: string) =>
  row<{ id: number }>(db, 'SELECT id FROM sections WHERE name = ?', name)!.id;
/**
 * Returns SQLite's plan steps as text without running the statement itself.
 */
const plan = (sql: string, ...params: unknown[]) =>
  rows<{ detail: string }>(db, `EXPLAIN QUERY PLAN ${sql}`, ...params).map((r) => r.detail);

/** The next `n` school days from today on. */
function schoolDays(n: number): string[] {
  const out: string[] = [];
  // Today counts when it is a weekday. getDay gives 0 for Sunday and 6 for Saturday, so from a
  // Saturday two days are the coming Monday and Tuesday.
  for (let d = new Date(); out.length < n; d = addDays(d, 1))
    if (d.getDay() >= 1 && d.getDay() <= 5) out.push(isoDay(d));
  return out;
}

before(async () => {
  school = await startSchool(
    { SEED_STUDENTS: '120' },
    { modules: modulesNamed('core', 'academics') },
  );
  db = school.db();
});
after(() => school.close());

describe('attendance figures', () => {
  it('tells which sections are taken today with one indexed query', () => {
    const today = todayIso();
    // Passing every section makes the IN filter drop nothing, so the result must equal all the
    // sheets of today.
    const all = column<number>(db, 'SELECT id FROM sections ORDER BY id');
    const expected = new Set(
      column<number>(db, 'SELECT section_id FROM attendance_sheets WHERE day = ?', today),
    );
    assert.deepEqual(attendanceTakenToday(db, all, today), expected);
    // Relies on the seed having a sheet today for 5-A and none for 6-A, which shows both outcomes
    // of one call.
    assert.ok(
      attendanceTakenToday(db, [sectionId('5-A'), sectionId('6-A')], today).has(sectionId('5-A')),
    );
    assert.ok(
      !attendanceTakenToday(db, [sectionId('5-A'), sectionId('6-A')], today).has(sectionId('6-A')),
    );
    assert.deepEqual(attendanceTakenToday(db, [], today), new Set());
    // This is a copy of the statement in attendanceTakenToday. Change both together, or the plan
    // of a query no longer in use is checked.
    const detail = plan(
      'SELECT section_id FROM attendance_sheets WHERE day = ? AND section_id IN (SELECT value FROM json_each(?))',
      today,
      '[1,2]',
    ).join(' | ');
    // Either index will do: the named one or the one SQLite makes by itself for a unique or
    // primary key. Covering means that the table rows aren't read.
    assert.match(
      detail,
      /USING COVERING INDEX (attendance_sheets_day|sqlite_autoindex_attendance_sheets_1)/,
    );
    // Names the table because a scan of the json_each list is acceptable.
    assert.doesNotMatch(detail, /SCAN attendance_sheets/);
  });

  it("adds up the day's saved sheets into the rate and the absent count", () => {
    const days = column<string>(
      db,
      'SELECT DISTINCT day FROM attendance_sheets ORDER BY day DESC LIMIT 3',
    );
    // The fixed old day has no sheets and brings in the case where all the sums are null.
    for (const day of [...days, '2019-06-03']) {
      // Counts the students' single attendance rows, while the functions under test add up the
      // totals kept on the sheets, so the two records must agree.
      const c = Object.fromEntries(
        rows<{ status: string; n: number }>(
          db,
          `SELECT a.status, COUNT(*) AS n FROM attendance_sheets sh
           JOIN students s ON s.section_id = sh.section_id
           JOIN attendance a ON a.student_id = s.id AND a.day = sh.day
           WHERE sh.day = ? GROUP BY a.status`,
          day,
        ).map((r) => [r.status, r.n]),
      );
      const counts = {
        present: c.present ?? 0,
        absent: c.absent ?? 0,
        late: c.late ?? 0,
        excused: c.excused ?? 0,
      };
      assert.equal(absentToday(db, day), counts.absent, day);
      assert.equal(attendanceRateToday(db, day), attendanceRate(counts), day);
    }
    assert.equal(attendanceRateToday(db, '2019-06-03'), 0);
  });

  // The first case is 19 attended of 20 expected, 95, with the 5 excused in neither number. In the
  // second nobody was expected, so the rate is 0 and nothing is divided by zero. The third is 2 of
  // 3, rounded to 66.67.
  for (const [counts, rate] of [
    [{ present: 18, absent: 1, late: 1, excused: 5 }, 95],
    [{ present: 0, absent: 0, late: 0, excused: 3 }, 0],
    [{ present: 2, absent: 1, late: 0, excused: 0 }, 66.67],
    [{ present: 0, absent: 0, late: 4, excused: 0 }, 100],
  ] as const) {
    it(`rates ${JSON.stringify(counts)} as ${rate}% (leave left out, late attends)`, () => {
      assert.equal(attendanceRate(counts), rate);
    });
  }

  it("sums a student's session", () => {
    const student = column<number>(db, 'SELECT id FROM students ORDER BY id LIMIT 1')[0];
    const s = studentAttendanceSummary(db, student);
    // Counts without the session's date limits, so equality also needs all the seeded attendance
    // of this student to fall inside the session.
    const n = row<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM attendance WHERE student_id = ?',
      student,
    )!.n;
    assert.equal(s.days, n);
    assert.equal(s.present + s.absent + s.late + s.excused, n);
    assert.equal(s.rate, attendanceRate(s));
    assert.ok(s.days > 50, 'three months of school days');
  });
});

describe('results summary', () => {
  it('gives the latest published term, and null without one', () => {
    const lucas = column<number>(
      db,
      `SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id JOIN users u ON u.id = g.user_id
       WHERE u.login = 'parent' ORDER BY s.id`,
    )[0];
    const r = studentResultSummary(db, lucas)!;
    assert.equal(r.title, 'Mid-Term Examination');
    const stored = row<{ gpa: number; position: number }>(
      db,
      'SELECT gpa, position FROM exam_results WHERE student_id = ? AND term_id = ?',
      lucas,
      r.term_id,
    )!;
    assert.equal(r.gpa, stored.gpa);
    assert.equal(r.position, stored.position);
    // SQLite holds the flag as 0 or 1, so this checks that it was converted.
    assert.equal(typeof r.passed, 'boolean');

    run(db, 'UPDATE exam_terms SET published = 0');
    try {
      assert.equal(studentResultSummary(db, lucas), null);
    } finally {
      // Runs even when the assertion fails, so later tests don't find every term unpublished. The
      // final examination stays unpublished, which keeps the mid-term the latest result.
      run(db, "UPDATE exam_terms SET published = 1 WHERE name <> 'Final Examination'");
    }
  });
});

describe("a teacher's and a student's day", () => {
  it("lists the teacher's lessons of a day in time order, with replacements both ways", () => {
    const teacher = userOf('teacher');
    const teacherId = row<{ id: number }>(
      db,
      'SELECT id FROM teachers WHERE user_id = ?',
      teacher,
    )!.id;
    const [first, second] = schoolDays(2);
    // Lessons of others that this teacher takes over on the day.
    const coveredOn = (day: string) =>
      row<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM proxy_classes WHERE teacher_id = ? AND day = ?',
        teacherId,
        day,
      )!.n;
    // The teacher's own lessons that somebody else takes on the day.
    const givenOn = (day: string) =>
      row<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM proxy_classes px JOIN timetable t ON t.id = px.timetable_id WHERE t.teacher_id = ? AND px.day = ?',
        teacherId,
        day,
      )!.n;
    for (const day of [first, second]) {
      const own = row<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM timetable WHERE teacher_id = ? AND weekday = ?',
        teacherId,
        weekdayOf(day),
      )!.n;
      const covered = coveredOn(day);
      const given = givenOn(day);
      const lessons = teacherToday(db, teacher, day);
      assert.ok(own >= 3, 'several lessons every weekday');
      // With 4 own lessons, 1 given away and 2 covered, 5 must be listed.
      assert.equal(lessons.length, own - given + covered, day);
      const times = lessons.map((l) => l.time);
      // Sorting as text gives time order because the hours have two digits.
      assert.deepEqual(times, [...times].sort());
      for (const l of lessons) {
        assert.match(l.time, /^\d\d:\d\d - \d\d:\d\d$/);
        assert.ok(l.subject && l.class && l.room);
        assert.equal(typeof l.section.id, 'number');
        assert.match(l.section.name, /^\d+-[AB]$/);
      }
    }
    // The seed has the demo teacher cover on the first school day and be covered on the next.
    assert.deepEqual([coveredOn(first), givenOn(second)], [1, 1]);
    assert.deepEqual(teacherToday(db, userOf('parent'), first), []);
  });

  it("names the replacing teacher in the student's day", () => {
    // EXISTS picks a replacement whose section has a student, since the next query needs one.
    const px = row<{ day: string; section_id: number; period: number; name: string }>(
      db,
      `SELECT px.day, t.section_id, t.period, te.name FROM proxy_classes px
       JOIN timetable t ON t.id = px.timetable_id JOIN teachers te ON te.id = px.teacher_id
       WHERE EXISTS (SELECT 1 FROM students s WHERE s.section_id = t.section_id) LIMIT 1`,
    )!;
    const student = row<{ id: number }>(
      db,
      'SELECT id FROM students WHERE section_id = ? LIMIT 1',
      px.section_id,
    )!.id;
    const day = studentToday(db, student, px.day);
    const periods = column<number>(
      db,
      'SELECT period FROM timetable WHERE section_id = ? AND weekday = ? ORDER BY period',
      px.section_id,
      weekdayOf(px.day),
    );
    assert.equal(day.length, periods.length);
    // Both lists are in period order, so the position of the period is also the position of the
    // lesson.
    assert.equal(day[periods.indexOf(px.period)].teacher, px.name);
  });

  it("lists the teacher's sections in class order", () => {
    assert.deepEqual(
      teacherSections(db, userOf('teacher')).map((s) => s.name),
      ['5-A', '5-B', '6-A', '6-B', '7-A', '7-B', '8-A', '8-B'],
    );
    // A user without a teacher record gets an empty list, not an error.
    assert.deepEqual(teacherSections(db, userOf('admin')), []);
  });

  it('names weekdays of days the ISO way', () => {
    // Covers a Monday, a Saturday and two Sundays, one at the end of a year; Sunday must be 7, not
    // the 0 of getDay.
    assert.deepEqual(
      ['2024-05-06', '2024-05-11', '2024-05-12', '2023-12-31'].map(weekdayOf),
      [1, 6, 7, 7],
    );
  });
});
