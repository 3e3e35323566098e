import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { column, type Db, openDatabase, run } from './database.ts';
import { keptList, pageOf } from './list-cache.ts';

describe('kept lists', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  let finds = 0;
  const names = () =>
    keptList(db, 'names', ['t'], () => {
      finds++;
      return column<string>(db, 'SELECT name FROM t ORDER BY name');
    });
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-kept-'));
    db = openDatabase(join(dir, 'a.sqlite'));
    db.exec(
      "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('b'), ('a');" +
        'CREATE TABLE u (id INTEGER PRIMARY KEY)',
    );
    other = openDatabase(join(dir, 'a.sqlite'));
  });
  after(() => {
    db.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are found once until the database is written, by this connection or another', () => {
    assert.deepEqual(names(), ['a', 'b']);
    assert.deepEqual(names(), ['a', 'b']);
    assert.equal(finds, 1);
    run(db, "INSERT INTO t (name) VALUES ('c')");
    assert.deepEqual(names(), ['a', 'b', 'c']);
    assert.equal(finds, 2);
    run(other, "DELETE FROM t WHERE name = 'a'");
    assert.deepEqual(names(), ['b', 'c']);
    assert.equal(finds, 3);
    // A write that is rolled back may drop them too; never does it leave a stale list.
    assert.throws(() =>
      db.transaction(() => {
        run(db, "INSERT INTO t (name) VALUES ('d')");
        throw new Error('undo');
      })(),
    );
    assert.deepEqual(names(), ['b', 'c']);
  });

  it('are kept across writes to tables they are not found from', () => {
    let n = 0;
    const counted = () =>
      keptList(db, 'count', ['t'], () => {
        n++;
        return column<number>(db, 'SELECT COUNT(*) FROM t');
      });
    const [before] = counted();
    run(db, 'INSERT INTO u DEFAULT VALUES');
    assert.deepEqual(counted(), [before]);
    assert.equal(n, 1);
    for (const write of [
      "INSERT INTO t (name) VALUES ('x')",
      "UPDATE t SET name = 'y' WHERE name = 'x'",
      "DELETE FROM t WHERE name = 'y'",
    ]) {
      run(db, write);
      counted();
    }
    assert.equal(n, 4, 'each insert, update and delete on its table drops it');
    // Another connection's write to any table drops every list.
    run(other, 'INSERT INTO u DEFAULT VALUES');
    counted();
    assert.equal(n, 5);
  });

  it('keep a bounded number of searches, the oldest dropped first', () => {
    const found = new Map<string, number>();
    const list = (key: string) =>
      keptList(db, key, ['t'], () => {
        found.set(key, (found.get(key) ?? 0) + 1);
        return [key];
      });
    for (let k = 0; k < 250; k++) list(`q${k}`);
    list('q249');
    list('q0');
    assert.equal(found.get('q249'), 1, 'a recent search is kept');
    assert.equal(found.get('q0'), 2, 'the oldest was dropped');
  });

  it('cut pages', () => {
    assert.deepEqual(pageOf([1, 2, 3, 4, 5], 2, 2), [3, 4]);
    assert.deepEqual(pageOf([1, 2, 3], 30, 3), []);
  });
});
