// A student's photo_key against the grant it copies, after every kind of write that could leave
// it behind: grants given, revoked, re-keyed or moved, photos changed or removed, students
// admitted, another connection's writes, and a data folder from before the column.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { modules } from '../../test/helpers.ts';
import { column, type Db, openDatabase, row, rows, run } from '../../shared/database.ts';
import { grantFile, grantLinkedFiles } from '../../shared/files.ts';
import { prepareDatabase } from '../../shared/seed.ts';

/**
 * Runs against a real SQLite file in a temporary folder, seeded once and shared by the tests,
 * which therefore depend on their order. Each write case takes its own student, notes the key,
 * performs one write, checks that student and then compares all students with the grants. The last
 * test strips the column from the same database and prepares it again. A second connection to the
 * same file shows that the key follows writes from outside the first one too.
 */
const OPTIONS = { dbName: 'velmora_demo', dbIndex: 0, demoPassword: 'demo', seedStudents: 40 };

/** Students whose photo_key is not the key the grants hold for their photo, as written. */
function behind(db: Db): { id: number; photo_key: string | null; granted: string | null }[] {
  // IS NOT treats null as a plain value: a student with neither key nor grant is left out, and a
  // key that outlived its grant is listed. With <> that second row would compare to null and drop
  // out.
  return rows(
    db,
    `SELECT s.id, s.photo_key, g.key AS granted FROM students s
     LEFT JOIN file_grants g ON g.file_id = s.photo_file_id AND g.scope = 'student' AND g.scope_id = s.id
     WHERE s.photo_key IS NOT g.key`,
  );
}

