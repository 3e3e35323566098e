// Values that no one means are refused with a 400 a person can act on, and nothing is written:
// slivers below the smallest amount or mark, days before the app's first day, texts that are
// only invisible characters or hide controls, and ids with blanks.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { column, type Db, row } from '../shared/database.ts';
import type { DemoLogin } from '../shared/demo.ts';
import { API, signIn, startSchool, type SignedIn, type TestSchool } from './helpers.ts';

/**
 * State shared by the tests below: before fills it once, and the tests run in order against the
 * same school and database. The refusal test leaves its counted rows as they were, while the one
 * after it posts a notice and grades a submission, so a new test should look its rows up by query
 * and not assume fixed totals.
 */
let school: TestSchool;
let db: Db;
const users = new Map<DemoLogin, SignedIn>();

// Signs in each login that call may be given. A login used in a case but absent from this list has
// no entry in users, and call then fails on reading its headers before any request goes out.
before(async () => {
  school = await startSchool();
  db = school.db();
  for (const login of ['admin', 'teacher', 'accountant', 'parent'] as const) {
    users.set(login, await signIn(school.app, login));
  }
});
after(() => school.close());

/**
 * Sends one request inside the process, as the given login. The path goes without the API prefix
 * and carries its own query string; a POST without a body sends an empty object, and a GET sends
 * no payload.
 */
const call = (login: DemoLogin, method: 'GET' | 'POST', path: string, body?: unknown) =>
  school.app.inject({
    method,
    url: API + path,
    headers: users.get(login)!.headers,
    ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
  });

/**
 * The query must return a column called id and match a row; the exclamation mark only quiets the
 * type check.
 */
const idOf = (sql: string) => row<{ id: number }>(db, sql)!.id;

/** What the writes of the table could change: every row count that matters. */
const counts = () =>
  column<number>(
    db,
    `SELECT (SELECT COUNT(*) FROM fee_payments) UNION ALL SELECT (SELECT COUNT(*) FROM homework)
     UNION ALL SELECT (SELECT COUNT(*) FROM notices) UNION ALL SELECT (SELECT COUNT(*) FROM attendance_sheets)
     UNION ALL SELECT (SELECT COUNT(*) FROM leave_requests)
     UNION ALL SELECT (SELECT COUNT(*) FROM homework_submissions WHERE state = 'graded')
     UNION ALL SELECT (SELECT COALESCE(SUM(marks), 0) FROM marks)`,
  );

