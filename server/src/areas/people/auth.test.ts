/*
 * Runs the sign-in, token, file and rate-limit behaviour end to end by injecting HTTP requests
 * into a started school app. One school, opened before the tests and closed after them, is shared
 * by every group except the last, so failure counts, tokens and database edits carry over from
 * test to test. For that reason the limiter tests work from address ranges of their own, and
 * changes to the clock or to a user are undone in a finally block. The group on requests per
 * address starts its own school because it uses up a whole allowance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sha256 } from '../../shared/crypto.ts';
import { column, row, run } from '../../shared/database.ts';
import { grantFile } from '../../shared/files.ts';
import { SIGN_IN_RATE } from '../../shared/guards.ts';
import { API, PASSWORD, signIn, startSchool, type TestSchool } from '../../test/helpers.ts';
import { SIGN_IN_LIMITS } from './sign-in-limits.ts';

/**
 * Assigned in the before hook, so it may be read inside tests but not while the describe bodies
 * are being set up.
 */
let school: TestSchool;
before(async () => {
  school = await startSchool();
});
after(() => school.close());

/**
 * The body is typed unknown so that tests can send incomplete or wrongly typed input. The address
 * matters because the sign-in limits count by it: calls that leave it out all share the failures
 * of 127.0.0.1.
 */
const login = (body: unknown, remoteAddress = '127.0.0.1') =>
  school.app.inject({
    method: 'POST',
    url: `${API}/auth/login`,
    payload: body as object,
    remoteAddress,
  });

/**
 * Checks the common error shape: the status, a single top-level key named error, the code and a
 * text message. The exact message is compared only when the caller passes one, so tests of status
 * and code don't depend on the wording.
 */
function assertEnvelope(
  res: { statusCode: number; json(): unknown },
  status: number,
  code: string,
  message?: string,
) {
  assert.equal(res.statusCode, status);
  const body = res.json() as { error: { code: string; message: string } };
  assert.deepEqual(Object.keys(body), ['error']);
  assert.equal(body.error.code, code);
  assert.equal(typeof body.error.message, 'string');
  if (message) assert.equal(body.error.message, message);
}

