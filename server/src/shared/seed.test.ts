import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startSchool, type TestSchool, modulesNamed } from '../test/helpers.ts';
import { column, type Db, row, rows } from './database.ts';
import type { SeedContext } from './seed-context.ts';

let school: TestSchool;
before(async () => {
  school = await startSchool({ SEED_STUDENTS: '300' });
});
after(() => school.close());

// Everything the seed decides, without salts, creation times and file address keys (a student's
// photo_key copies its grant's random key).
function dump(db: Db): string {
  const tables = [
    'company',
    'features',
    'academic_sessions',
    'classes',
    'sections',
    'subjects',
    'section_subjects',
    'teachers',
    'guardians',
    'students',
  ];
  const parts = tables.map((t) =>
    JSON.stringify(
      rows<Record<string, unknown>>(db, `SELECT * FROM ${t} ORDER BY 1, 2`).map((r) => {
        delete r.photo_key;
        return r;
      }),
    ),
  );
  parts.push(
    JSON.stringify(
      rows(
        db,
        'SELECT id, login, name, roles, is_staff, avatar_file_id, email FROM users ORDER BY id',
      ),
    ),
  );
  parts.push(
    JSON.stringify(rows(db, 'SELECT id, name, mime, size, hex(bytes) FROM files ORDER BY id')),
  );
  return parts.join('\n');
}

describe('demo school', () => {
  it('is the same school on every fresh start', async () => {
    const again = await startSchool({ SEED_STUDENTS: '300' });
    try {
      assert.equal(dump(again.db()), dump(school.db()));
    } finally {
      await again.close();
    }
  });

  it('has twelve grades of two sections, each with a class teacher, subjects and their teachers', () => {
    const db = school.db();
    assert.deepEqual(
      column(db, 'SELECT name FROM classes ORDER BY sequence'),
      Array.from({ length: 12 }, (_, i) => `Grade ${i + 1}`),
    );
    const sections = rows<{
      name: string;
      class_teacher_id: number | null;
      subjects: number;
      taught: number;
    }>(
      db,
      `SELECT s.name, s.class_teacher_id,
              (SELECT COUNT(*) FROM subjects WHERE class_id = s.class_id) AS subjects,
              (SELECT COUNT(*) FROM section_subjects WHERE section_id = s.id) AS taught
       FROM sections s ORDER BY s.id`,
    );
    assert.equal(sections.length, 24);
    assert.deepEqual(
      sections.slice(0, 2).map((s) => s.name),
      ['1-A', '1-B'],
    );
    for (const s of sections) {
      assert.notEqual(s.class_teacher_id, null, s.name);
      assert.ok(s.subjects >= 5);
      assert.equal(s.taught, s.subjects, `every subject of ${s.name} has a teacher`);
    }
  });

  it('gives the demo teacher two sections of their own and teaching in others', () => {
    const db = school.db();
    const teacher = row<{ id: number }>(
      db,
      "SELECT t.id FROM teachers t JOIN users u ON u.id = t.user_id WHERE u.login = 'teacher'",
    )!;
    assert.deepEqual(
      column(db, 'SELECT name FROM sections WHERE class_teacher_id = ? ORDER BY id', teacher.id),
      ['5-A', '6-A'],
    );
    const taught = column<string>(
      db,
      'SELECT DISTINCT sec.name FROM section_subjects ss JOIN sections sec ON sec.id = ss.section_id WHERE ss.teacher_id = ?',
      teacher.id,
    );
    assert.ok(taught.length > 2 && taught.includes('7-B'));
  });

  it('numbers the students of each section 1, 2, 3 … by name, and keeps every reference valid', () => {
    const db = school.db();
    assert.deepEqual(column(db, 'SELECT COUNT(*) FROM students'), [300]);
    for (const sectionId of column<number>(db, 'SELECT id FROM sections')) {
      const list = rows<{ name: string; roll: number }>(
        db,
        'SELECT name, roll FROM students WHERE section_id = ? ORDER BY roll',
        sectionId,
      );
      assert.deepEqual(
        list.map((s) => s.roll),
        list.map((_, i) => i + 1),
      );
      assert.ok(list.length >= 5, 'sections are evenly filled');
    }
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  });

  it('has a previous and a current session, the current one holding today', () => {
    const db = school.db();
    const sessions = rows<{ start_date: string; end_date: string; is_current: number }>(
      db,
      'SELECT * FROM academic_sessions ORDER BY start_date',
    );
    assert.equal(sessions.length, 2);
    assert.deepEqual(
      sessions.map((s) => s.is_current),
      [0, 1],
    );
    const today = new Date();
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    assert.ok(sessions[1].start_date <= iso && iso <= sessions[1].end_date);
  });
});

