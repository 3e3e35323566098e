import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { row, rows, run } from '../../shared/database.ts';
import { assertError, type Caller, callerFor, type Json } from '../../test/caller.ts';
import { startSchool, type TestSchool } from '../../test/helpers.ts';
import { pdfText } from '../../test/pdf-text.ts';
import { studentFeeSummary } from '../fees/queries.ts';

let school: TestSchool;
let admin: Caller;
let office: Caller;
let parent: Caller;
let accountant: Caller;
before(async () => {
  school = await startSchool();
  [admin, office, parent, accountant] = await Promise.all(
    (['admin', 'frontoffice', 'parent', 'accountant'] as const).map((l) => callerFor(school, l)),
  );
});
after(() => school.close());

const lucas = () =>
  row<{ id: number; name: string; admission_no: string; roll: number; section_id: number }>(
    school.db(),
    "SELECT id, name, admission_no, roll, section_id FROM students WHERE name = 'Lucas Santos'",
  )!;

describe('the students list', () => {
  it('pages through every student in name order', async () => {
    const all = rows<{ id: number }>(
      school.db(),
      'SELECT id FROM students ORDER BY name COLLATE NOCASE, id',
    );
    const first = await admin.read('/students?limit=7');
    const second = await admin.read('/students?limit=7&offset=7');
    assert.equal(first.total, all.length);
    assert.deepEqual(
      [...first.items, ...second.items].map((s: Json) => s.id),
      all.slice(0, 14).map((s) => s.id),
    );
    assert.equal((await admin.read('/students')).items.length, 30);
    assert.equal((await admin.read('/students?limit=500')).items.length, Math.min(100, all.length));
    assertError(await admin.get('/students?limit=many'), 400, /limit/);
  });

  it('a row carries what the list shows, with the fee due of the fees area', async () => {
    const db = school.db();
    const page = await admin.read('/students?limit=100');
    const owing = page.items.filter((s: Json) => s.fee_due > 0);
    assert.ok(owing.length > 0, 'the seed has students who owe fees');
    for (const s of page.items) {
      assert.equal(s.fee_due, studentFeeSummary(db, s.id).due, s.name);
      assert.equal(typeof s.admission_no, 'string');
      assert.match(s.class.name, /^Grade \d+$/);
      assert.match(s.section.name, /^\d+-[AB]$/);
      assert.match(s.photo, /^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
    }
  });

  it('finds students by any word of the name, the admission number or the roll', async () => {
    const l = lucas();
    const names = async (q: string) =>
      (await admin.read(`/students?q=${encodeURIComponent(q)}`)).items.map((s: Json) => s.name);
    const cases: [string, (found: string[]) => boolean][] = [
      ['santos', (f) => f.includes('Lucas Santos') && f.includes('Sofia Santos')],
      ['  SANTOS ', (f) => f.includes('Lucas Santos')],
      ['san', (f) => f.includes('Lucas Santos')],
      ['Santos Lucas', (f) => f.length === 1 && f[0] === 'Lucas Santos'],
      [l.admission_no, (f) => f.length === 1 && f[0] === 'Lucas Santos'],
      [l.admission_no.slice(0, 7), (f) => f.includes('Lucas Santos')],
      [`santos ${l.roll}`, (f) => f.includes('Lucas Santos')],
      ['zzzz', (f) => f.length === 0],
      ['%', (f) => f.length === 0],
      ['" OR 1 --', (f) => f.length === 0],
    ];
    for (const [q, ok] of cases) {
      const found = await names(q);
      assert.ok(ok(found), `q=${JSON.stringify(q)} found ${JSON.stringify(found)}`);
    }
    // A roll number matches that roll exactly (not 30 for 3); as a word of the admission number
    // it still matches its beginning.
    const byNumber = (await admin.read(`/students?q=${l.roll}&limit=100`)).items;
    assert.ok(byNumber.some((s: Json) => s.id === l.id));
    for (const s of byNumber) {
      const words: string[] = s.admission_no.split(/[^0-9A-Za-z]+/);
      assert.ok(
        s.roll === l.roll || words.some((w) => w.startsWith(String(l.roll))),
        JSON.stringify(s),
      );
    }
  });

  it('finds the students of a section or class the search names, narrowed by its other words', async () => {
    const db = school.db();
    const ids = (sql: string, ...params: unknown[]) =>
      rows<{ id: number }>(db, sql, ...params)
        .map((r) => r.id)
        .sort((a, b) => a - b);
    const inSection = ids(
      "SELECT s.id FROM students s JOIN sections sec ON sec.id = s.section_id WHERE sec.name = '5-A'",
    );
    const inClass = ids(
      "SELECT s.id FROM students s JOIN classes c ON c.id = s.class_id WHERE c.name = 'Grade 5'",
    );
    assert.ok(inSection.length > 0 && inClass.length > inSection.length);
    const found = async (q: string) => {
      const doc = await admin.read(`/students?limit=100&q=${encodeURIComponent(q)}`);
      assert.equal(doc.total, doc.items.length, q);
      return (doc.items as Json[]).map((s) => s.id as number).sort((a, b) => a - b);
    };
    const cases: [string, number[]][] = [
      ['5-A', inSection],
      ['5-a', inSection],
      ['5 A', inSection],
      ['Grade 5', inClass],
      ['grade 5', inClass],
      ['Santos 5-A', [lucas().id]],
      ['5-A Santos', [lucas().id]],
      ['Santos Grade 5', [lucas().id]],
    ];
    for (const [q, want] of cases) assert.deepEqual(await found(q), want, q);
    // Words that only begin a place's name, or a lone number, are no place.
    for (const q of ['Grade', 'gra', '5']) {
      const names = (await admin.read(`/students?limit=100&q=${q}`)).items as Json[];
      for (const s of names) {
        const words = `${s.name} ${s.admission_no}`.toLowerCase().split(/[^0-9a-z]+/);
        assert.ok(
          words.some((w) => w.startsWith(q.toLowerCase())) || String(s.roll) === q,
          `${q} found ${JSON.stringify(s)}`,
        );
      }
    }
  });

  it('the total follows the search', async () => {
    const page = await admin.read('/students?q=santos&limit=1');
    assert.equal(page.items.length, 1);
    assert.equal(page.total, 2);
  });
});

describe("a student's home", () => {
  it('gives the family the header, key figures, day and history, without the guardian card', async () => {
    const l = lucas();
    const home = await parent.read(`/students/${l.id}`);
    assert.equal(home.id, l.id);
    assert.equal(home.name, 'Lucas Santos');
    assert.equal(home.admission_no, l.admission_no);
    assert.equal(home.roll, l.roll);
    assert.deepEqual(home.section, { id: l.section_id, name: '5-A' });
    assert.equal(home.class.name, 'Grade 5');
    assert.equal(home.class_teacher, 'Daniel Reyes');
    assert.match(home.session.name, /^\d{4}-\d{4}$/);
    assert.match(home.photo, /^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
    for (const k of ['attendance_rate', 'fee_due', 'fee_overdue'])
      assert.equal(typeof home.kpis[k], 'number', k);
    assert.equal(typeof home.kpis.result_title, 'string');
    assert.ok(Array.isArray(home.today));
    for (const c of home.today) assert.ok(c.time && c.subject && c.teacher, JSON.stringify(c));
    // Lucas joined two sessions ago: one promoted year per session since, the latest first.
    assert.ok(home.history.length > 0);
    home.history.forEach((h: Json, i: number) => {
      assert.equal(h.class, `Grade ${4 - i}`);
      assert.match(h.session, /^\d{4}-\d{4}$/);
      assert.ok(i === 0 || h.session < home.history[i - 1].session);
      assert.equal(typeof h.gpa, 'number');
      assert.deepEqual(h.outcome, { value: 'promoted', label: 'Promoted' });
    });
    assert.equal(home.guardian, null);
  });

  it('shows staff the guardian contact', async () => {
    const home = await accountant.read(`/students/${lucas().id}`);
    assert.deepEqual(
      { name: home.guardian.name, relation: home.guardian.relation },
      { name: 'Maria Santos', relation: 'mother' },
    );
    assert.match(home.guardian.phone, /^\+1 555/);
    assert.match(home.guardian.email, /@/);
  });
});

describe('the identity card', () => {
  it("is a PDF with the school, the student's name, number, class and session", async () => {
    const l = lucas();
    const res = await parent.get(`/students/${l.id}/id-card`);
    assert.equal(res.status, 200);
    assert.equal(res.type, 'application/pdf');
    assert.equal(res.raw.subarray(0, 5).toString(), '%PDF-');
    const text = pdfText(res.raw);
    for (const expected of [
      'Velmora International School',
      'STUDENT IDENTITY CARD',
      'Lucas Santos',
      l.admission_no,
      `5-A · Roll ${l.roll}`,
    ]) {
      assert.ok(text.includes(expected), `${expected} in ${text}`);
    }
    assert.match(text, /Session \d{4}-\d{4} · valid until 31 Jul \d{4}/);
  });

  it('names the guardian and their phone, and draws the photo only inside its frame', async () => {
    const l = lucas();
    const g = row<{ name: string; phone: string }>(
      school.db(),
      'SELECT g.name, g.phone FROM guardians g JOIN students s ON s.guardian_id = g.id WHERE s.id = ?',
      l.id,
    )!;
    const res = await parent.get(`/students/${l.id}/id-card`);
    const lines = pdfText(res.raw).split('\n');
    const after = (label: string) => lines[lines.indexOf(label) + 1];
    assert.equal(after('Guardian'), g.name);
    assert.equal(after('Guardian phone'), g.phone);
    // The photo covers its frame, so it overflows one side: a clip to the frame comes first.
    const page = res.raw.toString('latin1');
    const photo = [...page.matchAll(/\/I\d+ Do/g)].at(-1)?.index ?? -1;
    assert.ok(photo > 0, 'the photo is drawn');
    assert.match(page.slice(photo - 200, photo), /W n\nq\n[-\d. ]+ cm\n$/);
  });
});

describe('admission applications', () => {
  const stateOf = (id: number) =>
    row<{ state: string; student_id: number | null }>(
      school.db(),
      'SELECT state, student_id FROM admissions WHERE id = ?',
      id,
    )!;
  const firstIn = (state: string) =>
    row<{ id: number }>(
      school.db(),
      'SELECT id FROM admissions WHERE state = ? ORDER BY id LIMIT 1',
      state,
    )!.id;

  it('are listed waiting first, with every state and several sources seeded', async () => {
    const page = await office.read('/admissions?limit=100');
    const states = page.items.map((a: Json) => a.state.value);
    assert.equal(page.total, page.items.length);
    const rank: Record<string, number> = { waiting: 0, approved: 1, rejected: 2, enrolled: 2 };
    states.forEach(
      (s: string, i: number) => i > 0 && assert.ok(rank[states[i - 1]] <= rank[s], states.join()),
    );
    assert.equal(new Set(states).size, 4);
    assert.ok(new Set(page.items.map((a: Json) => a.source.value)).size >= 3);
    const a = page.items[0];
    assert.deepEqual(Object.keys(a).sort(), [
      'applied_on',
      'class',
      'guardian',
      'id',
      'name',
      'number',
      'phone',
      'source',
      'state',
    ]);
    assert.match(a.number, /^APP-\d{4}-\d{4}$/);
  });

  it('are found by name, number, guardian or phone', async () => {
    const a = row<{ name: string; number: string; guardian: string }>(
      school.db(),
      'SELECT name, number, guardian FROM admissions ORDER BY id LIMIT 1',
    )!;
    for (const q of [a.name, a.number, a.guardian.split(' ')[0]]) {
      const page = await office.read(`/admissions?q=${encodeURIComponent(q)}&limit=100`);
      assert.ok(
        page.items.some((x: Json) => x.number === a.number),
        q,
      );
      assert.equal(page.total, page.items.length);
    }
    assert.equal((await office.read('/admissions?q=qqqqqq')).total, 0);
  });

  it('each state offers only its actions; rejecting asks first', async () => {
    const expected: Record<string, string[]> = {
      waiting: ['approve', 'reject'],
      approved: ['enroll'],
      rejected: [],
      enrolled: [],
    };
    for (const [state, keys] of Object.entries(expected)) {
      const d = await office.read(`/admissions/${firstIn(state)}`);
      assert.equal(d.state.value, state);
      assert.deepEqual(
        d.actions.map((x: Json) => x.key),
        keys,
        state,
      );
      for (const x of d.actions) {
        assert.deepEqual(Object.keys(x).sort(), ['confirm', 'icon', 'key', 'label', 'style']);
        assert.ok(x.label);
      }
      if (state === 'waiting') {
        const reject = d.actions.find((x: Json) => x.key === 'reject');
        assert.equal(reject.style, 'danger');
        assert.ok(reject.confirm.length > 10);
      }
      assert.equal(typeof d.student_id === 'number', state === 'enrolled');
    }
  });

  it('approving moves a waiting application on, and the list shows it', async () => {
    const id = firstIn('waiting');
    const done = await office.post(`/admissions/${id}/actions/approve`);
    assert.equal(done.status, 200);
    assert.equal(done.body.state.value, 'approved');
    assert.deepEqual(
      done.body.actions.map((x: Json) => x.key),
      ['enroll'],
    );
    assert.equal((await office.read(`/admissions/${id}`)).state.value, 'approved');
    const listed = (await office.read('/admissions?limit=100')).items.find(
      (a: Json) => a.id === id,
    );
    assert.equal(listed.state.value, 'approved');
    // Once decided, neither action applies any more.
    for (const key of ['approve', 'reject']) {
      assertError(
        await office.post(`/admissions/${id}/actions/${key}`),
        409,
        /Only a waiting application .* This one is approved\./,
      );
    }
    assert.equal(stateOf(id).state, 'approved');
  });

  it('rejecting ends an application', async () => {
    const id = firstIn('waiting');
    const done = await admin.post(`/admissions/${id}/actions/reject`);
    assert.equal(done.body.state.value, 'rejected');
    assert.deepEqual(done.body.actions, []);
    assertError(
      await admin.post(`/admissions/${id}/actions/enroll`),
      409,
      /Only an approved application can be enrolled\./,
    );
  });

  it('enrolling creates the student record, found in the students list and with a home of its own', async () => {
    const db = school.db();
    const id = firstIn('approved');
    const before = row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM students')!.n;
    const app = await office.read(`/admissions/${id}`);
    const done = await office.post(`/admissions/${id}/actions/enroll`);
    assert.equal(done.status, 200);
    assert.equal(done.body.state.value, 'enrolled');
    assert.deepEqual(done.body.actions, []);
    const studentId = done.body.student_id;
    assert.equal(typeof studentId, 'number');
    assert.equal(row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM students')!.n, before + 1);

    const home = await office.read(`/students/${studentId}`);
    assert.equal(home.name, app.name);
    assert.deepEqual(home.class, app.class);
    assert.ok(home.section, 'placed in a section of the class');
    assert.equal(home.guardian.name, app.guardian);
    assert.equal(home.guardian.phone, app.phone);
    assert.notEqual(home.admission_no, '');
    assert.equal(home.gender.value, app.gender.value);
    // The newcomer takes the next roll of the section, and the search finds them.
    const rollsBefore = rows<{ roll: number }>(
      db,
      'SELECT roll FROM students WHERE section_id = ? AND id <> ?',
      home.section.id,
      studentId,
    ).map((r) => r.roll);
    assert.equal(home.roll, Math.max(0, ...rollsBefore) + 1);
    const found = await admin.read(`/students?q=${encodeURIComponent(app.name)}`);
    assert.ok(found.items.some((s: Json) => s.id === studentId));
    assert.ok(found.items.find((s: Json) => s.id === studentId).admission_no === home.admission_no);

    // A second enrolment of the same application makes no second student.
    assertError(
      await office.post(`/admissions/${id}/actions/enroll`),
      409,
      /This one is enrolled\./,
    );
    assert.equal(row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM students')!.n, before + 1);
  });

  it('an unknown action, an unknown application or a body that is not an object change nothing', async () => {
    const id = firstIn('waiting');
    assertError(await office.post(`/admissions/${id}/actions/archive`), 404, /no action "archive"/);
    assertError(
      await office.post('/admissions/999999/actions/approve'),
      404,
      /Application not found/,
    );
    assertError(await office.post('/admissions/abc'.concat('/actions/approve')), 404);
    assertError(await office.post(`/admissions/${id}/actions/approve`, [1, 2]), 400, /JSON object/);
    assert.equal(stateOf(id).state, 'waiting');
  });
});

describe('search text', () => {
  it('stored names and typed words meet in one normal form: width, decomposed letters, marks', async () => {
    const db = school.db();
    const l = lucas();
    const add = (name: string, no: string) =>
      Number(
        run(
          db,
          `INSERT INTO students (name, session_id, class_id, section_id, gender, admission_no, admission_date)
           SELECT ?, session_id, class_id, section_id, 'other', ?, admission_date FROM students WHERE id = ?`,
          name,
          no,
          l.id,
        ).lastInsertRowid,
      );
    const ids = [
      add('Zoë Ｆｅｒｒｅｉｒａ', 'SEARCH-1'),
      add('Rajesh सिंह', 'SEARCH-2'),
      add('Ana Mu\u0308llerova', 'SEARCH-3'),
    ];
    const found = async (q: string) =>
      (await admin.read(`/students?q=${encodeURIComponent(q)}&limit=100`)).items
        .map((s: Json) => s.admission_no)
        .filter((n: string) => n.startsWith('SEARCH-'));
    const cases: [string, string[]][] = [
      ['ferreira', ['SEARCH-1']],
      ['Ｆｅｒｒ', ['SEARCH-1']],
      ['zoe', ['SEARCH-1']],
      ['सिंह', ['SEARCH-2']],
      ['सिं', ['SEARCH-2']],
      ['müllerova', ['SEARCH-3']],
      ['mu\u0308ll', ['SEARCH-3']],
      ['ll', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await found(q), expected, q);
    // Removing the records removes their words too.
    for (const id of ids) run(db, 'DELETE FROM students WHERE id = ?', id);
    for (const [q] of cases) assert.deepEqual(await found(q), [], q);
  });
});
