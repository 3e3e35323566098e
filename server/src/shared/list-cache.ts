// What a paged list with a search finds, in list order, kept per database and query until a
// table it was found from is next written. The first page of a search costs one full search and
// its count; the next pages, and the same search again, only cut a page from it. Lists keep ids
// and the figures they rank by, so the details of a page are read for that page only, always
// fresh. Writes are counted per table by temporary triggers of the server's connection; a write
// by another connection (the data version) drops every kept list of that database. A list can
// name tables whose written rows it takes in without a new search (`Update`).
import type { Db } from './database.ts';

/** Kept searches per database; the oldest goes first. */
const MAX_LISTS = 200;
/** Kept entries per database, all searches together, so a school of any size stays in bounds. */
const MAX_ENTRIES = 500_000;
/** Written rows remembered for `Update`s; past that, lists are found anew. */
const MAX_TOUCHED = 20_000;
const NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * How a list takes in writes to the tables of `from`: `apply` gets the values of each one's
 * column in the rows written since (the same kind of value, such as a student id, in each).
 */
export interface Update<T> {
  from: readonly { table: string; column: string }[];
  apply: (list: readonly T[], written: number[]) => T[];
}

interface Entry {
  versions: number[];
  /** The last written row of the update tables taken in. */
  seen: number;
  list: readonly unknown[];
}

interface Kept {
  dataVersion: number;
  lists: Map<string, Entry>;
  entries: number;
}

interface Watch {
  dataVersion: () => number;
  versions: Map<string, () => number>;
  touchedTables: Set<string>;
  lastTouched: () => number;
  firstTouched: () => number;
  touchedSince: (table: string, after: number) => number[];
  clearTouched: () => void;
}

const kept = new WeakMap<Db, Kept>();

/** How an answer's kept lists were had: as kept, with written rows taken in, or found anew. */
export type KeptState = 'hit' | 'updated' | 'built';
const WORST: readonly KeptState[] = ['hit', 'updated', 'built'];

/** The kept lists one answer read, worst state first: built over updated over hit. */
export interface KeptCount {
  state: KeptState | null;
}

let counting: KeptCount | null = null;

function note(state: KeptState): void {
  if (counting && (counting.state === null || WORST.indexOf(state) > WORST.indexOf(counting.state)))
    counting.state = state;
}

/** Runs `fn`, noting in `count` how the kept lists it reads were had. */
export function countingKept<T>(count: KeptCount, fn: () => T): T {
  const outer = counting;
  counting = count;
  try {
    return fn();
  } finally {
    counting = outer;
  }
}
const watches = new WeakMap<Db, Watch>();

function watchOf(db: Db): Watch {
  let w = watches.get(db);
  if (!w) {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS list_versions
               (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);
             CREATE TEMP TABLE IF NOT EXISTS list_touched
               (seq INTEGER PRIMARY KEY, name TEXT NOT NULL, value INTEGER)`);
    const version = db.prepare('PRAGMA data_version').pluck();
    const last = db.prepare('SELECT COALESCE(MAX(seq), 0) FROM temp.list_touched').pluck();
    const first = db.prepare('SELECT COALESCE(MIN(seq), 0) FROM temp.list_touched').pluck();
    const since = db
      .prepare(
        'SELECT DISTINCT value FROM temp.list_touched WHERE name = ? AND seq > ? AND value IS NOT NULL',
      )
      .pluck();
    const clear = db.prepare('DELETE FROM temp.list_touched');
    w = {
      dataVersion: () => version.get() as number,
      versions: new Map(),
      touchedTables: new Set(),
      lastTouched: () => last.get() as number,
      firstTouched: () => first.get() as number,
      touchedSince: (table, after) => since.all(table, after) as number[],
      clearTouched: () => void clear.run(),
    };
    watches.set(db, w);
  }
  return w;
}

function versionOf(db: Db, w: Watch, table: string): number {
  let read = w.versions.get(table);
  if (!read) {
    if (!NAME.test(table)) throw new Error(`not a table name: ${table}`);
    db.prepare('INSERT OR IGNORE INTO temp.list_versions (name) VALUES (?)').run(table);
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS list_${table}_${op.toLowerCase()}
        AFTER ${op} ON main.${table}
        BEGIN UPDATE temp.list_versions SET version = version + 1 WHERE name = '${table}'; END`);
    }
    const get = db.prepare('SELECT version FROM temp.list_versions WHERE name = ?').pluck();
    read = () => get.get(table) as number;
    w.versions.set(table, read);
  }
  return read();
}

