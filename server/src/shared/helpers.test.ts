/*
 * Tests the shared request helpers in two ways. Most tests go over HTTP: a probe module is added
 * beside the real ones, so its small routes run behind the same sign-in, validation and error
 * handling, and the tests compare statuses and envelopes. The remaining checks call the helpers
 * directly, without a request. One app is started for the whole file and five accounts sign in
 * once; `get` picks their headers by login name, so the tests depend on `before` having filled
 * `users`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type TSchema, Type } from 'typebox';
import {
  API,
  signIn,
  startSchool,
  type SignedIn,
  type TestSchool,
  modules,
} from '../test/helpers.ts';
import { optBool, reqEnum, reqInt, reqNumber } from './checks.ts';
import { column, row, run, tx } from './database.ts';
import { ApiError } from './errors.ts';
import { requireRole, requireStaff, studentFor } from './guards.ts';
import { likePattern, paging } from './paging.ts';
import { AnyObject, Day, PagingQuery } from './schemas.ts';
import { validatorCompiler } from './validation.ts';

// A module that exercises the shared helpers the way area modules use them.
const probeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The error text holds SQL on purpose, so that a leak of it into the answer can be detected.
  app.get('/probe/boom', async () => {
    throw new Error('SELECT secret FROM users WHERE id = 1');
  });
  // The table does not exist, so the failure comes from the database itself rather than from a
  // thrown `Error` in the route.
  app.get('/probe/sql', async (req) => row(req.db, 'SELECT * FROM no_such_table'));
  app.get('/probe/api-error', async () => {
    throw new ApiError(409, 'conflict', 'Already done.');
  });
  app.get('/probe/auth-error', async () => {
    throw new ApiError(401, 'custom', 'Sign in again.');
  });
  app.get('/probe/paging', { schema: { querystring: PagingQuery } }, async (req) =>
    paging(req.query),
  );
  // The id has no schema, so `studentFor` receives the raw text and must itself turn down values
  // such as "abc" or "1.5".
  app.get('/probe/students/:id', async (req) => studentFor(req, (req.params as { id: string }).id));
  app.get('/probe/staff', async (req) => ({ id: requireStaff(req).id }));
  app.get('/probe/role/:role', async (req) => ({
    id: requireRole(req, (req.params as { role: string }).role).id,
  }));
  // `title` carries a label and `count` does not, so the messages say "Title" for one and the bare
  // property name "count" for the other.
  app.post(
    '/probe/body',
    {
      schema: {
        body: Type.Object({
          title: Type.String({ title: 'Title', maxLength: 20 }),
          count: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
        }),
      },
    },
    async (req) => ({ title: req.body.title, count: req.body.count ?? null }),
  );
  // `AnyObject` lets `{}` through, so the missing field is noticed only inside the transaction,
  // after the UPDATE has run. The throw from `reqInt` has to leave the `tx` callback for the write
  // to be rolled back; checking the field before the UPDATE would leave nothing to test.
  app.post('/probe/write', { schema: { body: AnyObject } }, async (req) => {
    const b = req.body as Record<string, unknown>;
    tx(req.db, () => {
      run(req.db, "UPDATE company SET phone = 'changed' WHERE id = 1");
      reqInt(b, 'must_be_there');
    });
    return {};
  });
  app.get('/probe/me', async (req) => req.user);
};

let school: TestSchool;
const users: Record<string, SignedIn> = {};
// The probe module is appended to the real modules instead of replacing them, because sign-in and
// the profile come from the same app.
before(async () => {
  school = await startSchool(
    {},
    { modules: [...modules, { name: 'probe', schema: '', routes: probeRoutes }] },
  );
  for (const who of ['admin', 'teacher', 'accountant', 'parent', 'student'])
    users[who] = await signIn(school.app, who);
});
after(() => school.close());

/**
 * Without `who` the request carries no headers, which makes it an anonymous call.
 */
const get = (url: string, who?: string) =>
  school.app.inject({ url: API + url, headers: who ? users[who].headers : {} });

