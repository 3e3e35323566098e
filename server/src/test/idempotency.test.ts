// Every creating write honours Idempotency-Key the same way: the same request again is answered
// from the store and writes nothing, another request under the key gets 422, and a key belongs
// to the account that sent it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, isoDay, todayIso } from '../shared/clock.ts';
import { type Db, row, rows, run } from '../shared/database.ts';
import type { DemoLogin } from '../shared/demo.ts';
import { API, signIn, type SignedIn, startSchool, type TestSchool } from './helpers.ts';

/**
 * Sends each write of the `cases` table through two scenarios on one shared school: a replay
 * followed by a changed body under the same key, and a retry after the first answer was lost. Row
 * counts and SQLite's change counter, read before and after, show whether anything was written.
 * Separate tests cover keys per account, expiry and malformed keys. The school keeps what earlier
 * tests wrote, so each case looks up its records when its test runs and each scenario takes a new
 * key.
 */
type Json = Record<string, any>;

let school: TestSchool;
let db: Db;
const who = new Map<DemoLogin, SignedIn>();
/**
 * Counts up for the whole run, so no test is answered from a request that another test stored.
 */
let keyNo = 0;
const newKey = () => `test-key-${++keyNo}`;
let leaveNo = 0;
const inDays = (n: number) => isoDay(addDays(new Date(), n));

/**
 * A request with this header fails after its handler, before its answer is serialised: what a
 * server that stops right after the write leaves behind.
 */
const LOSE_ANSWER = 'x-test-lose-answer';

// The hook goes in through `setup`, which runs before the app gets ready. It throws only for
// requests carrying the header, so all other requests pass through unchanged.
before(async () => {
  school = await startSchool({}, {}, (app) => {
    app.addHook('preSerialization', async (req, _reply, payload) => {
      if (req.headers[LOSE_ANSWER] !== undefined) throw new Error('the server stopped');
      return payload;
    });
  });
  db = school.db();
  // Every login that a case or test posts as must be in this list: `post` reads its session with
  // `!` and would throw on an account that was not signed in.
  for (const login of ['parent', 'teacher', 'admin', 'accountant'] as const) {
    who.set(login, await signIn(school.app, login));
  }
});
after(() => school.close());

/**
 * Without `key` no idempotency header is sent at all. `more` is spread last, so its headers win
 * over the session's and the key.
 */
const post = (
  login: DemoLogin,
  path: string,
  body: unknown,
  key?: string,
  more: Record<string, string> = {},
) =>
  school.app.inject({
    method: 'POST',
    url: API + path,
    headers: { ...who.get(login)!.headers, ...(key ? { 'idempotency-key': key } : {}), ...more },
    payload: body as object,
  });

/** Rows changed on the server's own connection: a replayed request must change none. */
const changes = () => row<{ n: number }>(db, 'SELECT total_changes() AS n')!.n;
/**
 * The query must name its result `n`. COUNT without GROUP BY gives one row even for an empty
 * table, which is why the `!` holds.
 */
const count = (sql: string, ...p: unknown[]) => row<{ n: number }>(db, sql, ...p)!.n;

/** The parent's first child, with their class and section. */
const lucas = () =>
  row<{ id: number; class_id: number; section_id: number }>(
    db,
    'SELECT id, class_id, section_id FROM students WHERE id = ?',
    (who.get('parent')!.user.students as Json[])[0].id,
  )!;

/**
 * `make` prepares a request but does not send it. It is a function because the school does not
 * exist yet when the table is built, and because each scenario needs a request that fits the
 * records present at that moment.
 */
interface WriteCase {
  name: string;
  login: DemoLogin;
  /** Path and body of the write, and the same write with another body. */
  make(): { path: string; body: Json; other: Json };
  /** Records of the kind the write makes; null for writes that replace a record. */
  records?: () => number;
}

function sectionOf(name: string) {
  return row<{ id: number }>(db, 'SELECT id FROM sections WHERE name = ?', name)!.id;
}

