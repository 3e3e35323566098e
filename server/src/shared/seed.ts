// Creates the tables of every module and runs the seeds a database has not had yet.
import { hashPassword } from './crypto.ts';
import { column, type Db, run, tx } from './database.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { FEATURES, type FeatureName } from './features.ts';
import { grantLinkedFiles } from './files.ts';
import type { SchoolModule } from './module.ts';
import { buildContexts } from './seed-context.ts';

const META_SCHEMA = `
CREATE TABLE IF NOT EXISTS seeded_modules (
  name TEXT PRIMARY KEY,
  seeded_at TEXT NOT NULL DEFAULT (datetime('now'))
) WITHOUT ROWID;
`;

// Hashes for the demo accounts, computed ahead of the seed in parallel off the main thread.
const PRECOMPUTED_HASHES = DEMO_ACCOUNTS.length;

export interface PrepareOptions {
  dbName: string;
  dbIndex: number;
  demoPassword: string;
  seedStudents: number;
  modules: readonly SchoolModule[];
  today?: Date;
}

/** The module switches and size of the school seeded in the database at `dbIndex`. */
export function schoolShape(dbIndex: number, seedStudents: number) {
  const features = Object.fromEntries(FEATURES.map((f) => [f, true])) as Record<
    FeatureName,
    boolean
  >;
  if (dbIndex === 0) return { features, studentCount: seedStudents };
  features.fees = false;
  features.live_class = false;
  features.online_exam = false;
  return { features, studentCount: Math.min(40, seedStudents) };
}

// Files stored before they had addresses, and those a seed added, get one per record showing them.
function grantFiles(db: Db, modules: readonly SchoolModule[]): void {
  tx(db, () => {
    for (const m of modules) grantLinkedFiles(db, m.fileLinks ?? []);
  });
}

/** Applies every module's schema, then seeds the modules this database has not seeded yet. */
export async function prepareDatabase(db: Db, o: PrepareOptions): Promise<string[]> {
  db.exec(META_SCHEMA);
  for (const m of o.modules) {
    // One write lock over a module's upgrade and its schema: another connection's write cannot
    // land between a kept copy filled in and the triggers that keep it, a second server opening
    // the same folder finds it upgraded, and an upgrade cut short leaves the folder as it was.
    db.transaction(() => {
      m.upgrade?.(db);
      db.exec(m.schema);
    }).immediate();
  }
  const done = new Set(column<string>(db, 'SELECT name FROM seeded_modules'));
  const pending = o.modules.filter((m) => !done.has(m.name));
  if (pending.length === 0) {
    grantFiles(db, o.modules);
    return [];
  }

  const passwordHashes = await Promise.all(
    Array.from({ length: PRECOMPUTED_HASHES }, () => hashPassword(o.demoPassword)),
  );
  const now = o.today ?? new Date();
  const shape = schoolShape(o.dbIndex, o.seedStudents);
  const contextFor = buildContexts(db, {
    dbName: o.dbName,
    dbIndex: o.dbIndex,
    studentCount: shape.studentCount,
    features: shape.features,
    today: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    passwordHashes,
    demoPassword: o.demoPassword,
  });
  tx(db, () => {
    for (const m of pending) {
      m.seed?.(db, contextFor(m.name));
      run(db, 'INSERT INTO seeded_modules (name) VALUES (?)', m.name);
    }
    grantFiles(db, o.modules);
  });
  return pending.map((m) => m.name);
}