describe('error envelope', () => {
  it('an unexpected error or a database error is a generic 500, with nothing of its text', async () => {
    for (const url of ['/probe/boom', '/probe/sql']) {
      const res = await get(url, 'admin');
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), {
        error: {
          code: 'server_error',
          message: 'Something went wrong on the server. Please try again.',
        },
      });
      // "at " is there to catch stack frames, but it also matches inside words such as "that ", so
      // a reworded message could fail this check.
      assert.doesNotMatch(res.body, /SELECT|no_such_table|stack|at /);
    }
  });

  it('an ApiError keeps its status, code and message; a 401 adds WWW-Authenticate', async () => {
    const conflict = await get('/probe/api-error', 'admin');
    assert.equal(conflict.statusCode, 409);
    assert.deepEqual(conflict.json(), { error: { code: 'conflict', message: 'Already done.' } });
    // The header belongs to 401 answers alone; other statuses must not ask the client to sign in.
    assert.equal(conflict.headers['www-authenticate'], undefined);
    const unauth = await get('/probe/auth-error', 'admin');
    assert.equal(unauth.statusCode, 401);
    assert.match(String(unauth.headers['www-authenticate']), /^Bearer/);
  });

  it('bad request bodies are a 400 or 415 envelope with a message a person can act on', async () => {
    // The payload is sent as raw text, so broken JSON and an empty body reach the parser exactly
    // as written.
    const post = (payload: string, type?: string) =>
      school.app.inject({
        method: 'POST',
        url: `${API}/probe/body`,
        headers: { ...users.admin.headers, ...(type ? { 'content-type': type } : {}) },
        payload,
      });
    // Each case is payload, content type, status and message. A title of spaces counts as missing
    // because texts are trimmed first. The limits are tested one step outside: 21 characters
    // against a maximum of 20, and a count of 10 against 9.
    const cases: [string, string | undefined, number, string][] = [
      ['{"title": ', 'application/json', 400, 'The request body is not valid JSON.'],
      ['', 'application/json', 400, 'The request body is empty; send a JSON object, at least {}.'],
      [
        'title=x',
        'text/csv',
        415,
        'Send the request body as JSON (Content-Type: application/json).',
      ],
      ['[1, 2]', 'application/json', 400, 'The request body must be a JSON object.'],
      ['{}', 'application/json', 400, 'Title is required.'],
      ['{"title": "   "}', 'application/json', 400, 'Title is required.'],
      ['{"title": 3}', 'application/json', 400, 'Title must be a text.'],
      [
        '{"title": "' + 'x'.repeat(21) + '"}',
        'application/json',
        400,
        'Title must be at most 20 characters.',
      ],
      ['{"title": "ok", "count": 10}', 'application/json', 400, 'count must be from 1 to 9.'],
      ['{"title": "ok", "count": 1.5}', 'application/json', 400, 'count must be a whole number.'],
    ];
    for (const [payload, type, status, message] of cases) {
      const res = await post(payload, type);
      assert.equal(res.statusCode, status, payload);
      assert.equal((res.json() as { error: { message: string } }).error.message, message, payload);
    }
    // Accepted input is normalised before the route sees it: " Trip " loses its spaces and the
    // text "3" becomes the number 3.
    const ok = await post('{"title": " Trip ", "count": "3"}', 'application/json');
    assert.deepEqual(ok.json(), { title: 'Trip', count: 3 });
  });

  it('an unknown School API path is a 404 envelope, signed in or not', async () => {
    // The anonymous request must get 404 as well, not the 401 that a known, protected route would
    // give.
    for (const who of [undefined, 'parent']) {
      const res = await get('/no/such/thing', who);
      assert.equal(res.statusCode, 404);
      assert.equal((res.json() as { error: { code: string } }).error.code, 'not_found');
    }
  });

  it('a write that fails part-way leaves nothing behind', async () => {
    const res = await school.app.inject({
      method: 'POST',
      url: `${API}/probe/write`,
      headers: users.admin.headers,
      payload: {},
    });
    assert.equal(res.statusCode, 400);
    // Reads the database directly, since the 400 alone would not show that the UPDATE was undone.
    assert.notEqual(column(school.db(), 'SELECT phone FROM company')[0], 'changed');
  });
});

