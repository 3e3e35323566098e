// What a paged list with a search finds, in list order, kept per database and query until a
// table it was found from is next written. The first page of a search costs one full search and
// its count; the next pages, and the same search again, only cut a page from it. Lists keep ids
// and the figures they rank by, so the details of a page are read for that page only, always
// fresh. Writes are counted per table by temporary triggers of the server's connection; a write
// by another connection (the data version) drops every kept list of that database.
import type { Db } from './database.ts';

/** Kept searches per database; the oldest goes first. */
const MAX_LISTS = 200;
/** Kept entries per database, all searches together, so a school of any size stays in bounds. */
const MAX_ENTRIES = 500_000;
const TABLE = /^[a-z_][a-z0-9_]*$/;

interface Entry {
  stamp: string;
  list: readonly unknown[];
}

interface Kept {
  version: number;
  lists: Map<string, Entry>;
  entries: number;
}

interface Watch {
  dataVersion: () => number;
  versions: Map<string, () => number>;
}

const kept = new WeakMap<Db, Kept>();
const watches = new WeakMap<Db, Watch>();

function watchOf(db: Db): Watch {
  let w = watches.get(db);
  if (!w) {
    db.exec(
      'CREATE TEMP TABLE IF NOT EXISTS list_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0)',
    );
    const version = db.prepare('PRAGMA data_version').pluck();
    w = { dataVersion: () => version.get() as number, versions: new Map() };
    watches.set(db, w);
  }
  return w;
}

/** A text that changes with every write to `tables` (counting from the first time asked). */
function stampOf(db: Db, w: Watch, tables: readonly string[]): string {
  const parts: number[] = [];
  for (const t of tables) {
    let read = w.versions.get(t);
    if (!read) {
      if (!TABLE.test(t)) throw new Error(`not a table name: ${t}`);
      db.prepare('INSERT OR IGNORE INTO temp.list_versions (name) VALUES (?)').run(t);
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS list_${t}_${op.toLowerCase()}
          AFTER ${op} ON main.${t}
          BEGIN UPDATE temp.list_versions SET version = version + 1 WHERE name = '${t}'; END`);
      }
      const get = db.prepare('SELECT version FROM temp.list_versions WHERE name = ?').pluck();
      read = () => get.get(t) as number;
      w.versions.set(t, read);
    }
    parts.push(read());
  }
  return parts.join(':');
}

/**
 * The whole ordered result of the list query `key` names (everything that decides the result:
 * list, scope, day and match text), found from `tables` with `find` when not kept since a write
 * to one of them.
 */
export function keptList<T>(
  db: Db,
  key: string,
  tables: readonly string[],
  find: () => T[],
): readonly T[] {
  const w = watchOf(db);
  const version = w.dataVersion();
  let k = kept.get(db);
  if (!k || k.version !== version) kept.set(db, (k = { version, lists: new Map(), entries: 0 }));
  const stamp = stampOf(db, w, tables);
  const hit = k.lists.get(key);
  if (hit && hit.stamp === stamp) return hit.list as readonly T[];
  if (hit) {
    k.lists.delete(key);
    k.entries -= hit.list.length;
  }
  const found = find();
  // A list that is found again after the write it may have made is not kept.
  if (stampOf(db, w, tables) !== stamp || w.dataVersion() !== version) return found;
  while (
    k.lists.size > 0 &&
    (k.lists.size >= MAX_LISTS || k.entries + found.length > MAX_ENTRIES)
  ) {
    const [oldest, entry] = k.lists.entries().next().value!;
    k.lists.delete(oldest);
    k.entries -= entry.list.length;
  }
  if (found.length <= MAX_ENTRIES) {
    k.lists.set(key, { stamp, list: found });
    k.entries += found.length;
  }
  return found;
}

/** The page `offset`…`offset + limit` of a kept list. */
export function pageOf<T>(list: readonly T[], limit: number, offset: number): T[] {
  return list.slice(offset, offset + limit);
}
