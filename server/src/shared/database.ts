// SQLite access shared by every module: opening a database file, cached prepared statements and
// transactions. SQL is always written with "?" or "@name" parameters, never with values in it.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { searchText } from './search.ts';

export type Db = Database.Database;
export type Statement<R = unknown> = Database.Statement<unknown[], R>;

/**
 * How long a request waits for a write lock held by another process (a backup, a script). The
 * wait blocks the whole server, so it is short; past it the request answers 503.
 */
export const BUSY_WAIT_MS = 100;
/** At start, before any request, a longer wait costs nobody. */
const START_BUSY_WAIT_MS = 5000;

/** Whether an error is SQLite saying that another connection holds the lock. */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * Makes the data folder readable by the owner only when it is new (an existing folder is the
 * administrator's choice and may be shared, such as /tmp).
 */
export function privateFolder(dir: string): void {
  const made = mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (made !== undefined) chmodSync(dir, 0o700);
}

// SQLite makes its -wal and -shm files with the mode of the database file, whatever the umask
// made that one: so the database is made (or set) 600 before SQLite opens it.
const SIDE_FILES = ['', '-wal', '-shm'];

function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const f of SIDE_FILES.map((s) => file + s)) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // WAL with NORMAL still survives a process crash; it only risks the last commit on power loss.
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${START_BUSY_WAIT_MS}`);
  // The word indexes' triggers keep their words as the search compares them.
  db.function('search_text', { deterministic: true }, (t: unknown) =>
    typeof t === 'string' ? searchText(t) : t,
  );
  return db;
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement for `sql`, prepared once per database and reused. The statement is
 * shared: never switch it with .pluck(), .raw() or .expand() — use `column` for one column.
 */
export function stmt<R = unknown>(db: Db, sql: string): Statement<R> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s as Statement<R>;
}

/** All rows of a query. */
export function rows<R>(db: Db, sql: string, ...params: unknown[]): R[] {
  return stmt<R>(db, sql).all(...params);
}

/** The first row of a query, or undefined. */
export function row<R>(db: Db, sql: string, ...params: unknown[]): R | undefined {
  return stmt<R>(db, sql).get(...params);
}

/** The values of the first column of every row. */
export function column<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  return stmt<Record<string, T>>(db, sql)
    .all(...params)
    .map((r) => Object.values(r)[0]);
}

export function run(db: Db, sql: string, ...params: unknown[]): Database.RunResult {
  return stmt(db, sql).run(...params);
}

/** Runs `fn` in one transaction (a savepoint when already inside one); any throw rolls it back. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}