describe("a student's photo key", () => {
  let dir: string;
  let db: Db;
  let other: Db;
  const keyOf = (id: number) =>
    row<{ photo_key: string | null }>(db, 'SELECT photo_key FROM students WHERE id = ?', id)!
      .photo_key;
  const photoOf = (id: number) =>
    row<{ photo_file_id: number }>(db, 'SELECT photo_file_id FROM students WHERE id = ?', id)!
      .photo_file_id;
  // Inserted straight into the table with no call to grantFile, so a case can decide when, and to
  // whom, the file is granted.
  const newFile = () =>
    Number(
      run(db, "INSERT INTO files (name, mime, size, bytes) VALUES ('p.png', 'image/png', 1, x'00')")
        .lastInsertRowid,
    );
  let ids: number[];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-photo-key-'));
    db = openDatabase(join(dir, 'a.sqlite'));
    await prepareDatabase(db, { ...OPTIONS, modules });
    // Opened only after the preparation, so both connections see the same finished tables.
    other = openDatabase(join(dir, 'a.sqlite'));
    ids = column<number>(db, 'SELECT id FROM students WHERE photo_file_id IS NOT NULL ORDER BY id');
  });
  // Both connections close before the folder goes, since some platforms refuse to delete an open
  // file.
  after(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is the grant of every seeded photo', () => {
    // The ten write cases below use up one student with a photo each, so fewer would leave a case
    // without an id.
    assert.ok(ids.length >= 10);
    assert.deepEqual(behind(db), []);
    // The comparison above would also pass if keys and grants were both absent, so the keys must
    // be present as well.
    assert.ok(ids.every((id) => keyOf(id) !== null));
  });

  // Each case holds a name, the write, and a check that also receives the key as it stood before
  // the write.
  const cases: [string, (id: number) => void, (id: number, before: string | null) => void][] = [
    [
      'the grant revoked',
      (id) => run(db, "DELETE FROM file_grants WHERE scope = 'student' AND scope_id = ?", id),
      (id) => assert.equal(keyOf(id), null),
    ],
    [
      'the photo granted again',
      (id) => {
        // Removing the old grant first means the key has to pass through null and come back as a
        // different one.
        run(db, "DELETE FROM file_grants WHERE scope = 'student' AND scope_id = ?", id);
        grantFile(db, photoOf(id), 'student', id);
      },
      (id, was) => {
        assert.notEqual(keyOf(id), null);
        assert.notEqual(keyOf(id), was);
      },
    ],
    [
      'the same file granted to another record',
      (id) => grantFile(db, photoOf(id), 'user', id),
      (id, was) => assert.equal(keyOf(id), was),
    ],
    [
      'a grant of another file to the student',
      (id) => grantFile(db, newFile(), 'student', id),
      (id, was) => assert.equal(keyOf(id), was),
    ],
    [
      'a new photo, granted at the next open',
      (id) => {
        run(db, 'UPDATE students SET photo_file_id = ? WHERE id = ?', newFile(), id);
        // The new file has no grant yet, so the old key must already be gone here, before the
        // linked files are granted.
        assert.equal(keyOf(id), null);
        grantLinkedFiles(db, [
          {
            scope: 'student',
            sql: 'SELECT photo_file_id AS file_id, id AS scope_id FROM students',
          },
        ]);
      },
      (id, was) => {
        assert.notEqual(keyOf(id), null);
        assert.notEqual(keyOf(id), was);
      },
    ],
    [
      'the photo removed',
      (id) => run(db, 'UPDATE students SET photo_file_id = NULL WHERE id = ?', id),
      (id) => assert.equal(keyOf(id), null),
    ],
    [
      "the grant's key changed",
      (id) =>
        run(
          db,
          "UPDATE file_grants SET key = 'AAAAAAAAAAAAAAAAAAAAAA' WHERE scope = 'student' AND scope_id = ?",
          id,
        ),
      (id) => assert.equal(keyOf(id), 'AAAAAAAAAAAAAAAAAAAAAA'),
    ],
    [
      'the grant moved to a student with the same photo',
      (id) => {
        // The receiver must have the same photo, because a grant counts for a student only when
        // both its file and its scope id match. The receiver's own grant is deleted first, so a
        // key found afterwards can only come from the moved one.
        const next = ids.find((x) => x !== id && photoOf(x) === photoOf(id));
        assert.ok(next, 'two students share a photo');
        run(db, "DELETE FROM file_grants WHERE scope = 'student' AND scope_id = ?", next);
        run(
          db,
          "UPDATE file_grants SET scope_id = ? WHERE scope = 'student' AND scope_id = ?",
          next,
          id,
        );
        assert.notEqual(keyOf(next), null);
      },
      (id) => assert.equal(keyOf(id), null),
    ],
    [
      "another connection's revoke",
      (id) => run(other, "DELETE FROM file_grants WHERE scope = 'student' AND scope_id = ?", id),
      (id) => assert.equal(keyOf(id), null),
    ],
    [
      'a student admitted with a granted photo, then granted',
      (id) => {
        const admitted = Number(
          run(
            db,
            `INSERT INTO students (name, photo_file_id, session_id, class_id, section_id, gender,
               admission_no, admission_date)
             SELECT 'New Pupil', photo_file_id, session_id, class_id, section_id, gender,
               'NEW-' || id, admission_date FROM students WHERE id = ?`,
            id,
          ).lastInsertRowid,
        );
        // The copied photo is granted to the first student, not to the new one, so the new row
        // starts without a key.
        assert.equal(keyOf(admitted), null);
        grantFile(db, photoOf(admitted), 'student', admitted);
        assert.notEqual(keyOf(admitted), null);
      },
      (id, was) => assert.equal(keyOf(id), was),
    ],
  ];
  for (const [k, [name, write, check]] of cases.entries()) {
    it(`follows ${name}`, () => {
      // Case k works on the k-th student with a photo, so a write rarely meets traces of an
      // earlier one.
      const id = ids[k];
      const was = keyOf(id);
      write(id);
      check(id, was);
      // Looks at all students, so a write that fixes its own row but disturbs another still fails.
      assert.deepEqual(behind(db), []);
    });
  }

  it('is added and filled in when a data folder from before it opens', async () => {
    // SQLite refuses to drop a column that an index or a trigger still uses, so these go before
    // the column does.
    run(db, 'DROP INDEX students_sheet');
    for (const t of column<string>(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'students_photo_key%'",
    ))
      db.exec(`DROP TRIGGER ${t}`);
    db.exec('ALTER TABLE students DROP COLUMN photo_key');
    // Puts a roster index in place that the preparation has to remove, as the last assertion
    // checks.
    db.exec('CREATE INDEX students_roster ON students(section_id, roll, name, id, photo_file_id)');
    await prepareDatabase(db, { ...OPTIONS, modules });
    assert.deepEqual(behind(db), []);
    // The first ten students went through the write cases and may rightly have no key, so only the
    // rest are required to have one.
    assert.ok(ids.slice(cases.length).every((id) => keyOf(id) !== null));
    const plan = rows<{ detail: string }>(
      db,
      `EXPLAIN QUERY PLAN SELECT s.id, s.name, s.roll, s.photo_key FROM students s
       WHERE s.section_id = 1 ORDER BY s.roll, s.name, s.id`,
    ).map((r) => r.detail);
    // A single covering step means the roster is read from the index alone; a separate sort would
    // add a second row to the plan.
    assert.deepEqual(plan, ['SEARCH s USING COVERING INDEX students_sheet (section_id=?)']);
    assert.equal(
      column<string>(db, "SELECT name FROM sqlite_master WHERE name = 'students_roster'").length,
      0,
    );
  });
});