/** Remembers the `column` values of the rows written to `table`, old and new. */
function watchRows(db: Db, w: Watch, table: string, column: string): void {
  const key = `${table}.${column}`;
  if (w.touchedTables.has(key)) return;
  if (!NAME.test(table) || !NAME.test(column)) throw new Error(`not a column: ${key}`);
  const remember = (row: string) =>
    `INSERT INTO temp.list_touched (name, value) VALUES ('${table}', ${row}.${column});`;
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS list_rows_${table}_insert AFTER INSERT ON main.${table}
      BEGIN ${remember('NEW')} END;
    CREATE TEMP TRIGGER IF NOT EXISTS list_rows_${table}_update AFTER UPDATE ON main.${table}
      BEGIN ${remember('OLD')} ${remember('NEW')} END;
    CREATE TEMP TRIGGER IF NOT EXISTS list_rows_${table}_delete AFTER DELETE ON main.${table}
      BEGIN ${remember('OLD')} END;`);
  w.touchedTables.add(key);
}

/**
 * The whole ordered result of the list query `key` names (everything that decides the result:
 * list, scope, day and match text), found from `tables` with `find` when not kept since a write
 * to one of them. With `update`, writes to its tables (some of `tables`) alone are taken in by
 * `update.apply` instead of a new search.
 */
export function keptList<T>(
  db: Db,
  key: string,
  tables: readonly string[],
  find: () => T[],
  update?: Update<T>,
): readonly T[] {
  const w = watchOf(db);
  if (update) for (const f of update.from) watchRows(db, w, f.table, f.column);
  const dataVersion = w.dataVersion();
  let k = kept.get(db);
  if (!k || k.dataVersion !== dataVersion) {
    kept.set(db, (k = { dataVersion, lists: new Map(), entries: 0 }));
  }
  if (w.lastTouched() > MAX_TOUCHED + w.firstTouched()) {
    // Too much written to take in row by row: the lists that would are found anew.
    for (const e of k.lists.values()) e.seen = -1;
    w.clearTouched();
  }
  const versions = tables.map((t) => versionOf(db, w, t));
  const seen = w.lastTouched();
  const hit = k.lists.get(key);
  if (hit) {
    k.lists.delete(key);
    k.entries -= hit.list.length;
    const changed = tables.filter((_, i) => hit.versions[i] !== versions[i]);
    let list: readonly T[] | undefined;
    if (changed.length === 0) {
      list = hit.list as readonly T[];
      note('hit');
    } else if (
      update &&
      hit.seen >= 0 &&
      changed.every((t) => update.from.some((f) => f.table === t))
    ) {
      const written = new Set(changed.flatMap((t) => w.touchedSince(t, hit.seen)));
      list = update.apply(hit.list as readonly T[], [...written]);
      note('updated');
    }
    if (list) return keep(k, key, { versions, seen, list });
  }
  const found = find();
  note('built');
  // A list that is found again after the write it may have made is not kept.
  const after = tables.map((t) => versionOf(db, w, t));
  if (after.some((v, i) => v !== versions[i]) || w.dataVersion() !== dataVersion) return found;
  return keep(k, key, { versions, seen, list: found });
}

function keep<T>(k: Kept, key: string, entry: Entry): readonly T[] {
  const n = entry.list.length;
  while (k.lists.size > 0 && (k.lists.size >= MAX_LISTS || k.entries + n > MAX_ENTRIES)) {
    const [oldest, e] = k.lists.entries().next().value!;
    k.lists.delete(oldest);
    k.entries -= e.list.length;
  }
  if (n <= MAX_ENTRIES) {
    k.lists.set(key, entry);
    k.entries += n;
  }
  return entry.list as readonly T[];
}

/** One figure kept like a list: computed from `tables` again only after a write to one of them. */
export function keptFigure<T>(db: Db, key: string, tables: readonly string[], compute: () => T): T {
  return keptList(db, key, tables, () => [compute()])[0];
}

/** The page `offset`…`offset + limit` of a kept list. */
export function pageOf<T>(list: readonly T[], limit: number, offset: number): T[] {
  return list.slice(offset, offset + limit);
}

/** Texts in the order of SQLite's NOCASE collation: ASCII letters folded, then code points. */
export function compareNocase(a: string, b: string): number {
  const fold = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
  const x = fold(a);
  const y = fold(b);
  const ix = x[Symbol.iterator]();
  const iy = y[Symbol.iterator]();
  for (;;) {
    const p = ix.next();
    const q = iy.next();
    if (p.done || q.done) return p.done === q.done ? 0 : p.done ? -1 : 1;
    const d = p.value.codePointAt(0)! - q.value.codePointAt(0)!;
    if (d !== 0) return d;
  }
}