const cases: WriteCase[] = [
  {
    name: 'notice',
    login: 'teacher',
    // `other` differs from `body` in the title alone, on the same path, so the 422 can only come
    // from the changed body.
    make: () => {
      const body = { title: 'Sports day', body: 'Bring water.', audience: 'all' };
      return { path: '/notices', body, other: { ...body, title: 'Sports day moved' } };
    },
    records: () => count('SELECT COUNT(*) AS n FROM notices'),
  },
  {
    name: 'homework',
    login: 'admin',
    make: () => {
      const s = lucas();
      // The subject is looked up within Lucas's own class, so class, section and subject in the
      // body belong together.
      const subject = row<{ id: number }>(
        db,
        "SELECT id FROM subjects WHERE class_id = ? AND name = 'Mathematics'",
        s.class_id,
      )!.id;
      const body = {
        title: 'Fractions',
        class_id: s.class_id,
        section_id: s.section_id,
        subject_id: subject,
        deadline: inDays(3),
      };
      return { path: '/homework', body, other: { ...body, title: 'Decimals' } };
    },
    records: () => count('SELECT COUNT(*) AS n FROM homework'),
  },
  {
    name: 'homework answer',
    login: 'parent',
    make: () => {
      const s = lucas();
      // Takes the lowest published homework of the child's class, set for the whole class or for
      // his section, that he has not answered. The answer written by the first scenario rules that
      // homework out, so the second scenario gets another one, and the seed must hold enough of
      // them.
      const h = row<{ id: number }>(
        db,
        `SELECT h.id FROM homework h WHERE h.class_id = ? AND (h.section_id IS NULL OR h.section_id = ?)
         AND h.state = 'published'
         AND NOT EXISTS (SELECT 1 FROM homework_submissions x WHERE x.homework_id = h.id AND x.student_id = ?)
         ORDER BY h.id LIMIT 1`,
        s.class_id,
        s.section_id,
        s.id,
      )!;
      return {
        path: `/students/${s.id}/homework/${h.id}/submit`,
        body: { note: 'Done, page 12.' },
        other: { note: 'Done, page 13.' },
      };
    },
    records: () => count('SELECT COUNT(*) AS n FROM homework_submissions'),
  },
  {
    name: 'grade',
    login: 'admin',
    make: () => {
      // Takes the lowest answer in state submitted or late. The case gives no `records`, so the
      // change counter alone shows that a replay wrote nothing.
      const sub = row<{ id: number }>(
        db,
        "SELECT id FROM homework_submissions WHERE state IN ('submitted', 'late') ORDER BY id LIMIT 1",
      )!;
      return {
        path: `/submissions/${sub.id}/grade`,
        body: { marks: 1, feedback: 'Good.' },
        other: { marks: 2, feedback: 'Good.' },
      };
    },
  },
  {
    name: 'leave request',
    login: 'parent',
    make: () => {
      const type = row<{ id: number }>(
        db,
        "SELECT id FROM leave_types WHERE kind = 'student' ORDER BY id LIMIT 1",
      )!.id;
      // Each call its own days: a second request for the same days overlaps the first.
      const from = 200 + 3 * leaveNo++;
      // The first call takes days 200 and 201 from today, the second 203 and 204: steps of three
      // keep the two-day requests apart. `other` keeps the same days and changes only the reason.
      const body = {
        leave_type_id: type,
        date_from: inDays(from),
        date_to: inDays(from + 1),
        reason: 'Family wedding',
      };
      return { path: `/students/${lucas().id}/leaves`, body, other: { ...body, reason: 'Trip' } };
    },
    records: () => count('SELECT COUNT(*) AS n FROM leave_requests'),
  },
  {
    name: 'attendance sheet',
    login: 'teacher',
    make: () => {
      const section = sectionOf('6-A');
      const ids = rows<{ id: number }>(db, 'SELECT id FROM students WHERE section_id = ?', section);
      // The sheet holds one line for each student of the section, all present.
      const lines = ids.map((s) => ({ student_id: s.id, status: 'present' }));
      const body = { section_id: section, date: todayIso(), lines };
      // Only the first student turns absent, so one changed value deep in a list must be enough to
      // make it another request. The section needs at least one student, or the spread of
      // `lines[0]` would give a line without a student.
      const other = { ...body, lines: [{ ...lines[0], status: 'absent' }, ...lines.slice(1)] };
      return { path: '/attendance/sheet', body, other };
    },
  },
  {
    name: 'marks sheet',
    login: 'admin',
    make: () => {
      const section = sectionOf('6-A');
      // Each line carries a single `marks` number, so papers of terms that have exam components
      // are passed over.
      const paper = row<{ term_id: number; subject_id: number }>(
        db,
        `SELECT p.term_id, p.subject_id FROM exam_papers p JOIN subjects sj ON sj.id = p.subject_id
         JOIN sections se ON se.class_id = sj.class_id WHERE se.id = ?
         AND NOT EXISTS (SELECT 1 FROM exam_components c WHERE c.term_id = p.term_id)
         ORDER BY p.id LIMIT 1`,
        section,
      )!;
      const ids = rows<{ id: number }>(db, 'SELECT id FROM students WHERE section_id = ?', section);
      const lines = ids.map((s) => ({ student_id: s.id, marks: 5, absent: false }));
      const body = {
        term_id: paper.term_id,
        section_id: section,
        subject_id: paper.subject_id,
        lines,
      };
      return {
        path: '/marks/sheet',
        body,
        other: { ...body, lines: lines.map((l) => ({ ...l, marks: 6 })) },
      };
    },
  },
  {
    name: 'payment',
    login: 'accountant',
    make: () => {
      const method = row<{ id: number }>(
        db,
        "SELECT id FROM payment_methods WHERE code = 'cash'",
      )!.id;
      // Both scenarios send this same body for the same child. Only the new key makes the second a
      // payment of its own instead of a replay.
      const body = { amount: 12.5, payment_method_id: method, reference: '', fee_ids: [] };
      return { path: `/students/${lucas().id}/collect`, body, other: { ...body, amount: 13 } };
    },
    records: () => count('SELECT COUNT(*) AS n FROM fee_payments'),
  },
];

