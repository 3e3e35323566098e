// What a paged list with a search finds, in list order, kept per database and query until the
// database is next written. The first page of a search costs one full search and its count;
// the next pages, and the same search again, only cut a page from it. Any write through
// the server's connection (its change counter) or by another connection (the data version)
// drops every kept result of that database.
import type { Db } from './database.ts';

/** Kept searches per database; the oldest goes first. */
const MAX_LISTS = 200;
/** Kept entries per database, all searches together, so a school of any size stays in bounds. */
const MAX_ENTRIES = 100_000;

interface Kept {
  stamp: string;
  lists: Map<string, readonly unknown[]>;
  entries: number;
}

const kept = new WeakMap<Db, Kept>();
const stampers = new WeakMap<Db, () => string>();

/** A text that changes with every write to the database. */
function stampOf(db: Db): string {
  let stamp = stampers.get(db);
  if (!stamp) {
    const changes = db.prepare('SELECT total_changes()').pluck();
    const version = db.prepare('PRAGMA data_version').pluck();
    stamp = () => `${changes.get() as number}:${version.get() as number}`;
    stampers.set(db, stamp);
  }
  return stamp();
}

/**
 * The whole ordered result of the list query `key` names (everything that decides the result:
 * list, scope, day and match text), found with `find` when not kept since the last write.
 */
export function keptList<T>(db: Db, key: string, find: () => T[]): readonly T[] {
  const stamp = stampOf(db);
  let k = kept.get(db);
  if (!k || k.stamp !== stamp) kept.set(db, (k = { stamp, lists: new Map(), entries: 0 }));
  const hit = k.lists.get(key);
  if (hit) return hit as readonly T[];
  const found = find();
  // A list that is found again after the write it may have made is not kept.
  if (stampOf(db) !== stamp) return found;
  while (
    k.lists.size > 0 &&
    (k.lists.size >= MAX_LISTS || k.entries + found.length > MAX_ENTRIES)
  ) {
    const [oldest, list] = k.lists.entries().next().value!;
    k.lists.delete(oldest);
    k.entries -= list.length;
  }
  if (found.length <= MAX_ENTRIES) {
    k.lists.set(key, found);
    k.entries += found.length;
  }
  return found;
}

/** The page `offset`…`offset + limit` of a kept list. */
export function pageOf<T>(list: readonly T[], limit: number, offset: number): T[] {
  return list.slice(offset, offset + limit);
}