describe('sign-in of the demo accounts', () => {
  // login, roles, staff, decides leave (the administrator and class teachers), children
  const table: [string, string[], boolean, boolean, string[]][] = [
    ['admin', ['admin'], true, true, []],
    ['teacher', ['teacher'], true, true, []],
    ['accountant', ['accountant'], true, false, []],
    ['frontoffice', ['frontoffice'], true, false, []],
    ['librarian', ['librarian'], true, false, []],
    ['parent', ['guardian'], false, false, ['Lucas Santos', 'Sofia Santos']],
    ['student', ['student'], false, false, ['Sofia Santos']],
  ];
  // One test is registered per row, so a broken account is reported under its own name and the
  // others still run.
  for (const [who, roles, isStaff, decides, children] of table) {
    it(`${who}: token and profile`, async () => {
      const { token, user, headers } = await signIn(school.app, who);
      assert.match(token, /^[A-Za-z0-9_-]{43}$/); // 256 bits in base64url
      // The key list is exact, so a field added to the profile fails here until it is listed.
      // Sorting makes the order of the fields irrelevant.
      assert.deepEqual(Object.keys(user).sort(), [
        'avatar',
        'company',
        'decides_leave',
        'features',
        'is_staff',
        'name',
        'roles',
        'students',
      ]);
      assert.deepEqual(user.roles, roles);
      assert.equal(user.is_staff, isStaff);
      assert.equal(user.decides_leave, decides);
      // The last part is a random key, not a row number: 16 bytes are 128 bits, and at 6 bits a
      // character that takes 22 characters without padding.
      assert.match(String(user.avatar), /^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
      // featuresOf reports a module without a row as true, so this holds both for switches that
      // are stored as on and for ones not stored.
      assert.deepEqual(user.features, {
        fees: true,
        assignment: true,
        material: true,
        live_class: true,
        online_exam: true,
        leave: true,
        admission: true,
      });
      const company = user.company as Record<string, unknown>;
      assert.equal(company.name, 'Velmora International School');
      assert.match(String(company.logo), /^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
      assert.ok(company.phone && company.website);
      assert.deepEqual(company.currency, { symbol: '$', decimals: 2, position: 'before' });
      const students = user.students as Record<string, unknown>[];
      // The order counts too: profileOf sorts children by id, so Lucas must have the lower id of
      // the two.
      assert.deepEqual(
        students.map((s) => s.name),
        children,
      );
      // The loop runs zero times for staff; the comparison of names above is what proves that they
      // have no students.
      for (const s of students) {
        assert.deepEqual(Object.keys(s).sort(), [
          'class',
          'id',
          'name',
          'photo',
          'roll',
          'section',
        ]);
        assert.equal(typeof s.id, 'number');
        assert.match(String(s.photo), /^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
        assert.match((s.class as { name: string }).name, /^Grade \d+$/);
        assert.match((s.section as { name: string }).name, /^\d+-[AB]$/);
        assert.ok(Number(s.roll) > 0);
      }
      // /me answers the same record, and the pictures it names are served.
      const me = await school.app.inject({ url: `${API}/me`, headers });
      assert.equal(me.statusCode, 200);
      // Both answers come from profileOf. Equality also means that picture addresses stay the same
      // from one read to the next, which caching by address depends on.
      assert.deepEqual(me.json(), user);
      // The pictures are fetched with the account's own token, so this also proves that each
      // account may read everything its profile points to.
      for (const path of [user.avatar, company.logo, ...students.map((s) => s.photo)]) {
        const pic = await school.app.inject({ url: String(path), headers });
        assert.equal(pic.statusCode, 200);
        assert.equal(pic.headers['content-type'], 'image/png');
        // These are the first four bytes of the PNG signature, the last three being the letters
        // PNG. They show that the body is an image and not just labelled as one.
        assert.deepEqual([...pic.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      }
    });
  }

  it("the parent's children sit in different classes and the student is one of them", async () => {
    const parent = await signIn(school.app, 'parent');
    const student = await signIn(school.app, 'student');
    const kids = parent.user.students as { id: number; class: { id: number } }[];
    // The indexes rely on the order by id: kids[0] is Lucas and kids[1] is Sofia, whose record the
    // student account also owns. The parent reaches it through the guardian link and the student
    // through the user link.
    assert.notEqual(kids[0].class.id, kids[1].class.id);
    assert.equal((student.user.students as { id: number }[])[0].id, kids[1].id);
  });

  it('the login is trimmed and matched without regard to case; the password is not trimmed', async () => {
    // The login handler does no trimming and folds case only for the limiter key, so the login has
    // to arrive trimmed and the user lookup has to ignore case.
    assert.equal((await login({ login: '  Admin ', password: PASSWORD })).statusCode, 200);
    assertEnvelope(
      await login({ login: 'admin', password: ` ${PASSWORD}` }),
      401,
      'invalid_credentials',
    );
  });

  it('every sign-in makes a new token', async () => {
    const a = await signIn(school.app, 'librarian');
    const b = await signIn(school.app, 'librarian');
    assert.notEqual(a.token, b.token);
  });
});

describe('failed sign-in', () => {
  it('a wrong password and an unknown login give the same 401 envelope', async () => {
    // The two answers must match to the letter, or a caller could find out which logins exist by
    // comparing them.
    for (const body of [
      { login: 'accountant', password: 'wrong' },
      { login: 'nobody-here', password: 'wrong' },
    ]) {
      const res = await login(body);
      assertEnvelope(res, 401, 'invalid_credentials', 'Wrong login or password.');
      assert.match(String(res.headers['www-authenticate']), /^Bearer/);
    }
  });

  it('a missing login or password is a 400 that says what to do', async () => {
    // A login of blanks counts as missing once it is trimmed, and the number 5 is rejected instead
    // of being turned into text.
    for (const body of [
      {},
      { login: 'admin' },
      { password: 'x' },
      { login: '   ', password: 'x' },
      { login: 5, password: 'x' },
    ]) {
      assertEnvelope(await login(body), 400, 'invalid_request', 'Enter your login and password.');
    }
  });

  it('five failures of a login from one address hold that pair back, until they age; other addresses and logins pass', async () => {
    const from = '10.1.0.1';
    // All five failures are still answered 401. The limit shows only on the sixth attempt, which
    // is refused before its password is looked at.
    for (let i = 0; i < 5; i++)
      assertEnvelope(
        await login({ login: 'frontoffice', password: 'nope' }, from),
        401,
        'invalid_credentials',
      );
    // The changed capitals show that the failures are counted under the lower-cased login, so
    // varying the case gives no fresh allowance. The password is right, so only the limiter can be
    // the cause of the refusal.
    const held = await login({ login: 'FrontOffice', password: PASSWORD }, from);
    assertEnvelope(
      held,
      429,
      'too_many_attempts',
      'Too many failed sign-in attempts. Try again in 10 minutes.',
    );
    // The wait is ten minutes, 600 seconds, less the time since the failures. The bound of 500
    // leaves room for a slow run.
    assert.ok(Number(held.headers['retry-after']) > 500);
    // No lock-out of others: the right password from another address, another login from this one.
    assert.equal(
      (await login({ login: 'frontoffice', password: PASSWORD }, '10.1.0.2')).statusCode,
      200,
    );
    assert.equal((await login({ login: 'teacher', password: PASSWORD }, from)).statusCode, 200);
    // Ten minutes later the pair works again.
    const limits = school.app.signInLimits;
    // The limiter's clock is moved forward instead of waiting, one millisecond past the ten
    // minutes so the result doesn't hang on the exact edge. The finally block matters because
    // later tests use the same limiter.
    try {
      limits.now = () => Date.now() + 10 * 60 * 1000 + 1;
      assert.equal(
        (await login({ login: 'frontoffice', password: PASSWORD }, from)).statusCode,
        200,
      );
    } finally {
      limits.now = Date.now;
    }
  });

  it('an address spraying wrong passwords at a login never locks out a right password from elsewhere', async () => {
    // Four addresses with eight guesses each make 32 attempts. A pair is held after five failures,
    // so at most 4 x 5 = 20 of them reach a password check, and that has to stay below
    // perLoginTotal for the new address further down to get in.
    const spray = Array.from({ length: 4 }, (_, i) => `10.2.0.${i + 1}`);
    for (let round = 0; round < 8; round++) {
      await Promise.all(spray.map((a) => login({ login: 'admin', password: `guess-${round}` }, a)));
    }
    const res = await login({ login: 'admin', password: PASSWORD }, '10.2.1.1');
    assert.equal(res.statusCode, 200);
  });

  it('an address that fails under many logins (a school behind one NAT) is slowed, never locked out', async () => {
    const from = '10.3.0.1';
    // Each attempt names another login, so no pair of login and address comes near five failures
    // and only the count of the address grows. Running them one after another keeps that count
    // exact.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
      assertEnvelope(
        await login({ login: `someone-${i}`, password: 'x' }, from),
        401,
        'invalid_credentials',
      );
    }
    const res = await login({ login: 'accountant', password: PASSWORD }, from);
    assertEnvelope(res, 429, 'too_many_attempts');
    const wait = Number(res.headers['retry-after']);
    // The wait is at most one spacing interval. That is the difference between slowing an address
    // down and locking it out for ten minutes.
    assert.ok(wait > 0 && wait <= SIGN_IN_LIMITS.spacingMs / 1000, String(wait));
    // Accepts both "in 1 second." and "in 5 seconds.", but not minutes, so the wait shown must be
    // under a minute.
    assert.match(
      (res.json() as { error: { message: string } }).error.message,
      /in \d+ seconds?\.$/,
    );
    assert.equal(
      (await login({ login: 'accountant', password: PASSWORD }, '10.3.0.2')).statusCode,
      200,
    );
    // A few seconds on, the right password from the same address signs in.
    const limits = school.app.signInLimits;
    // Moving the clock just past one spacing interval is enough, although all the failures of the
    // address are still recent.
    try {
      limits.now = () => Date.now() + SIGN_IN_LIMITS.spacingMs + 1;
      assert.equal(
        (await login({ login: 'accountant', password: PASSWORD }, from)).statusCode,
        200,
      );
    } finally {
      limits.now = Date.now;
    }
  });

  it('several people behind one address sign in at the same moment', async () => {
    const logins = ['admin', 'teacher', 'accountant', 'frontoffice', 'librarian', 'parent'];
    // The requests overlap on purpose: having several checks under way from one address must not
    // be taken for guessing, and none of the six may be turned away as busy.
    const answers = await Promise.all(
      logins.map((l) => login({ login: l, password: PASSWORD }, '10.7.0.1')),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      logins.map(() => 200),
    );
  });

  it('guesses at one login spread over many addresses stop at its limit, but not where it signed in before', async () => {
    const known = '10.6.9.9';
    // This must come before the guesses. A successful sign-in is what makes the address known for
    // this login, and once the limit is reached a new address could no longer sign in.
    assert.equal((await login({ login: 'student', password: PASSWORD }, known)).statusCode, 200);
    const answers = [];
    // Every guess has an address of its own, so only the total for the login can stop them. The
    // counter is also the last part of the address, so the loop has to end before 256.
    for (let i = 0; i < SIGN_IN_LIMITS.perLoginTotal + 5; i++) {
      answers.push(
        (await login({ login: 'student', password: `guess-${i}` }, `10.6.0.${i}`)).statusCode,
      );
    }
    // The guesses run one at a time, so the order is certain: exactly perLoginTotal failed checks,
    // then five refusals.
    assert.deepEqual(answers, [
      ...Array(SIGN_IN_LIMITS.perLoginTotal).fill(401),
      ...Array(5).fill(429),
    ]);
    // A new address waits with the guessers; the student's own address does not.
    assertEnvelope(
      await login({ login: 'student', password: PASSWORD }, '10.6.1.1'),
      429,
      'too_many_attempts',
    );
    assert.equal((await login({ login: 'student', password: PASSWORD }, known)).statusCode, 200);
    // Other logins are not held.
    assert.equal(
      (await login({ login: 'librarian', password: PASSWORD }, '10.6.1.2')).statusCode,
      200,
    );
  });

  it('parallel guesses cannot slip past the limit', async () => {
    // All eight start before any result is known. A limiter that counted only finished failures
    // would let all of them through, so attempts still in progress have to count.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => login({ login: 'nobody-else', password: 'x' }, '10.4.0.1')),
    );
    const failed = answers.filter((a) => a.statusCode === 401).length;
    // Five is the limit for a pair. The exact number is left open, but at least one guess must
    // have been checked.
    assert.ok(failed >= 1 && failed <= 5, `${failed} password checks`);
    // With the failures counted above, this leaves no room for any other status among the eight
    // answers.
    assert.equal(answers.filter((a) => a.statusCode === 429).length, 8 - failed);
  });

  it('a spray from many addresses is answered 429 with Retry-After before it costs a hash', async () => {
    const { checks, queueLength, suspectChecks } = SIGN_IN_LIMITS;
    // Sends one request per address, all at once, and records when each answer came. A 401 means
    // that a password check was spent and a 429 that it was refused. An assertion that fails in a
    // callback rejects the Promise.all and so fails the test.
    const spray = async (addresses: string[]) => {
      const count = addresses.length;
      const answers: { status: number; at: number; address: string }[] = [];
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: count }, (_, i) =>
          login({ login: `sprayed-${i}`, password: 'x' }, addresses[i]).then((r) => {
            if (r.statusCode === 429) {
              // The header and the message belong to the busy refusal, which has a fixed text, and
              // not to the one for too many failures, which names a waiting time.
              assert.equal(r.headers['retry-after'], '1');
              assert.equal(
                (r.json() as { error: { message: string } }).error.message,
                'The server is busy with other sign-ins. Try again in a moment.',
              );
            }
            answers.push({
              status: r.statusCode,
              at: performance.now() - t0,
              address: addresses[i],
            });
          }),
        ),
      );
      const hashed = answers.filter((a) => a.status === 401);
      const refused = answers.filter((a) => a.status === 429);
      // Every answer must be either 401 or 429, so an unexpected error can't drop out of the
      // counts unseen.
      assert.equal(hashed.length + refused.length, count);
      // The refusals did not wait for a password check.
      const firstHash = Math.min(...hashed.map((a) => a.at));
      // Half is enough because a request that waited in the queue may be refused later than the
      // first finished check. Without any checks the minimum is Infinity, and every refusal counts
      // as early.
      assert.ok(refused.filter((a) => a.at < firstHash).length >= refused.length / 2);
      return { hashed: hashed.map((a) => a.address), refused: refused.length };
    };
    // Addresses never seen: each may wait a moment for a check, up to the queue's length.
    const fresh = await spray(Array.from({ length: 100 }, (_, i) => `10.5.0.${i}`));
    // At most the running checks plus a full queue may reach a hash. The next line states the same
    // bound from the other side, as the fewest refusals among the 100.
    assert.ok(fresh.hashed.length <= checks + queueLength, `${fresh.hashed.length} checks`);
    assert.ok(fresh.refused >= 100 - checks - queueLength);
    // The addresses that failed: a small share, and refused at once beyond it.
    const again = await spray(fresh.hashed);
    // Each of these addresses now has a failure on record from the first round, so the bound comes
    // from suspectChecks and no longer from the general slots and the queue.
    assert.ok(again.hashed.length <= suspectChecks * 4, `${again.hashed.length} checks`);
    assert.ok(again.refused >= fresh.hashed.length - suspectChecks * 4);
  });

  it('a successful sign-in clears the failures before it', async () => {
    // Four failures stay one short of the limit. If the success didn't clear them, the first
    // failure of the second loop would be the fifth and the next would get 429 instead of 401. The
    // test ends with four failures on this login at the default address.
    for (let i = 0; i < 4; i++) await login({ login: 'librarian', password: 'nope' });
    assert.equal((await login({ login: 'librarian', password: PASSWORD })).statusCode, 200);
    for (let i = 0; i < 4; i++)
      assertEnvelope(
        await login({ login: 'librarian', password: 'nope' }),
        401,
        'invalid_credentials',
      );
  });
});