describe('module seeds', () => {
  it('run once per database, and a module added later seeds an existing one with the demo ids', async () => {
    let seen: SeedContext | undefined;
    let runs = 0;
    const extra = {
      name: 'extra',
      schema:
        'CREATE TABLE IF NOT EXISTS extras (id INTEGER PRIMARY KEY, student_id INTEGER REFERENCES students(id), file_id INTEGER REFERENCES files(id));',
      seed(db: Db, ctx: SeedContext) {
        runs++;
        seen = ctx;
        const file = ctx.addFile('note.txt', 'text/plain', Buffer.from('hello'));
        for (const id of ctx.demo.childIds)
          db.prepare('INSERT INTO extras (student_id, file_id) VALUES (?, ?)').run(id, file);
      },
    };
    const s = await startSchool({}, { modules: modulesNamed('core') });
    const dir = s.dir;
    await s.app.close(); // keep the folder: reopen it with the module added
    const reopened = await startSchool(
      { DATA_DIR: dir },
      { modules: [...modulesNamed('core'), extra] },
    );
    try {
      assert.equal(runs, 1);
      const ctx = seen!;
      const db = reopened.db();
      assert.deepEqual(
        ctx.demo.childIds,
        column(
          db,
          "SELECT id FROM students WHERE name IN ('Lucas Santos', 'Sofia Santos') ORDER BY id",
        ),
      );
      assert.equal(ctx.demo.studentId, ctx.demo.childIds[1]);
      assert.equal(ctx.demo.teacherSectionIds.length, 2);
      assert.equal(ctx.students.length, 40);
      assert.equal(ctx.sections.length, 24);
      assert.equal(ctx.sessions.current.name.length, 9);
      assert.match(ctx.day(0), /^\d{4}-\d{2}-\d{2}$/);
      assert.match(ctx.at(1, '8:30'), /^\d{4}-\d{2}-\d{2} 08:30:00$/);
      assert.deepEqual(column(db, 'SELECT COUNT(*) FROM extras'), [2]);
      assert.deepEqual(column(db, 'SELECT name FROM seeded_modules ORDER BY name'), [
        'core',
        'extra',
      ]);
    } finally {
      await reopened.app.close();
    }
    const third = await startSchool(
      { DATA_DIR: dir },
      { modules: [...modulesNamed('core'), extra] },
    );
    try {
      assert.equal(runs, 1, 'not seeded twice');
      assert.deepEqual(column(third.db(), 'SELECT COUNT(*) FROM students'), [40]);
    } finally {
      await third.close();
    }
  });

  it('a failing seed fails the start and rolls back every seed of that start', async () => {
    const broken = {
      name: 'broken',
      schema: '',
      seed: (db: Db) => {
        db.prepare("UPDATE company SET name = 'half done'").run();
        throw new Error('seed bug');
      },
    };
    const s = await startSchool({}, { modules: modulesNamed('core') });
    await s.app.close();
    await assert.rejects(
      startSchool({ DATA_DIR: s.dir }, { modules: [...modulesNamed('core'), broken] }),
      /seed bug/,
    );
    const reopened = await startSchool({ DATA_DIR: s.dir }, { modules: modulesNamed('core') });
    try {
      assert.deepEqual(column(reopened.db(), 'SELECT name FROM seeded_modules'), ['core']);
      assert.deepEqual(column(reopened.db(), 'SELECT name FROM company'), [
        'Velmora International School',
      ]);
    } finally {
      await reopened.close();
    }
  });
});

describe('seed size', () => {
  // Seed time is measured by `npm run bench`, not asserted here.
  it('seeds a school of 5,000 students', async () => {
    const big = await startSchool({ SEED_STUDENTS: '5000' });
    try {
      assert.deepEqual(column(big.db(), 'SELECT COUNT(*) FROM students'), [5000]);
    } finally {
      await big.close();
    }
  });
});