describe('the signed-in user', () => {
  it('carries roles, staff flag, children and own student record', async () => {
    const parent = (await get('/probe/me', 'parent')).json() as Record<string, unknown>;
    // The comparison below is order-sensitive: `childIds` is sorted by id, so the profile must
    // list the children in the same order.
    const kids = (users.parent.user.students as { id: number }[]).map((s) => s.id);
    assert.deepEqual(parent.childIds, kids);
    assert.equal(parent.studentId, null);
    assert.equal(parent.isStaff, false);
    const student = (await get('/probe/me', 'student')).json() as Record<string, unknown>;
    // The student account is the parent's second child, which is why `sofia` is the student's own
    // record in the cases further down.
    assert.equal(student.studentId, kids[1]);
    assert.deepEqual(student.childIds, []);
    const teacher = (await get('/probe/me', 'teacher')).json() as Record<string, unknown>;
    assert.equal(teacher.isStaff, true);
    assert.equal(typeof teacher.teacherId, 'number');
    assert.deepEqual(teacher.roles, ['teacher']);
  });
});

describe('authorisation helpers', () => {
  it('studentFor: staff reach any student, a guardian their children, a student themself; all else the same 404', async () => {
    const [lucas, sofia] = (users.parent.user.students as { id: number }[]).map((s) => s.id);
    // `IS NOT` also accepts students without a guardian; with `<>` a NULL guardian would never
    // match and those rows would be skipped.
    const other = column<number>(
      school.db(),
      'SELECT id FROM students WHERE guardian_id IS NOT (SELECT guardian_id FROM students WHERE id = ?) LIMIT 1',
      lucas,
    )[0];
    // The last three ids are refused by `positiveId` before any query, while 999999 is well formed
    // and fails at the lookup. Admin is used there so that permission cannot be the cause of the
    // 404.
    const cases: [string, number | string, boolean][] = [
      ['parent', lucas, true],
      ['parent', sofia, true],
      ['parent', other, false],
      ['student', sofia, true],
      ['student', lucas, false],
      ['student', other, false],
      ['teacher', other, true],
      ['accountant', lucas, true],
      ['admin', 999999, false],
      ['admin', 'abc', false],
      ['admin', '0', false],
      ['admin', '1.5', false],
    ];
    for (const [who, id, allowed] of cases) {
      const res = await get(`/probe/students/${id}`, who);
      if (allowed) {
        assert.equal(res.statusCode, 200, `${who} ${id}`);
        // Strict equality works because the allowed cases all use numeric ids, as the JSON answer
        // does.
        assert.equal((res.json() as { id: number }).id, id);
      } else {
        assert.equal(res.statusCode, 404, `${who} ${id}`);
        // Comparing the whole body proves that a forbidden student and an unknown one cannot be
        // told apart.
        assert.deepEqual(res.json(), {
          error: { code: 'not_found', message: 'Student not found.' },
        });
      }
    }
  });

  it('requireStaff and requireRole answer 403 to the wrong people; admin passes every role', async () => {
    // The teacher is staff and still gets 403 on the accountant route, so the staff flag does not
    // stand in for a role. Admin passes even for a role name that the account need not hold.
    const cases: [string, string, number][] = [
      ['/probe/staff', 'teacher', 200],
      ['/probe/staff', 'parent', 403],
      ['/probe/staff', 'student', 403],
      ['/probe/role/accountant', 'accountant', 200],
      ['/probe/role/accountant', 'teacher', 403],
      ['/probe/role/librarian', 'admin', 200],
      ['/probe/role/teacher', 'parent', 403],
    ];
    for (const [url, who, status] of cases) {
      const res = await get(url, who);
      assert.equal(res.statusCode, status, `${who} ${url}`);
      if (status === 403)
        assert.equal((res.json() as { error: { code: string } }).error.code, 'forbidden');
    }
  });
});

