import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { API, signIn, startSchool, type TestSchool } from '../test/helpers.ts';
import { column } from './database.ts';

let school: TestSchool;
before(async () => {
  school = await startSchool({ DATABASES: 'velmora_demo,velmora_small' });
});
after(() => school.close());

async function cookieFor(db: string): Promise<string> {
  const res = await school.app.inject({ url: `/web/login?db=${encodeURIComponent(db)}` });
  assert.equal(res.statusCode, 302);
  assert.equal(res.headers.location, '/');
  const setCookie = String(res.headers['set-cookie']);
  assert.match(setCookie, /^session_id=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Lax; Path=\/$/);
  return setCookie.split(';')[0];
}

describe('database list', () => {
  it('answers JSON-RPC with the configured names in order, echoing the call id', async () => {
    const res = await school.app.inject({
      method: 'POST',
      url: '/web/database/list',
      payload: { jsonrpc: '2.0', method: 'call', params: {}, id: 7 },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      jsonrpc: '2.0',
      id: 7,
      result: ['velmora_demo', 'velmora_small'],
    });
    const noId = await school.app.inject({
      method: 'POST',
      url: '/web/database/list',
      payload: { jsonrpc: '2.0', method: 'call', params: {} },
    });
    assert.deepEqual(noId.json(), {
      jsonrpc: '2.0',
      id: null,
      result: ['velmora_demo', 'velmora_small'],
    });
  });
});

describe('database selection', () => {
  it('the session cookie picks the database that answers the School API', async () => {
    const small = await cookieFor('velmora_small');
    const demo = await cookieFor('velmora_demo');
    const cases: [string | undefined, string, boolean][] = [
      [small, 'Velmora Riverside Academy', false],
      [demo, 'Velmora International School', true],
      [undefined, 'Velmora International School', true], // no cookie: the first database
      ['session_id=' + 'x'.repeat(43), 'Velmora International School', true], // unknown cookie
      [`other=1; ${small}`, 'Velmora Riverside Academy', false],
    ];
    for (const [cookie, schoolName, fees] of cases) {
      const { headers, user } = await signIn(school.app, 'admin', cookie);
      const me = await school.app.inject({ url: `${API}/me`, headers });
      assert.equal(me.statusCode, 200);
      const profile = me.json() as { company: { name: string }; features: Record<string, boolean> };
      assert.equal(profile.company.name, schoolName, String(cookie));
      assert.equal((user.company as { name: string }).name, schoolName);
      assert.equal(profile.features.fees, fees);
    }
  });

  it('the smaller school has 40 students and fees, live classes and online exams switched off', async () => {
    const { user } = await signIn(school.app, 'parent', await cookieFor('velmora_small'));
    assert.deepEqual(user.features, {
      fees: false,
      assignment: true,
      material: true,
      live_class: false,
      online_exam: false,
      leave: true,
      admission: true,
    });
    assert.deepEqual((user.company as { currency: unknown }).currency, {
      symbol: '€',
      decimals: 2,
      position: 'after',
    });
    assert.deepEqual(column(school.db('velmora_small'), 'SELECT COUNT(*) FROM students'), [40]);
  });

  it('a token is good only in the database that issued it', async () => {
    const small = await cookieFor('velmora_small');
    const { token } = await signIn(school.app, 'teacher', small);
    const res = await school.app.inject({
      url: `${API}/me`,
      headers: { authorization: `Bearer ${token}`, cookie: await cookieFor('velmora_demo') },
    });
    assert.equal(res.statusCode, 401);
  });

  it('an unknown database, or a name that looks like a path, is a 404 and touches no file', async () => {
    const before = readdirSync(school.dir).sort();
    for (const db of [
      'nope',
      '../velmora_demo',
      'velmora_demo.sqlite',
      '/etc/passwd',
      'VELMORA_DEMO',
    ]) {
      const res = await school.app.inject({ url: `/web/login?db=${encodeURIComponent(db)}` });
      assert.equal(res.statusCode, 404, db);
      assert.equal(res.headers['set-cookie'], undefined);
      assert.equal((res.json() as { error: { code: string } }).error.code, 'database_not_found');
    }
    const missing = await school.app.inject({ url: '/web/login' });
    assert.equal(missing.statusCode, 400);
    assert.deepEqual(readdirSync(school.dir).sort(), before);
  });
});

describe('one database', () => {
  it('serves every request from it, whatever the cookie', async () => {
    const one = await startSchool();
    try {
      const res = await one.app.inject({ url: '/web/login?db=velmora_demo' });
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      for (const c of [cookie, 'session_id=unknown', undefined]) {
        const { user } = await signIn(one.app, 'parent', c);
        assert.equal((user.company as { name: string }).name, 'Velmora International School');
      }
    } finally {
      await one.close();
    }
  });
});
