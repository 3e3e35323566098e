/*
 * Starts a school with seeded data and questions its tables with SQL. Many checks select the rows
 * that break a rule and expect none, so a failure shows the offending rows or their number. The
 * first group shares one school that is opened before the tests and closed after them; the second
 * starts two of its own to compare them. The results test also writes to the shared school,
 * replacing the stored results with recomputed ones that must be equal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, isoDay } from '../../shared/clock.ts';
import { type Db, column, row, rows } from '../../shared/database.ts';
import { startSchool, type TestSchool, modulesNamed } from '../../test/helpers.ts';
import { recomputeSectionResults } from './results.ts';

let school: TestSchool;
let db: Db;
/**
 * ISO day text sorts like the dates it stands for, so it can be compared with < here and in SQL.
 */
const today = isoDay(new Date());
/**
 * The query must name its column n and return a row, which an aggregate without GROUP BY does even
 * when nothing matches.
 */
const count = (sql: string, ...params: unknown[]) => row<{ n: number }>(db, sql, ...params)!.n;

before(async () => {
  school = await startSchool(
    { SEED_STUDENTS: '120' },
    { modules: modulesNamed('core', 'academics') },
  );
  db = school.db();
});
after(() => school.close());

describe('academics seed', () => {
  it('records three months of school days for every student, and today for some sections only', () => {
    // Today is kept apart because some sections have no rows for it yet.
    const days = column<string>(
      db,
      'SELECT DISTINCT day FROM attendance WHERE day <> ? ORDER BY day',
      today,
    );
    for (const d of days) {
      // Noon without a zone is read as local time, the same zone getDay uses, so the weekday is
      // that of the written date.
      const w = new Date(`${d}T12:00:00`).getDay();
      assert.ok(w >= 1 && w <= 5, `${d} is a school day`);
    }
    // The seed starts 91 days back; if that day falls on a weekend, the first school day is at
    // most two days later, still well before the 85 days asked for.
    assert.ok(days[0] <= isoDay(addDays(new Date(), -85)), 'reaches back three months');
    assert.equal(days.at(-1)! < today, true);
    // Counts the students whose number of past days differs from the number of distinct days, so a
    // single missing day is enough to fail.
    assert.equal(
      count(
        `SELECT COUNT(*) AS n FROM students s
         WHERE (SELECT COUNT(*) FROM attendance a WHERE a.student_id = s.id AND a.day <> ?) <> ?`,
        today,
        days.length,
      ),
      0,
      'every student has every past school day',
    );
    const statuses = new Set(column<string>(db, 'SELECT DISTINCT status FROM attendance'));
    assert.deepEqual([...statuses].sort(), ['absent', 'excused', 'late', 'present']);
    assert.ok(
      count("SELECT COUNT(*) AS n FROM attendance WHERE status = 'present'") /
        count('SELECT COUNT(*) AS n FROM attendance') >
        0.85,
    );

    const takenToday = new Set(
      column<string>(
        db,
        'SELECT s.name FROM attendance_sheets a JOIN sections s ON s.id = a.section_id WHERE a.day = ?',
        today,
      ),
    );
    // The seed fixes these two sections by name and draws the others at random, hence the loose
    // bounds on the size below.
    assert.ok(takenToday.has('5-A'));
    assert.ok(!takenToday.has('6-A'), "one of the demo teacher's sections is still to take");
    assert.ok(takenToday.size > 1 && takenToday.size < 24);
  });

  it("keeps every sheet's tallies equal to its students' statuses", () => {
    // Picks the sheets whose four tallies don't add up to the attendance rows of their section and
    // day, or whose absent tally differs from the absent rows.
    const off = rows(
      db,
      `SELECT sh.id FROM attendance_sheets sh
       WHERE sh.present + sh.absent + sh.late + sh.excused <>
             (SELECT COUNT(*) FROM students s JOIN attendance a ON a.student_id = s.id AND a.day = sh.day
              WHERE s.section_id = sh.section_id)
          OR sh.absent <> (SELECT COUNT(*) FROM students s JOIN attendance a ON a.student_id = s.id AND a.day = sh.day
              AND a.status = 'absent' WHERE s.section_id = sh.section_id)`,
    );
    assert.deepEqual(off, []);
  });

  it('builds a timetable with nobody in two places at once', () => {
    assert.deepEqual(
      rows(
        db,
        'SELECT teacher_id, weekday, period FROM timetable GROUP BY 1, 2, 3 HAVING COUNT(*) > 1',
      ),
      [],
    );
    // A replacement is wrong in two ways: it is the lesson's own teacher, or someone with a lesson
    // of their own at that weekday and period.
    assert.deepEqual(
      rows(
        db,
        `SELECT px.id FROM proxy_classes px JOIN timetable t ON t.id = px.timetable_id
         WHERE px.teacher_id = t.teacher_id
            OR EXISTS (SELECT 1 FROM timetable o WHERE o.teacher_id = px.teacher_id AND o.weekday = t.weekday AND o.period = t.period)`,
      ),
      [],
      'a replacement teacher is free at that hour',
    );
    // Lessons are taught by the section's teacher of that subject.
    assert.equal(
      count(
        `SELECT COUNT(*) AS n FROM timetable t LEFT JOIN section_subjects ss
           ON ss.section_id = t.section_id AND ss.subject_id = t.subject_id AND ss.teacher_id = t.teacher_id
         WHERE ss.section_id IS NULL`,
      ),
      0,
    );
    const demo = row<{ id: number }>(
      db,
      "SELECT t.id FROM teachers t JOIN users u ON u.id = t.user_id WHERE u.login = 'teacher'",
    )!.id;
    // Grouping leaves out a weekday without lessons, so five values also show that the demo
    // teacher has lessons on all five days.
    assert.deepEqual(
      rows<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM timetable WHERE teacher_id = ? GROUP BY weekday ORDER BY weekday',
        demo,
      ).map((r) => r.n >= 3),
      [true, true, true, true, true],
    );
    assert.ok(count('SELECT COUNT(*) AS n FROM proxy_classes WHERE day >= ?', today) >= 20);
  });

  it('publishes two terms for every student and seats everyone for the coming one', () => {
    // The order by start date matters: terms[1] and terms[2] below stand for the mid-term and the
    // final examination.
    const terms = rows<{ id: number; name: string; published: number; start_date: string }>(
      db,
      'SELECT id, name, published, start_date FROM exam_terms ORDER BY start_date',
    );
    assert.deepEqual(
      terms.map((t) => [t.name, t.published, t.start_date < today]),
      [
        ['First Term Examination', 1, true],
        ['Mid-Term Examination', 1, true],
        ['Final Examination', 0, false],
      ],
    );
    const students = count('SELECT COUNT(*) AS n FROM students');
    for (const t of terms.slice(0, 2)) {
      assert.equal(
        count('SELECT COUNT(*) AS n FROM exam_results WHERE term_id = ?', t.id),
        students,
        t.name,
      );
    }
    assert.ok(
      count('SELECT COUNT(*) AS n FROM exam_results WHERE passed = 0') > 0,
      'someone failed',
    );
    // Parts add up to the full marks; no mark is outside its part's range.
    assert.equal(
      count('SELECT SUM(max_marks) AS n FROM exam_components WHERE term_id = ?', terms[1].id),
      100,
    );
    // Marks of a paper without parts match no component, so COALESCE falls back to the full marks
    // of the paper.
    assert.equal(
      count(
        `SELECT COUNT(*) AS n FROM marks m LEFT JOIN exam_components c ON c.id = m.component_id
         JOIN exam_papers p ON p.id = m.paper_id
         WHERE m.marks > COALESCE(c.max_marks, p.full_marks)`,
      ),
      0,
    );
    // Pairs each student with each paper of their class; a pair without a seat comes out of the
    // left join with a null student.
    assert.equal(
      count(
        `SELECT COUNT(*) AS n FROM students s JOIN subjects sub ON sub.class_id = s.class_id
         JOIN exam_papers p ON p.subject_id = sub.id AND p.term_id = ?
         LEFT JOIN exam_seats es ON es.paper_id = p.id AND es.student_id = s.id
         WHERE es.student_id IS NULL`,
        terms[2].id,
      ),
      0,
      'every student has a seat for every paper',
    );
    assert.deepEqual(
      rows(
        db,
        'SELECT paper_id, room, row_no, bench FROM exam_seats GROUP BY 1, 2, 3, 4 HAVING COUNT(*) > 1',
      ),
      [],
      'no two students share a bench',
    );
  });

  it('stores the results the marks give', () => {
    // Recomputing deletes and inserts rows again, so the snapshot needs a fixed order to be
    // comparable.
    const snapshot = () => rows(db, 'SELECT * FROM exam_results ORDER BY term_id, student_id');
    const seeded = snapshot();
    // The seed builds its results in memory, while this rebuilds them from the stored marks. Both
    // must agree in sums, absences and ranks, and also in the order of subjects, because
    // failed_subjects is joined text.
    for (const termId of column<number>(db, 'SELECT id FROM exam_terms WHERE published = 1')) {
      for (const sectionId of column<number>(db, 'SELECT id FROM sections'))
        recomputeSectionResults(db, termId, sectionId);
    }
    assert.deepEqual(snapshot(), seeded);
  });

  it('stores a routine file for each class and one for the exam, as PDFs', () => {
    const files = rows<{ title: string; mime: string; head: string }>(
      db,
      `SELECT r.title, f.mime, substr(CAST(f.bytes AS TEXT), 1, 5) AS head
       FROM routine_files r JOIN files f ON f.id = r.file_id ORDER BY r.id`,
    );
    // One file for each of the 12 classes and then the examination's, which the seed adds last.
    assert.equal(files.length, 13);
    assert.ok(files.every((f) => f.mime === 'application/pdf' && f.head === '%PDF-'));
    assert.equal(files.at(-1)!.title, 'Final Examination Routine');
  });
});

describe('academics seed on a small school', () => {
  it('seeds the same data on the same day', async () => {
    // Each call starts a fresh school and reads the tables in a fixed order. The PDF bytes are
    // compared as hex, so a creation time taken from the clock would show as a difference.
    const seedOf = async () => {
      const s = await startSchool({}, { modules: modulesNamed('core', 'academics') });
      try {
        const d = s.db();
        return [
          rows(d, 'SELECT * FROM timetable ORDER BY id'),
          rows(d, 'SELECT * FROM attendance ORDER BY student_id, day'),
          rows(d, 'SELECT * FROM marks ORDER BY student_id, paper_id, component_id'),
          rows(d, 'SELECT * FROM proxy_classes ORDER BY id'),
          rows(d, 'SELECT * FROM exam_results ORDER BY term_id, student_id'),
          rows(
            d,
            'SELECT r.*, hex(f.bytes) AS bytes FROM routine_files r JOIN files f ON f.id = r.file_id ORDER BY r.id',
          ),
        ];
      } finally {
        // Closes the school even when a query throws, so a failing test leaves no server running.
        await s.close();
      }
    };
    assert.deepEqual(await seedOf(), await seedOf());
  });
});
