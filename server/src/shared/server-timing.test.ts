import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { row, run } from './database.ts';
import { API, signIn, startSchool, type SignedIn, type TestSchool } from '../test/helpers.ts';

describe('Server-Timing of kept lists', () => {
  let school: TestSchool;
  let admin: SignedIn;
  const timing = async (path: string, method: 'GET' | 'POST' = 'GET', payload?: object) => {
    const res = await school.app.inject({
      method,
      url: API + path,
      headers: admin.headers,
      payload,
    });
    assert.ok(res.statusCode < 300, `${method} ${path}: ${res.statusCode} ${res.body}`);
    return res.headers['server-timing'];
  };
  before(async () => {
    school = await startSchool({ SERVER_TIMING: 'on' });
    admin = await signIn(school.app, 'admin');
  });
  after(() => school.close());

  it('says whether a list was built, kept or took in written rows', async () => {
    const child = row<{ id: number; section_id: number }>(
      school.db(),
      'SELECT id, section_id FROM students ORDER BY id LIMIT 1',
    )!;
    const method = row<{ id: number }>(
      school.db(),
      'SELECT id FROM payment_methods WHERE active = 1 AND reference_required = 0 ORDER BY sequence',
    )!;
    const cases: [string, string | undefined][] = [
      ['/students?limit=30&offset=0&q=vis', 'kept-list;desc=built'],
      ['/students?limit=30&offset=0&q=vis', 'kept-list;desc=hit'],
      // Another page of the same search is cut from the same list.
      ['/students?limit=30&offset=30&q=vis', 'kept-list;desc=hit'],
      ['/fees/due?limit=30&offset=0', 'kept-list;desc=built'],
      ['/fees/due?limit=30&offset=0', 'kept-list;desc=hit'],
      // Several kept figures: the dashboard is built while one of them is.
      ['/dashboard', 'kept-list;desc=built'],
      ['/dashboard', 'kept-list;desc=hit'],
      // No kept list read, no header.
      ['/me', undefined],
      [`/attendance/sheet?section_id=${child.section_id}`, undefined],
    ];
    for (const [path, expected] of cases) assert.equal(await timing(path), expected, path);
    await timing(`/students/${child.id}/collect`, 'POST', {
      amount: 1,
      payment_method_id: method.id,
    });
    assert.equal(await timing('/fees/due?limit=30&offset=0'), 'kept-list;desc=updated');
    assert.equal(await timing('/fees/due?limit=30&offset=0'), 'kept-list;desc=hit');
    assert.equal(await timing('/students?limit=30&offset=0&q=vis'), 'kept-list;desc=hit');
    run(school.db(), 'UPDATE students SET roll = roll WHERE id = ?', child.id);
    assert.equal(await timing('/students?limit=30&offset=0&q=vis'), 'kept-list;desc=built');
  });

  it('keeps the homework list across answers handed in, whose counts its pages read fresh', async () => {
    const db = school.db();
    const read = async (query: string) => {
      const res = await school.app.inject({
        url: `${API}/homework?limit=100&offset=0${query}`,
        headers: admin.headers,
      });
      assert.equal(res.statusCode, 200, res.body);
      const items = (res.json() as { items: { id: number; to_grade: number }[] }).items;
      return { kept: res.headers['server-timing'], items };
    };
    const before = await read('');
    assert.equal((await read('')).kept, 'kept-list;desc=hit');
    const waiting = await read('&to_grade=1');
    // A listed homework gets an answer to grade.
    const graded = row<{ homework_id: number; student_id: number }>(
      db,
      `SELECT h.id AS homework_id, st.id AS student_id FROM homework h JOIN students st ON st.class_id = h.class_id
       WHERE h.state <> 'draft' AND h.id IN (SELECT value FROM json_each(?))
         AND NOT EXISTS (SELECT 1 FROM homework_submissions s WHERE s.homework_id = h.id AND s.student_id = st.id)
       LIMIT 1`,
      JSON.stringify(before.items.map((h) => h.id)),
    )!;
    run(
      db,
      `INSERT INTO homework_submissions (homework_id, student_id, submitted_at, state)
       VALUES (?, ?, '2026-01-01 10:00:00', 'submitted')`,
      graded.homework_id,
      graded.student_id,
    );
    const after = await read('');
    assert.equal(after.kept, 'kept-list;desc=hit');
    const count = (r: typeof before) => r.items.find((h) => h.id === graded.homework_id)?.to_grade;
    assert.equal(count(after), count(before)! + 1);
    const nowWaiting = await read('&to_grade=1');
    assert.equal(nowWaiting.kept, 'kept-list;desc=built');
    assert.ok(nowWaiting.items.some((h) => h.id === graded.homework_id));
    assert.ok(nowWaiting.items.length >= waiting.items.length);
  });

  it('is not sent unless the setting is on', async () => {
    const plain = await startSchool();
    try {
      const { headers } = await signIn(plain.app, 'admin');
      for (let k = 0; k < 2; k++) {
        const res = await plain.app.inject({ url: `${API}/students?limit=30&offset=0`, headers });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['server-timing'], undefined);
      }
    } finally {
      await plain.close();
    }
  });
});
