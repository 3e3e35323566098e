/*
 * Checks that a module's row in `features` decides whether its endpoints answer, using requests
 * injected into a started school app. One test per entry of `FEATURES` switches the row off,
 * expects the `module_off` 404 from the paths in `REQUESTS`, then switches it on and expects any
 * other status. These tests share one app and database, so each must leave its module on for the
 * next. The last test reaches a second database through a cookie and relies on the modules already
 * being off there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, signIn, startSchool, type TestSchool } from '../test/helpers.ts';
import { row, run } from './database.ts';
import { FEATURES, type FeatureName } from './features.ts';

let school: TestSchool;
before(async () => {
  school = await startSchool({ DATABASES: 'velmora_demo,velmora_small' });
});
after(() => school.close());

/**
 * A query that finds no row throws here, so a missing record fails the test instead of putting
 * "undefined" into a path.
 */
const first = (sql: string) => row<{ id: number }>(school.db(), sql)!.id;

// One request per module, by an account that may make it while the module is on.
const REQUESTS: Record<FeatureName, [login: string, method: 'GET' | 'POST', path: () => string][]> =
  {
    fees: [
      ['parent', 'GET', () => `/students/${lucas()}/fees`],
      ['accountant', 'GET', () => '/fees/due'],
      ['accountant', 'POST', () => `/students/${lucas()}/collect`],
    ],
    assignment: [
      ['parent', 'GET', () => `/students/${lucas()}/homework`],
      ['teacher', 'GET', () => '/homework'],
    ],
    material: [['parent', 'GET', () => `/students/${lucas()}/materials`]],
    live_class: [['parent', 'GET', () => `/students/${lucas()}/live-classes`]],
    online_exam: [['parent', 'GET', () => `/students/${lucas()}/exams`]],
    leave: [
      ['parent', 'GET', () => `/students/${lucas()}/leaves`],
      ['admin', 'GET', () => '/leaves'],
    ],
    admission: [
      ['frontoffice', 'GET', () => '/admissions'],
      ['frontoffice', 'GET', () => `/admissions/${first('SELECT id FROM admissions LIMIT 1')}`],
    ],
  };
/**
 * Runs a query, so it works only once `before` has set `school`; that is why the paths in
 * `REQUESTS` are functions.
 */
const lucas = () =>
  first(
    `SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id JOIN users u ON u.id = g.user_id
     WHERE u.login = 'parent' ORDER BY s.id LIMIT 1`,
  );

const send = async (login: string, method: 'GET' | 'POST', path: string, cookie?: string) => {
  const { headers } = await signIn(school.app, login, cookie);
  // The empty POST body need not be valid: the module check runs in `onRequest`, before the body
  // is parsed, so the 404 comes first while the module is off.
  return school.app.inject({
    method,
    url: API + path,
    headers,
    ...(method === 'POST' ? { payload: {} } : {}),
  });
};

describe('a module switched off', () => {
  for (const name of FEATURES) {
    it(`${name}: its endpoints answer 404 with the envelope while off, and work when on`, async () => {
      const setOn = (on: boolean) =>
        run(school.db(), 'UPDATE features SET enabled = ? WHERE name = ?', on ? 1 : 0, name);
      try {
        setOn(false);
        const { user } = await signIn(school.app, 'parent');
        // The sign-in comes after the switch, so the profile it returns must already show the
        // module as off.
        assert.equal((user.features as Record<string, boolean>)[name], false);
        for (const [login, method, path] of REQUESTS[name]) {
          const res = await send(login, method, path());
          assert.equal(res.statusCode, 404, `${method} ${path()}`);
          assert.deepEqual(res.json(), {
            error: { code: 'module_off', message: 'This is not available at this school.' },
          });
        }
      } finally {
        // Runs even when an assertion above fails; otherwise the module would stay off for later
        // tests.
        setOn(true);
      }
      for (const [login, method, path] of REQUESTS[name]) {
        const res = await send(login, method, path());
        // Only a 404 is ruled out, because the POST with an empty body may still be refused for
        // its input.
        assert.notEqual(res.statusCode, 404, `${method} ${path()}: ${res.body.slice(0, 200)}`);
      }
    });
  }

  it('the smaller school, with fees, live classes and online exams off, refuses their endpoints', async () => {
    const res = await school.app.inject({ url: '/web/login?db=velmora_small' });
    // Keeps just the name=value pair, dropping attributes such as Path that do not belong in a
    // request's Cookie header.
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const { headers } = await signIn(school.app, 'accountant', cookie);
    const due = await school.app.inject({ url: `${API}/fees/due`, headers });
    assert.equal(due.statusCode, 404);
    assert.equal((due.json() as { error: { code: string } }).error.code, 'module_off');
    // Without a token the answer is still 401: nothing is said about the school's modules.
    const anonymous = await school.app.inject({ url: `${API}/fees/due`, headers: { cookie } });
    assert.equal(anonymous.statusCode, 401);
  });
});
