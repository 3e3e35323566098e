import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API, signIn, startSchool, type TestSchool } from '../test/helpers.ts';
import { column, type Db, row } from './database.ts';
import { SECRET_FILE, sessionCookieFor } from './session-cookie.ts';

let school: TestSchool;
before(async () => {
  school = await startSchool({ DATABASES: 'velmora_demo,velmora_small' });
});
after(() => school.close());

async function cookieFor(db: string, remoteAddress = '127.0.0.1'): Promise<string> {
  const res = await school.app.inject({
    url: `/web/login?db=${encodeURIComponent(db)}`,
    remoteAddress,
  });
  assert.equal(res.statusCode, 302);
  assert.equal(res.headers.location, '/');
  const setCookie = String(res.headers['set-cookie']);
  assert.match(
    setCookie,
    /^session_id=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Lax; Path=\/$/,
  );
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

describe('session cookies', () => {
  const rowCounts = (db: Db) =>
    column<string>(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map(
      (t) => [t, row<{ n: number }>(db, `SELECT COUNT(*) AS n FROM "${t}"`)!.n] as const,
    );

  it('choosing a database stores nothing, however often it is asked', async () => {
    const before = ['velmora_demo', 'velmora_small'].map((n) => rowCounts(school.db(n)));
    const cookies = new Set<string>();
    // From many addresses, as the per-address limit would answer one address 429 first.
    for (let i = 0; i < 500; i++) {
      cookies.add(await cookieFor(i % 2 ? 'velmora_small' : 'velmora_demo', `10.0.${i >> 5}.1`));
    }
    assert.equal(cookies.size, 2);
    assert.deepEqual(
      ['velmora_demo', 'velmora_small'].map((n) => rowCounts(school.db(n))),
      before,
    );
  });

  it('a cookie with another name, a changed signature or another key picks the first database', async () => {
    const small = (await cookieFor('velmora_small')).slice('session_id='.length);
    const [name, sig] = small.split('.');
    const other = sessionCookieFor(Buffer.from('x'.repeat(43)), 'velmora_small');
    const renamed = `${Buffer.from('velmora_demo').toString('base64url')}.${sig}`;
    // The first character: the last one of a base64url HMAC also carries padding bits that a
    // decoder may ignore.
    const flipped = `${name}.${sig.startsWith('A') ? 'B' : 'A'}${sig.slice(1)}`;
    for (const cookie of [other, renamed, flipped, `${name}.`, name]) {
      const { user } = await signIn(school.app, 'admin', `session_id=${cookie}`);
      assert.equal((user.company as { name: string }).name, 'Velmora International School', cookie);
    }
  });

  it('the key is kept in the data folder, so cookies outlive a restart; SESSION_SECRET replaces it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cookie-'));
    const env = { DATA_DIR: dir, DATABASES: 'velmora_demo,velmora_small' };
    try {
      const first = await startSchool(env);
      let cookie: string;
      try {
        const res = await first.app.inject({ url: '/web/login?db=velmora_small' });
        cookie = String(res.headers['set-cookie']).split(';')[0];
      } finally {
        await first.app.close();
      }
      assert.equal(statSync(join(dir, SECRET_FILE)).mode & 0o777, 0o600);
      const again = await startSchool(env);
      try {
        const { user } = await signIn(again.app, 'admin', cookie);
        assert.equal((user.company as { name: string }).name, 'Velmora Riverside Academy');
      } finally {
        await again.app.close();
      }
      const set = await startSchool({ ...env, SESSION_SECRET: 's'.repeat(40) });
      try {
        const { user } = await signIn(set.app, 'admin', cookie);
        assert.equal((user.company as { name: string }).name, 'Velmora International School');
        const res = await set.app.inject({ url: '/web/login?db=velmora_small' });
        assert.equal(
          String(res.headers['set-cookie']).split(';')[0],
          `session_id=${sessionCookieFor(Buffer.from('s'.repeat(40)), 'velmora_small')}`,
        );
      } finally {
        await set.app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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
