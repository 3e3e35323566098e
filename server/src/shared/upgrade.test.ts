// A data folder from before the kept photo keys and answer counts, upgraded while another
// connection (a second server, a script) writes to it: the write that comes between a module's
// upgrade and the triggers of its schema must not leave the kept copy behind.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { modules } from '../test/helpers.ts';
import { column, type Db, isBusy, openDatabase, row, rows, run } from './database.ts';
import { prepareDatabase } from './seed.ts';

const OPTIONS = { dbName: 'velmora_demo', dbIndex: 0, demoPassword: 'demo', seedStudents: 40 };

function dropTriggers(db: Db, like: string) {
  for (const t of column<string>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?",
    like,
  ))
    db.exec(`DROP TRIGGER ${t}`);
}

interface Case {
  module: string;
  /** Takes the folder back to before the kept copy. */
  older: (db: Db) => void;
  /** Another connection's write that changes the kept copy. */
  write: (other: Db) => void;
  /** Rows where the kept copy differs from what it copies (none when in step). */
  behind: (db: Db) => unknown[];
}

const CASES: Case[] = [
  {
    module: 'core',
    older: (db) => {
      db.exec('DROP INDEX students_sheet');
      dropTriggers(db, 'students_photo_key%');
      db.exec('ALTER TABLE students DROP COLUMN photo_key');
    },
    write: (other) =>
      run(
        other,
        `UPDATE file_grants SET key = key || 'x' WHERE scope = 'student' AND scope_id =
           (SELECT MIN(id) FROM students WHERE photo_file_id IS NOT NULL)`,
      ),
    behind: (db) =>
      rows(
        db,
        `SELECT s.id FROM students s LEFT JOIN file_grants g
           ON g.file_id = s.photo_file_id AND g.scope = 'student' AND g.scope_id = s.id
         WHERE s.photo_key IS NOT g.key`,
      ),
  },
  {
    module: 'learning',
    older: (db) => {
      dropTriggers(db, 'homework_counts%');
      db.exec('DROP TABLE homework_counts');
    },
    write: (other) =>
      run(
        other,
        `INSERT INTO homework_submissions (homework_id, student_id, submitted_at, state, late)
         SELECT h.id, st.id, '2030-01-01 08:00:00', 'submitted', 0 FROM homework h, students st
         WHERE NOT EXISTS (SELECT 1 FROM homework_submissions s
                           WHERE s.homework_id = h.id AND s.student_id = st.id)
         LIMIT 1`,
      ),
    behind: (db) =>
      rows(
        db,
        `SELECT h.id FROM homework h LEFT JOIN homework_counts n ON n.homework_id = h.id
         WHERE coalesce(n.submissions, 0) <>
           (SELECT COUNT(*) FROM homework_submissions s WHERE s.homework_id = h.id)`,
      ),
  },
];

describe('an older data folder upgraded while another connection writes', () => {
  let dir: string;
  let db: Db;
  let other: Db;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-upgrade-'));
    db = openDatabase(join(dir, 'a.sqlite'));
    await prepareDatabase(db, { ...OPTIONS, modules });
    other = openDatabase(join(dir, 'a.sqlite'));
    // A writer that finds the folder locked waits for it: here, until the upgrade is done.
    other.pragma('busy_timeout = 0');
  });
  after(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  for (const c of CASES) {
    it(`keeps the ${c.module} module's kept copy in step`, async () => {
      c.older(db);
      const waiting: (() => void)[] = [];
      let wrote = 0;
      const wrapped = modules.map((m) =>
        m.name !== c.module
          ? m
          : {
              ...m,
              upgrade: (d: Db) => {
                m.upgrade!(d);
                wrote += 1;
                try {
                  c.write(other);
                } catch (e) {
                  if (!isBusy(e)) throw e;
                  waiting.push(() => c.write(other));
                }
              },
            },
      );
      await prepareDatabase(db, { ...OPTIONS, modules: wrapped });
      for (const w of waiting) w();
      assert.equal(wrote, 1, 'the write came once');
      assert.deepEqual(c.behind(db), []);
      // Opened again, nothing is upgraded twice.
      await prepareDatabase(db, { ...OPTIONS, modules });
      assert.deepEqual(c.behind(db), []);
      assert.ok(row(db, "SELECT 1 FROM sqlite_master WHERE type = 'trigger'"));
    });
  }
});
