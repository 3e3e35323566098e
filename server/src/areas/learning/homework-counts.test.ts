// The kept answer counts of every homework against counting the answers, after every kind of
// write to them: handed in, late, graded, handed in again, removed, moved, another connection's,
// and a data folder from before the counts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { modules } from '../../test/helpers.ts';
import { column, type Db, openDatabase, row, rows, run } from '../../shared/database.ts';
import { prepareDatabase } from '../../shared/seed.ts';

/**
 * Both calls to prepareDatabase below take these same options, so the second one meets the folder
 * as the first one set it up.
 */
const OPTIONS = { dbName: 'velmora_demo', dbIndex: 0, demoPassword: 'demo', seedStudents: 40 };

/**
 * The LEFT JOIN with coalesce reads a homework that has no counts row as 0 and 0, so a missing row
 * and a row of zeros compare as equal.
 */
const kept = (db: Db) =>
  rows(
    db,
    `SELECT h.id, coalesce(n.submissions, 0) AS submissions, coalesce(n.to_grade, 0) AS to_grade
     FROM homework h LEFT JOIN homework_counts n ON n.homework_id = h.id ORDER BY h.id`,
  );
/**
 * Gives the same columns in the same order as kept, so deepEqual can set the two lists side by
 * side. A graded answer counts in submissions but not in to_grade: one submitted, one late and one
 * graded give 3 and 2.
 */
const counted = (db: Db) =>
  rows(
    db,
    `SELECT h.id,
       (SELECT COUNT(*) FROM homework_submissions s WHERE s.homework_id = h.id) AS submissions,
       (SELECT COUNT(*) FROM homework_submissions s
        WHERE s.homework_id = h.id AND s.state IN ('submitted', 'late')) AS to_grade
     FROM homework h ORDER BY h.id`,
  );

describe("a homework's kept answer counts", () => {
  let dir: string;
  let db: Db;
  let other: Db;
  let homework: number[];
  // Adds an answer by the first student who has none for this homework yet and returns its id. The
  // student is looked up through db even when conn writes, and the case fails here if every
  // student has already answered.
  const answer = (conn: Db, h: number, state: string) => {
    const student = row<{ id: number }>(
      db,
      `SELECT st.id FROM students st WHERE NOT EXISTS (
         SELECT 1 FROM homework_submissions s WHERE s.homework_id = ? AND s.student_id = st.id)
       ORDER BY st.id LIMIT 1`,
      h,
    )!.id;
    return Number(
      run(
        conn,
        `INSERT INTO homework_submissions (homework_id, student_id, submitted_at, state, late)
         VALUES (?, ?, '2030-01-01 08:00:00', ?, ?)`,
        h,
        student,
        state,
        state === 'late' ? 1 : 0,
      ).lastInsertRowid,
    );
  };
  const setState = (id: number, state: string) =>
    run(db, 'UPDATE homework_submissions SET state = ? WHERE id = ?', state, id);

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-homework-counts-'));
    db = openDatabase(join(dir, 'a.sqlite'));
    await prepareDatabase(db, { ...OPTIONS, modules });
    // A second connection to the same file, opened once the first has prepared it; it is not
    // prepared itself, so its writes test what the file carries.
    other = openDatabase(join(dir, 'a.sqlite'));
    homework = column<number>(db, 'SELECT id FROM homework ORDER BY id');
  });
  after(() => {
    // Both connections close before the folder they have open is removed.
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are the seeded answers counted', () => {
    // The last test writes to the first two homeworks by index, and the cases below spread over
    // the whole list.
    assert.ok(homework.length >= 3);
    assert.ok(counted(db).some((c) => (c as { to_grade: number }).to_grade > 0));
    assert.deepEqual(kept(db), counted(db));
  });

  // The cases share one database and run in order, so each starts from the counts the earlier ones
  // left.
  const cases: [string, (h: number) => void][] = [
    ['an answer handed in', (h) => answer(db, h, 'submitted')],
    ['a late answer', (h) => answer(db, h, 'late')],
    ['an answer graded', (h) => setState(answer(db, h, 'submitted'), 'graded')],
    ['a graded answer handed in again', (h) => setState(answer(db, h, 'graded'), 'late')],
    [
      'an answer removed',
      () =>
        run(
          db,
          "DELETE FROM homework_submissions WHERE id = (SELECT MAX(id) FROM homework_submissions WHERE state = 'submitted')",
        ),
    ],
    [
      'an answer moved to another homework',
      (h) => {
        const id = answer(db, h, 'submitted');
        // The target must be a homework this student has not answered. The first homework then
        // ends where it began (+1, -1) and the target gains one.
        const to = row<{ id: number }>(
          db,
          `SELECT h.id FROM homework h WHERE h.id <> ? AND NOT EXISTS (
             SELECT 1 FROM homework_submissions s
             WHERE s.homework_id = h.id AND s.student_id = (SELECT student_id FROM homework_submissions WHERE id = ?))
           ORDER BY h.id LIMIT 1`,
          h,
          id,
        )!.id;
        run(db, 'UPDATE homework_submissions SET homework_id = ? WHERE id = ?', to, id);
      },
    ],
    [
      'a new homework answered',
      () => {
        const h = Number(
          run(
            db,
            `INSERT INTO homework (title, class_id, subject_id, assigned_on, deadline, max_marks, state)
             SELECT 'New', class_id, subject_id, assigned_on, deadline, max_marks, 'published'
             FROM homework LIMIT 1`,
          ).lastInsertRowid,
        );
        // Checked before the answer goes in, while the new homework has no submissions at all.
        assert.deepEqual(kept(db), counted(db), 'a homework without answers counts none');
        answer(db, h, 'submitted');
      },
    ],
    ["another connection's answer", (h) => answer(other, h, 'submitted')],
  ];
  // The index wraps round the seeded homeworks: with three of them, case 5 writes to the one at
  // index 2.
  for (const [k, [name, write]] of cases.entries()) {
    it(`follow ${name}`, () => {
      const before = JSON.stringify(kept(db));
      write(homework[k % homework.length]);
      // Without this, a case that wrote nothing would pass the comparison below.
      assert.notEqual(JSON.stringify(kept(db)), before, 'the case changes a count');
      assert.deepEqual(kept(db), counted(db));
    });
  }

  it('are counted once when a data folder from before them opens', async () => {
    // Triggers and table are both taken away, leaving the file as it would be without kept counts.
    for (const t of column<string>(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'homework_counts%'",
    ))
      db.exec(`DROP TRIGGER ${t}`);
    db.exec('DROP TABLE homework_counts');
    // Handed in while nothing keeps count, so only a fresh count over the answers can include it.
    answer(db, homework[0], 'submitted');
    await prepareDatabase(db, { ...OPTIONS, modules });
    assert.deepEqual(kept(db), counted(db));
    // Shows that the triggers are back too, not just the table with its first totals.
    answer(db, homework[1], 'late');
    assert.deepEqual(kept(db), counted(db), 'and kept from then on');
  });
});