describe('plainly wrong values', () => {
  it('are refused with a message naming the field, and nothing is written', async () => {
    // The first student whose guardian is the login parent. The leave case is sent by that same
    // parent, so it has to be their own child for the request to get as far as the check of the
    // reason.
    const lucas = idOf(
      "SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id JOIN users u ON u.id = g.user_id WHERE u.login = 'parent' ORDER BY s.id LIMIT 1",
    );
    const method = (code: string) => idOf(`SELECT id FROM payment_methods WHERE code = '${code}'`);
    const section = idOf("SELECT id FROM sections WHERE name = '5-A'");
    const classId = idOf("SELECT id FROM classes WHERE name = 'Grade 5'");
    // Joined to the class by name, so that a Mathematics of another class is not picked.
    const math5 = idOf(
      "SELECT s.id FROM subjects s JOIN classes c ON c.id = s.class_id WHERE c.name = 'Grade 5' AND s.name = 'Mathematics'",
    );
    const firstTerm = idOf("SELECT id FROM exam_terms WHERE name = 'First Term Examination'");
    // One still waiting for its grade: if a refused grade were stored after all, the number of
    // graded submissions in counts could show it.
    const submission = idOf(
      "SELECT id FROM homework_submissions WHERE state = 'submitted' ORDER BY id LIMIT 1",
    );
    const leaveType = idOf('SELECT id FROM leave_types ORDER BY id LIMIT 1');
    const student = idOf(
      `SELECT id FROM students WHERE section_id = ${section} ORDER BY id LIMIT 1`,
    );
    // A homework that is right in its other fields; each case spreads it and spoils or adds a
    // single field, so the refusal can be put down to that field. The deadline is three days ahead
    // in UTC, cut to its date: 2030-01-07T09:15:00.000Z gives 2030-01-07.
    const homework = {
      title: 'Fractions',
      class_id: classId,
      section_id: section,
      subject_id: math5,
      deadline: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
    };
    const notice = { title: 'Sports day', body: 'On Friday.', audience: 'all' };
    // A leave of a single day, with both dates equal. It has no reason, since the case adds one.
    const leave = { leave_type_id: leaveType, date_from: '2030-01-07', date_to: '2030-01-07' };
    const collect = `/students/${lucas}/collect`;

    const cases: [string, DemoLogin, string, unknown, RegExp][] = [
      // Below one minor unit: stored as 0 it used to be the only 500 of the API.
      [
        'a collection of 1e-9',
        'accountant',
        collect,
        { amount: 1e-9, payment_method_id: method('cash') },
        /^Amount must be at least 0\.01\.$/,
      ],
      [
        'a collection of 0.004',
        'accountant',
        collect,
        { amount: 0.004, payment_method_id: method('cash') },
        /^Amount (must be at least 0\.01|can have at most 2 decimals)\.$/,
      ],
      [
        'a required reference of zero-width spaces',
        'accountant',
        collect,
        { amount: 5, payment_method_id: method('bank'), reference: '\u200b\u200b \u2060' },
        /^Bank transaction reference is required for Bank transfer\.$/,
      ],
      [
        'a required reference of control characters',
        'accountant',
        collect,
        { amount: 5, payment_method_id: method('bank'), reference: '\u0007\u001b' },
        /^Bank transaction reference is required for Bank transfer\.$/,
      ],
      [
        'a reference with NUL',
        'accountant',
        collect,
        { amount: 5, payment_method_id: method('bank'), reference: 'TX\u00001' },
        /^Reference has an invisible control or text-direction character\./,
      ],
      [
        'a reference turned right to left',
        'accountant',
        collect,
        { amount: 5, payment_method_id: method('card'), reference: 'TX\u202e99' },
        /^Reference has an invisible control/,
      ],
      [
        'max marks of 1e-9',
        'teacher',
        '/homework',
        { ...homework, max_marks: 1e-9 },
        /^Max marks can have at most 2 decimals\.$/,
      ],
      [
        'max marks of 10.001',
        'teacher',
        '/homework',
        { ...homework, max_marks: 10.001 },
        /^Max marks can have at most 2 decimals\.$/,
      ],
      [
        'a homework title with an isolate',
        'teacher',
        '/homework',
        { ...homework, title: 'Frac\u2067tions' },
        /^Title has an invisible control/,
      ],
      [
        'a homework title of a line break',
        'teacher',
        '/homework',
        { ...homework, title: 'Frac\ntions' },
        /^Title has an invisible control/,
      ],
      [
        'instructions with NUL',
        'teacher',
        '/homework',
        { ...homework, instructions: 'Page\u00003' },
        /^Instructions has an invisible control/,
      ],
      [
        'grade marks of 1e-9',
        'admin',
        `/submissions/${submission}/grade`,
        { marks: 1e-9 },
        /^Marks can have at most 2 decimals\.$/,
      ],
      [
        'grade marks of 7.125',
        'admin',
        `/submissions/${submission}/grade`,
        { marks: 7.125 },
        /^Marks can have at most 2 decimals\.$/,
      ],
      [
        'a sheet mark of 1e-9',
        'admin',
        '/marks/sheet',
        {
          term_id: firstTerm,
          section_id: section,
          subject_id: math5,
          lines: [{ student_id: student, marks: 1e-9 }],
        },
        /^The mark of .+ can have at most 2 decimals\.$/,
      ],
      [
        'attendance of 31 December 2019',
        'teacher',
        '/attendance/sheet',
        {
          section_id: section,
          date: '2019-12-31',
          lines: [{ student_id: student, status: 'present' }],
        },
        /^Attendance cannot be saved for a day before 1 January 2020\.$/,
      ],
      [
        'a notice title of invisible characters',
        'admin',
        '/notices',
        { ...notice, title: '\u200b\u200d\ufeff' },
        /^Title is required\.$/,
      ],
      [
        'a notice title with an override',
        'admin',
        '/notices',
        { ...notice, title: 'Sports \u202ddays' },
        /^Title has an invisible control/,
      ],
      [
        'a notice message with NUL',
        'admin',
        '/notices',
        { ...notice, body: 'On\u0000 Friday.' },
        /^Message has an invisible control/,
      ],
      [
        'a leave reason of invisible characters',
        'parent',
        `/students/${lucas}/leaves`,
        { ...leave, reason: '\u200b\u00ad' },
        /^Reason is required\.$/,
      ],
    ];
    // Taken before the first request and compared once after the last, so a difference means that
    // some case wrote, without telling which.
    const before = counts();
    for (const [what, login, path, body, message] of cases) {
      const res = await call(login, 'POST', path, body);
      assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
      assert.match(res.json().error.message, message, what);
    }
    // The sum of marks is among the numbers, so a changed mark in an existing row can show up even
    // though no row was added.
    assert.deepEqual(counts(), before);
  });

  it('still takes what people really type: marks with two decimals, an Arabic title with an emoji, a multi-line message', async () => {
    const section = idOf("SELECT id FROM sections WHERE name = '5-A'");
    // The emoji is itself joined with U+200D, one of the characters refused above when a title has
    // nothing else. The message keeps its line break and tab, though a line break in a homework
    // title is refused.
    const posted = await call('admin', 'POST', '/notices', {
      title: 'يوم الرياضة 🏃‍♀️',
      body: 'Line one\n\tLine two',
      audience: 'all',
    });
    assert.equal(posted.statusCode, 201, posted.body);
    // The first day allowed, one day after the refused 2019-12-31. The sheet is only opened here,
    // not saved.
    const sheet = await call(
      'teacher',
      'GET',
      `/attendance/sheet?section_id=${section}&date=2020-01-01`,
    );
    assert.equal(sheet.statusCode, 200);
    const submission = idOf(
      "SELECT id FROM homework_submissions WHERE state = 'submitted' ORDER BY id LIMIT 1",
    );
    // In floating point 0.07 * 100 is 7.000000000000001, so a check for two decimals that wants an
    // exact whole number of hundredths would wrongly refuse this mark.
    const graded = await call('admin', 'POST', `/submissions/${submission}/grade`, { marks: 0.07 });
    assert.equal(graded.statusCode, 200, graded.body);
    assert.equal(graded.json().submission.marks, 0.07);
  });

  it('an id with a blank is no record on any path', async () => {
    const admin = users.get('admin')!;
    // The routes come from the API's own description, so a newly described route with an id is
    // tried without touching this test. These paths are used as they stand, without adding the
    // prefix as call does.
    const paths = (school.app.swagger() as { paths: Record<string, Record<string, unknown>> })
      .paths;
    let tried = 0;
    for (const [path, methods] of Object.entries(paths)) {
      if (!path.includes('{')) continue;
      for (const method of Object.keys(methods)) {
        // '/students/{id}/collect' becomes '/students/1%20/collect', where the id decodes to "1 ".
        // Number("1 ") is 1 in JavaScript, so a loose conversion would reach record 1. A
        // placeholder named key takes a word instead of an id.
        const url = path.replace(/\{(\w+)\}/g, (_m, name: string) =>
          name === 'key' ? 'approve' : '1%20',
        );
        // The same small body goes to every POST, whether it suits the route or not, so the 404
        // for the id has to win over any complaint about the body.
        const res = await school.app.inject({
          method: method.toUpperCase() as 'GET' | 'POST',
          url,
          headers: admin.headers,
          ...(method === 'post' ? { payload: { marks: 1 } } : {}),
        });
        assert.equal(res.statusCode, 404, `${method} ${url}: ${res.body}`);
        tried++;
      }
    }
    // Without this floor, a description with no id paths would pass with nothing checked. It
    // counts pairs of method and path, so a path with GET and POST adds two.
    assert.ok(tried >= 20, `only ${tried} paths with ids`);
  });
});