describe('Idempotency-Key on every creating write', () => {
  for (const c of cases) {
    it(`${c.name}: the same request again is the first answer, another one 422, nothing written twice`, async () => {
      const { path, body, other } = c.make();
      const key = newKey();
      // Stays undefined for a case without `records`; each later use is behind a check of
      // `c.records`.
      const recordsBefore = c.records?.();
      const first = await post(c.login, path, body, key);
      assert.ok(first.statusCode >= 200 && first.statusCode < 300, `${path}: ${first.body}`);
      assert.equal(first.headers['idempotent-replayed'], undefined);
      if (c.records) assert.equal(c.records(), recordsBefore! + 1);

      // Read after the first write, which is meant to change rows. The counter also rises on
      // updates and deletes, which a count of records would not show.
      const written = changes();
      const again = await post(c.login, path, body, key);
      assert.equal(again.statusCode, first.statusCode);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      // Compares the parsed answers, so the replay must carry the same members and values, such as
      // the id of the new record.
      assert.deepEqual(again.json(), first.json());
      assert.equal(changes(), written, 'a replay writes nothing');

      const refused = await post(c.login, path, other, key);
      assert.equal(refused.statusCode, 422);
      assert.equal(refused.json().error.code, 'idempotency_key_reused');
      assert.equal(changes(), written, 'a refused request writes nothing');
      if (c.records) assert.equal(c.records(), recordsBefore! + 1);
    });
  }

  // The write and its key's answer commit together: an answer lost between the commit and
  // sending it (a crash, a failing hook) is still the answer of the retry.
  for (const c of cases) {
    it(`${c.name}: an answer lost after the write is replayed to the retry, written once`, async () => {
      const { path, body } = c.make();
      const key = newKey();
      const recordsBefore = c.records?.();
      // Only this first request carries the header. The retry below repeats path, body and key
      // without it, as a client would after a failed answer.
      const lost = await post(c.login, path, body, key, { [LOSE_ANSWER]: '1' });
      assert.equal(lost.statusCode, 500);
      // The record is there although the client saw a 500, so the write was committed before the
      // answer failed.
      if (c.records) assert.equal(c.records(), recordsBefore! + 1);

      const written = changes();
      const again = await post(c.login, path, body, key);
      assert.ok(again.statusCode >= 200 && again.statusCode < 300, `${path}: ${again.body}`);
      if (c.records) assert.equal(c.records(), recordsBefore! + 1, 'written once');
      assert.equal(changes(), written, 'the retry writes nothing');
      assert.equal(again.headers['idempotent-replayed'], 'true');
      // The lost answer never reached the test, so there is nothing to compare the replay with.
      // The payment id is checked against the newest row instead, which is the one the lost
      // request wrote.
      if (c.name === 'payment') {
        const last = row<{ id: number }>(db, 'SELECT MAX(id) AS id FROM fee_payments')!.id;
        assert.equal(again.json().payment_id, last);
      }
    });
  }

  it('keeps keys apart per account: the same key of another account is its own request', async () => {
    const key = newKey();
    const notice = { title: 'Lost and found', body: 'A blue bag.', audience: 'staff' };
    const notices = () => count('SELECT COUNT(*) AS n FROM notices');
    // Hides the imported `before` hook inside this test; here it is the number of notices at the
    // start.
    const before = notices();
    const mine = await post('teacher', '/notices', notice, key);
    const theirs = await post('admin', '/notices', notice, key);
    assert.equal(mine.statusCode, 201);
    assert.equal(theirs.statusCode, 201);
    assert.equal(theirs.headers['idempotent-replayed'], undefined);
    assert.notEqual(theirs.json().id, mine.json().id);
    assert.equal(notices(), before + 2);
    // And another account's different request under the same text is no misuse of anybody's key.
    const third = await post('admin', '/notices', { ...notice, title: 'Found' }, key);
    // The key already stands for the administrator's first notice, so the changed title clashes
    // with that one and not with the teacher's.
    assert.equal(third.statusCode, 422, 'the administrator reused their own key');
  });

  it('forgets a key after a day, and never keeps one for a refused request', async () => {
    const body = { title: 'Choir', body: 'Practice at 3.', audience: 'all' };
    const key = newKey();
    // The empty title is refused with 400 and leaves no row for the key. The corrected request can
    // then use the same key and gets 201, where a stored refusal would have led to a 422 or a
    // replay.
    assert.equal((await post('teacher', '/notices', { ...body, title: '' }, key)).statusCode, 400);
    assert.equal(count('SELECT COUNT(*) AS n FROM idempotent_requests WHERE key = ?', key), 0);
    assert.equal((await post('teacher', '/notices', body, key)).statusCode, 201);
    // Moves the stored request 25 hours back instead of waiting, just past the one-day limit. The
    // identical request is then handled as new and carries no replay header.
    run(
      db,
      "UPDATE idempotent_requests SET created_at = datetime('now', '-25 hours') WHERE key = ?",
      key,
    );
    const later = await post('teacher', '/notices', body, key);
    assert.equal(later.statusCode, 201);
    assert.equal(later.headers['idempotent-replayed'], undefined);
  });

  it('refuses a malformed key before anything is written', async () => {
    const written = changes();
    // One key with a space, one of 201 characters and one with a letter outside ASCII.
    for (const key of ['a b', 'k'.repeat(201), 'ä']) {
      const res = await school.app.inject({
        method: 'POST',
        url: `${API}/notices`,
        headers: { ...who.get('teacher')!.headers, 'idempotency-key': key },
        payload: { title: 'T', body: 'B', audience: 'all' },
      });
      assert.equal(res.statusCode, 400, key);
    }
    // One comparison covers all three requests, since the counter never goes down.
    assert.equal(changes(), written);
  });
});
