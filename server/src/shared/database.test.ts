import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { API, signIn, startSchool, type TestSchool } from '../test/helpers.ts';

let school: TestSchool;
before(async () => {
  school = await startSchool();
});
after(() => school.close());

describe('a database locked by another process', () => {
  it('fails a write with 503, Retry-After and the envelope, soon, and keeps reads going', async () => {
    const { headers } = await signIn(school.app, 'admin');
    const notice = () =>
      school.app.inject({
        method: 'POST',
        url: `${API}/notices`,
        headers,
        payload: { title: 'Lock test', body: 'x', audience: 'staff' },
      });
    const other = new Database(join(school.dir, 'velmora_demo.sqlite'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const t0 = performance.now();
      const res = await notice();
      const took = performance.now() - t0;
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers['retry-after'], '2');
      assert.deepEqual(res.json(), {
        error: {
          code: 'database_busy',
          message: 'The school database is busy for a moment. Please try again in a few seconds.',
        },
      });
      assert.ok(took < 1000, `the server waited ${Math.round(took)} ms`);
      // Readers are not held up by the writer.
      assert.equal((await school.app.inject({ url: `${API}/me`, headers })).statusCode, 200);
      other.exec('ROLLBACK');
      assert.equal((await notice()).statusCode, 201);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });
});

describe('the data folder', () => {
  it('is the owner’s only, folder and files, whatever the umask', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'velmora-private-'));
    const dir = join(parent, 'data');
    const mask = process.umask(0o000);
    try {
      const modes = () =>
        Object.fromEntries(
          readdirSync(dir).map((f) => [f, (statSync(join(dir, f)).mode & 0o777).toString(8)]),
        );
      const first = await startSchool({ DATA_DIR: dir });
      // A write, so that the write-ahead log holds something.
      await signIn(first.app, 'admin');
      assert.equal((statSync(dir).mode & 0o777).toString(8), '700');
      const files = modes();
      for (const suffix of ['.sqlite', '.sqlite-wal', '.sqlite-shm']) {
        assert.equal(files[`velmora_demo${suffix}`], '600', JSON.stringify(files));
      }
      assert.deepEqual(new Set(Object.values(files)), new Set(['600']), JSON.stringify(files));
      await first.app.close();
      // Files left open to others by an earlier version are closed again at the next start.
      chmodSync(join(dir, 'velmora_demo.sqlite'), 0o644);
      const second = await startSchool({ DATA_DIR: dir });
      assert.equal(modes()['velmora_demo.sqlite'], '600');
      await second.close();
    } finally {
      process.umask(mask);
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