describe('paging', () => {
  it('defaults, caps and rejects list queries', async () => {
    // A limit above the maximum is lowered to 100 rather than refused, and blank parameters count
    // as absent, giving the defaults 30 and 0.
    const ok: [string, { limit: number; offset: number; q: string }][] = [
      ['', { limit: 30, offset: 0, q: '' }],
      ['?limit=10&offset=20&q=%20ana%20', { limit: 10, offset: 20, q: 'ana' }],
      ['?limit=500', { limit: 100, offset: 0, q: '' }],
      ['?limit=&offset=&q=', { limit: 30, offset: 0, q: '' }],
    ];
    for (const [query, expected] of ok)
      assert.deepEqual((await get('/probe/paging' + query, 'admin')).json(), expected);
    // `limit` starts at 1 but `offset` at 0. A repeated `q` is parsed into an array, hence the
    // demand for a single text.
    const bad: [string, string][] = [
      ['?limit=0', 'limit must be a whole number of 1 or more.'],
      ['?limit=abc', 'limit must be a whole number of 1 or more.'],
      ['?limit=2.5', 'limit must be a whole number of 1 or more.'],
      ['?offset=-1', 'offset must be a whole number of 0 or more.'],
      ['?q=a&q=b', 'q must be a single text.'],
    ];
    for (const [query, message] of bad) {
      const res = await get('/probe/paging' + query, 'admin');
      assert.equal(res.statusCode, 400, query);
      assert.equal((res.json() as { error: { message: string } }).error.message, message);
    }
  });

  it('likePattern matches % and _ literally', () => {
    const db = school.db();
    // Lets SQLite evaluate the LIKE, so the escaping is tested against the real matcher. It
    // ignores ASCII case, which is why "na s" finds "Ana Smith".
    const hit = (name: string, q: string) =>
      column<number>(db, "SELECT ? LIKE ? ESCAPE '\\'", name, likePattern(q))[0] === 1;
    assert.equal(hit('Ana Smith', 'na s'), true);
    assert.equal(hit('Ana Smith', '%'), false);
    assert.equal(hit('100% sure', '0% s'), true);
    assert.equal(hit('a_b', '_'), true);
    // Unescaped, "_" would stand for any one character and "ab" would match.
    assert.equal(hit('ab', '_'), false);
  });
});

describe('checkers', () => {
  // Pins the error class, the status and the exact text, so an unrelated exception cannot pass as
  // the expected refusal.
  const fails = (fn: () => unknown, message: string) =>
    assert.throws(
      fn,
      (e: unknown) => e instanceof ApiError && e.status === 400 && e.message === message,
    );

  // What a route schema makes of one property of a body: its value, or the message of its 400.
  const checked = (property: TSchema, value: unknown, required = true) => {
    // Wraps the property as `v` because the compiler checks whole bodies. An undefined value
    // leaves the key out altogether, which is how an absent field is tested.
    const schema = Type.Object({ v: required ? property : Type.Optional(property) });
    const validate = validatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '/' });
    const r = validate(value === undefined ? {} : { v: value }) as {
      value?: { v?: unknown };
      error?: ApiError;
    };
    // A refusal comes back as its message, so one `assert.equal` can check either outcome.
    return r.error ? r.error.message : r.value?.v;
  };

  it('read values and give clear messages', () => {
    const src = { s: ' x ', n: 7, t: '8', f: 2.5, d: '2024-02-29', b: true, e: 'paid', blank: '' };
    assert.equal(checked(Type.String(), src.s), 'x');
    // A blank optional text is treated as not sent, so the result is undefined rather than an
    // empty string.
    assert.equal(checked(Type.String(), src.blank, false), undefined);
    assert.equal(reqInt(src, 't'), 8);
    assert.equal(reqNumber(src, 'f'), 2.5);
    assert.equal(reqNumber({ v: '12.50' }, 'v'), 12.5);
    assert.equal(checked(Day(), src.d), '2024-02-29');
    assert.equal(optBool(src, 'b', false), true);
    assert.equal(optBool(src, 'missing', false), false);
    assert.equal(reqEnum(src, 'e', ['paid', 'due']), 'paid');
    fails(() => reqInt(src, 'f'), 'f must be a whole number.');
    fails(() => reqInt({}, 'section_id'), 'section_id is required.');
    fails(() => reqNumber({ v: 'NaN' }, 'v', { label: 'Amount' }), 'Amount must be a number.');
    fails(
      () => reqNumber({ v: 0 }, 'v', { label: 'Amount', min: 0.01 }),
      'Amount must be at least 0.01.',
    );
    // 2023 was not a leap year, so the text has the right shape but names no real day; the same
    // day in 2024 passes above.
    assert.equal(
      checked(Day({ title: 'Date' }), '2023-02-29'),
      'Date must be a date written as YYYY-MM-DD.',
    );
    assert.equal(
      checked(Day({ title: 'd' }), '06/05/2024'),
      'd must be a date written as YYYY-MM-DD.',
    );
    // Unlike `reqInt`, which reads the text "8" as 8, `optBool` does not convert the text "true".
    fails(() => optBool({ b: 'true' }, 'b', false), 'b must be true or false.');
    fails(() => reqEnum({ e: 'x' }, 'e', ['paid', 'due']), 'e must be one of: paid, due.');
  });
});