describe('tokens', () => {
  it('are kept only as their SHA-256, and passwords only as scrypt hashes', async () => {
    const { token } = await signIn(school.app, 'admin');
    const db = school.db();
    assert.ok(row(db, 'SELECT 1 FROM tokens WHERE token_hash = ?', sha256(token)));
    // Every stored hash is joined with its device name, so a token that ended up in either column
    // would be found.
    const dump = column<string>(db, "SELECT token_hash || ' ' || device FROM tokens").join('\n');
    assert.ok(!dump.includes(token));
    for (const hash of column<string>(
      db,
      'SELECT password_hash FROM users WHERE password_hash IS NOT NULL',
    )) {
      assert.match(hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!hash.includes(PASSWORD));
    }
  });

  it('sign-out revokes the token it came with, and only that one', async () => {
    // Two sessions of the same account are needed: if sign-out revoked by user instead of by
    // token, the second one would fail at the end.
    const a = await signIn(school.app, 'accountant');
    const b = await signIn(school.app, 'accountant');
    const out = await school.app.inject({
      method: 'POST',
      url: `${API}/auth/logout`,
      headers: a.headers,
      payload: {},
    });
    assert.equal(out.statusCode, 200);
    assert.deepEqual(out.json(), {});
    assertEnvelope(
      await school.app.inject({ url: `${API}/me`, headers: a.headers }),
      401,
      'invalid_token',
    );
    assert.equal(
      (await school.app.inject({ url: `${API}/me`, headers: b.headers })).statusCode,
      200,
    );
  });

  it('a missing, malformed, unknown, expired or revoked token, or a disabled user, gives 401 with WWW-Authenticate', async () => {
    const db = school.db();
    // Each token is made by a real sign-in and then spoiled in just one way, so each 401 can have
    // only one cause.
    const expired = await signIn(school.app, 'teacher');
    run(
      db,
      'UPDATE tokens SET expires_at = ? WHERE token_hash = ?',
      Date.now() - 1,
      sha256(expired.token),
    );
    const revoked = await signIn(school.app, 'teacher');
    run(
      db,
      'UPDATE tokens SET revoked_at = ? WHERE token_hash = ?',
      Date.now(),
      sha256(revoked.token),
    );
    const disabled = await signIn(school.app, 'frontoffice');
    // The token itself stays valid and unexpired. The 401 shows that the user's active flag is
    // checked on requests and not just at sign-in.
    run(db, "UPDATE users SET active = 0 WHERE login = 'frontoffice'");
    // Only a request with no Authorization header is called unauthorized; anything sent but not
    // accepted is invalid_token. The unknown token has the right length and characters, so it has
    // to fail because no stored token matches it.
    const cases: [string, Record<string, string>, string][] = [
      ['missing', {}, 'unauthorized'],
      ['not bearer', { authorization: 'Basic YWRtaW46ZGVtbw==' }, 'invalid_token'],
      ['unknown', { authorization: 'Bearer ' + 'A'.repeat(43) }, 'invalid_token'],
      ['expired', expired.headers, 'invalid_token'],
      ['revoked', revoked.headers, 'invalid_token'],
      ['disabled user', disabled.headers, 'invalid_token'],
    ];
    try {
      for (const [what, headers, code] of cases) {
        // A signed-in user gets 404 for /files/1, so a 401 there proves that the token is checked
        // before the file is looked up.
        for (const [method, url] of [
          ['GET', '/me'],
          ['POST', '/auth/logout'],
          ['GET', '/files/1'],
        ] as const) {
          const res = await school.app.inject({
            method,
            url: API + url,
            headers,
            ...(method === 'POST' ? { payload: {} } : {}),
          });
          assertEnvelope(res, 401, code);
          assert.match(String(res.headers['www-authenticate']), /^Bearer/, `${what} ${url}`);
        }
      }
    } finally {
      // Runs even when a case fails, because the account belongs to the shared school and would
      // stay disabled for the tests that follow.
      run(db, "UPDATE users SET active = 1 WHERE login = 'frontoffice'");
    }
  });
});

