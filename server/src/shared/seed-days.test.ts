// The demo school seeded on days that move its week and its fees: every weekday, the first day
// of the school year and the first of a month. What the family pages show must hold on each.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { modules } from '../test/helpers.ts';
import { dateOf, isoDay, weekdayOf } from './clock.ts';
import { column, type Db, openDatabase, row, rows } from './database.ts';
import { prepareDatabase } from './seed.ts';

const DAYS = [
  '2026-05-11', // Monday
  '2026-05-15', // Friday
  '2026-05-16', // Saturday
  '2026-05-17', // Sunday
  '2026-08-01', // the first day of the school year, a Saturday
  '2026-09-01', // the first of a month, a Tuesday
];

describe('the demo school seeded on', () => {
  let dir: string;
  const seeded = new Map<string, Db>();
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-days-'));
    for (const day of DAYS) {
      const db = openDatabase(join(dir, `${day}.sqlite`));
      await prepareDatabase(db, {
        dbName: 'velmora_demo',
        dbIndex: 0,
        demoPassword: 'demo',
        seedStudents: 40,
        modules,
        today: dateOf(day),
      });
      seeded.set(day, db);
    }
  });
  after(() => {
    for (const db of seeded.values()) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const child = (db: Db, name: string) =>
    row<{ id: number; section_id: number }>(
      db,
      'SELECT id, section_id FROM students WHERE name = ?',
      name,
    )!;

  for (const day of DAYS) {
    it(`${day} has a school week holding it, with classes and a replacement for the first child`, () => {
      const db = seeded.get(day)!;
      const week = column<number>(db, 'SELECT DISTINCT weekday FROM timetable ORDER BY 1');
      assert.equal(week.length, 5);
      assert.ok(week.includes(weekdayOf(day)));
      const offDays = column<string>(db, 'SELECT DISTINCT day FROM attendance').filter(
        (d) => !week.includes(weekdayOf(d)),
      );
      assert.deepEqual(offDays, [], 'attendance only on school days');
      const lucas = child(db, 'Lucas Santos');
      const lessons = row<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM timetable WHERE section_id = ? AND weekday = ?',
        lucas.section_id,
        weekdayOf(day),
      )!.n;
      assert.ok(lessons >= 3);
      const replaced = row<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM proxy_classes px JOIN timetable t ON t.id = px.timetable_id
         WHERE t.section_id = ? AND px.day = ?`,
        lucas.section_id,
        day,
      )!.n;
      assert.ok(replaced > 0);
    });

    it(`${day} shows every attendance state, leave where approved, decisions after requests`, () => {
      const db = seeded.get(day)!;
      const lucas = child(db, 'Lucas Santos');
      assert.deepEqual(
        column(
          db,
          'SELECT DISTINCT status FROM attendance WHERE student_id = ? ORDER BY 1',
          lucas.id,
        ),
        ['absent', 'excused', 'late', 'present'],
      );
      assert.deepEqual(
        rows(
          db,
          `SELECT l.id FROM leave_requests l JOIN attendance a ON a.student_id = l.student_id
           AND a.day BETWEEN l.date_from AND l.date_to
           WHERE l.state = 'approved' AND a.status <> 'excused'`,
        ),
        [],
      );
      assert.deepEqual(
        rows(
          db,
          `SELECT id FROM leave_requests WHERE decided_at IS NOT NULL
           AND (decided_at <= requested_at OR decided_at >= ?)`,
          day,
        ),
        [],
      );
    });

    it(`${day} leaves one child owing nothing and the other an invoice due but not overdue`, () => {
      const db = seeded.get(day)!;
      const owing = (name: string, where: string) =>
        row<{ n: number }>(
          db,
          `SELECT COUNT(*) AS n FROM fee_invoices WHERE student_id = ? AND paid_minor < amount_minor
           AND issue_date <= @day ${where}`,
          child(db, name).id,
          { day },
        )!.n;
      assert.equal(owing('Sofia Santos', ''), 0);
      assert.ok(owing('Lucas Santos', 'AND due_date >= @day') > 0);
      assert.ok(
        row<{ n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM fee_payments WHERE date > ? OR number IS NULL',
          isoDay(dateOf(day)),
        )!.n === 0,
      );
    });
  }
});