describe('files', () => {
  it('are served to a signed-in user with their type, and cached by id', async () => {
    const { headers, user } = await signIn(school.app, 'student');
    const logo = String((user.company as { logo: string }).logo);
    const res = await school.app.inject({ url: logo, headers });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.match(String(res.headers['content-disposition']), /^inline; filename="logo.png"/);
    // Sending the ETag back must give 304, so a client can keep its copy and confirm it without
    // loading the bytes again.
    const again = await school.app.inject({
      url: logo,
      headers: { ...headers, 'if-none-match': String(res.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    // The name after the id is only for the reader.
    assert.equal((await school.app.inject({ url: `${logo}/logo.png`, headers })).statusCode, 200);
  });

  it('addresses carry 128 random bits, one per record even where records share a picture', async () => {
    const { headers, user } = await signIn(school.app, 'parent');
    const children = user.students as { photo: string }[];
    const addresses = [
      String((user.company as { logo: string }).logo),
      String(user.avatar),
      ...children.map((c) => c.photo),
    ];
    for (const a of addresses) assert.match(a, /^\/api\/school\/v1\/files\/[A-Za-z0-9_-]{22}$/);
    // A set drops duplicates, so equal sizes mean that the logo, the avatar and the two children's
    // photos have four different addresses.
    assert.equal(new Set(addresses).size, addresses.length);
    // Every student has their own address for a picture stored once.
    const shared = row<{ n: number; grants: number }>(
      school.db(),
      `SELECT COUNT(*) AS n, COUNT(DISTINCT g.key) AS grants FROM students s
       JOIN file_grants g ON g.file_id = s.photo_file_id AND g.scope = 'student' AND g.scope_id = s.id
       WHERE s.photo_file_id = (SELECT photo_file_id FROM students GROUP BY photo_file_id
                                ORDER BY COUNT(*) DESC LIMIT 1)`,
    )!;
    // The query takes the photo used by the most students and counts them and their keys. Without
    // more than one student the equality below would prove nothing, since 0 = 0 and 1 = 1 hold as
    // well.
    assert.ok(shared.n > 1);
    assert.equal(shared.grants, shared.n);
    // Takes the key of a student who has another guardian. It is a real key, yet the answer must
    // be the same 404 as for an unknown one, so the parent can't tell that it exists.
    const stranger = row<{ key: string }>(
      school.db(),
      `SELECT g.key FROM file_grants g JOIN students s ON s.id = g.scope_id AND g.scope = 'student'
       WHERE s.guardian_id <> (SELECT id FROM guardians WHERE user_id = (SELECT id FROM users WHERE login = 'parent'))
       LIMIT 1`,
    )!.key;
    assertEnvelope(
      await school.app.inject({ url: `${API}/files/${stranger}`, headers }),
      404,
      'not_found',
      'File not found.',
    );
  });

  it('unknown ids and ids that are not numbers are a 404 envelope', async () => {
    const { headers } = await signIn(school.app, 'student');
    // The plain numbers show that a file can't be reached by counting through ids. The 22 letters
    // have the form of a real key and fail only because no grant has it.
    for (const id of ['999999', 'abc', '0', '-1', '1e3', '1', 'A'.repeat(22)]) {
      assertEnvelope(
        await school.app.inject({ url: `${API}/files/${id}`, headers }),
        404,
        'not_found',
        'File not found.',
      );
    }
  });

  it('a stored page or script is sent as a download, never as a page of this site', async () => {
    const { headers } = await signIn(school.app, 'parent');
    const id = Number(
      run(
        school.db(),
        "INSERT INTO files (name, mime, size, bytes) VALUES ('x.html', 'text/html', 5, ?)",
        Buffer.from('<b>x</b>'),
      ).lastInsertRowid,
    );
    // A stored file has no address until it is granted. The school scope with id 0 is the one the
    // company logo uses, so the parent may read it and the test reaches the download headers.
    grantFile(school.db(), id, 'school', 0);
    const key = row<{ key: string }>(
      school.db(),
      'SELECT key FROM file_grants WHERE file_id = ?',
      id,
    )!.key;
    const res = await school.app.inject({ url: `${API}/files/${key}`, headers });
    assert.equal(res.statusCode, 200);
    // The stored type text/html must not come back. The neutral type, the attachment disposition
    // and nosniff together keep a browser from showing the bytes as a page with this site's
    // rights.
    assert.equal(res.headers['content-type'], 'application/octet-stream');
    assert.match(String(res.headers['content-disposition']), /^attachment;/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });
});

describe('sign-in requests per address', () => {
  it('beyond the limit answer 429 with Retry-After until the minute ends; other addresses go on', async () => {
    // A separate school keeps the used-up request counts away from the other tests, which also
    // sign in.
    const limited = await startSchool();
    try {
      const post = (url: string, remoteAddress: string, body?: object) =>
        limited.app.inject({
          method: url.startsWith('/web') ? 'GET' : 'POST',
          url,
          remoteAddress,
          payload: body,
        });
      // An empty body fails validation with 400 and never reaches the password limiter, so only
      // the number of requests is counted here.
      for (let i = 0; i < SIGN_IN_RATE.max; i++) {
        assert.equal((await post(`${API}/auth/login`, '203.0.113.7', {})).statusCode, 400);
      }
      const over = await post(`${API}/auth/login`, '203.0.113.7', {
        login: 'admin',
        password: PASSWORD,
      });
      // The code too_many_requests tells this limit from the limiter of failed attempts, which
      // answers too_many_attempts. The credentials are right, so nothing but the request count can
      // refuse them.
      assertEnvelope(over, 429, 'too_many_requests');
      const wait = Number(over.headers['retry-after']);
      assert.ok(wait >= 1 && wait <= 60, String(over.headers['retry-after']));
      assert.match(
        (over.json() as { error: { message: string } }).error.message,
        /Try again in \d+ seconds?\./,
      );
      // Database selection has a limit of its own.
      for (let i = 0; i < SIGN_IN_RATE.max; i++) {
        // A redirect on each request shows that the used-up login allowance isn't shared with this
        // address. One request more than the maximum then meets its own limit.
        assert.equal((await post('/web/login?db=velmora_demo', '203.0.113.7')).statusCode, 302);
      }
      assertEnvelope(
        await post('/web/login?db=velmora_demo', '203.0.113.7'),
        429,
        'too_many_requests',
      );
      // Another address, and the other endpoints of this one, are not held back.
      const other = await post(`${API}/auth/login`, '198.51.100.2', {
        login: 'admin',
        password: PASSWORD,
      });
      assert.equal(other.statusCode, 200);
      // The token was issued to the other address and is used from the limited one, so this also
      // shows that a token isn't tied to the address it was obtained from.
      const me = await limited.app.inject({
        url: `${API}/me`,
        remoteAddress: '203.0.113.7',
        headers: { authorization: `Bearer ${(other.json() as { token: string }).token}` },
      });
      assert.equal(me.statusCode, 200);
    } finally {
      await limited.close();
    }
  });
});
