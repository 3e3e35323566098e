// Access tables: who may call which endpoint, written as rows of (account, method, path) →
// status and run against a real seeded school. Each area exports its rows from
// src/areas/<area>/<area>.access.ts as `accessRows` (and, when its paths need records of its own,
// `accessPlaceholders`); src/test/access.test.ts runs every area's rows as one table.
//
//   export const accessRows: AccessRow[] = [
//     { login: 'parent', method: 'GET', path: '/students/{lucas}/fees', status: 200 },
//     { login: 'parent', method: 'GET', path: '/students/{stranger}/fees', status: 404 },
//     { login: null, method: 'GET', path: '/fees/due', status: 401 },
//   ];
//
// A path's {name} is replaced right before its row runs, so a row may name a record that an
// earlier row changed (say, the first waiting application). Rows run in order on one school.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Db, row } from '../shared/database.ts';
import type { DemoLogin } from '../shared/demo.ts';
import { API, type SignedIn, signIn, startSchool, type TestSchool } from './helpers.ts';

export interface AccessRow {
  /** A demo account, or null for a request without a token. */
  login: DemoLogin | null;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Below /api/school/v1, with {placeholders}; the query may be part of it. */
  path: string;
  status: number;
  /** The JSON body; a POST without one sends {}. */
  body?: unknown;
}

/** Values for {name} in paths, read from the school's database when a row runs. */
export type AccessPlaceholders = Record<string, (db: Db) => string | number>;

const idOf = (db: Db, sql: string, ...params: unknown[]) => {
  const r = row<{ id: number }>(db, sql, ...params);
  if (!r) throw new Error(`no record for the access table: ${sql}`);
  return r.id;
};

/** Placeholders every area can use. */
export const COMMON_PLACEHOLDERS: AccessPlaceholders = {
  // The parent's children: Lucas (5-A, the demo teacher's section) and Sofia (the student account).
  lucas: (db) =>
    idOf(
      db,
      `SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id JOIN users u ON u.id = g.user_id
       WHERE u.login = 'parent' ORDER BY s.id LIMIT 1`,
    ),
  sofia: (db) =>
    idOf(
      db,
      "SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE u.login = 'student'",
    ),
  // A student of another family, outside the demo teacher's sections.
  stranger: (db) =>
    idOf(
      db,
      `SELECT s.id FROM students s
       WHERE s.guardian_id <> (SELECT g.id FROM guardians g JOIN users u ON u.id = g.user_id WHERE u.login = 'parent')
         AND s.section_id NOT IN (SELECT sec.id FROM sections sec JOIN teachers t ON t.id = sec.class_teacher_id
                                  JOIN users u ON u.id = t.user_id WHERE u.login = 'teacher')
       ORDER BY s.id LIMIT 1`,
    ),
  missing: () => 999_999_999,
};

export function resolvePath(path: string, db: Db, placeholders: AccessPlaceholders): string {
  return path.replace(/\{(\w+)\}/g, (_m, name: string) => {
    const value = placeholders[name] ?? COMMON_PLACEHOLDERS[name];
    if (!value) throw new Error(`unknown placeholder {${name}} in ${path}`);
    return String(value(db));
  });
}

export interface AccessOptions {
  title?: string;
  placeholders?: AccessPlaceholders;
  /** Settings of the school the rows run on. */
  env?: Record<string, string>;
}

/** Registers one test per row, in order, on one fresh school. */
export function checkAccessRows(rows: readonly AccessRow[], options: AccessOptions = {}): void {
  describe(options.title ?? 'access table', () => {
    let school: TestSchool;
    const sessions = new Map<DemoLogin, SignedIn>();
    before(async () => {
      school = await startSchool(options.env);
    });
    after(() => school.close());

    for (const r of rows) {
      it(`${r.login ?? 'no token'} ${r.method} ${r.path} → ${r.status}`, async () => {
        let headers: Record<string, string> = {};
        if (r.login) {
          let s = sessions.get(r.login);
          if (!s) sessions.set(r.login, (s = await signIn(school.app, r.login)));
          headers = s.headers;
        }
        const url = API + resolvePath(r.path, school.db(), options.placeholders ?? {});
        const res = await school.app.inject({
          method: r.method,
          url,
          headers,
          ...(r.method === 'GET' ? {} : { payload: (r.body ?? {}) as object }),
        });
        const why = res.headers['content-type']?.toString().startsWith('application/json')
          ? res.body.slice(0, 300)
          : res.headers['content-type'];
        assert.equal(res.statusCode, r.status, `${r.method} ${url}: ${why}`);
        if (res.statusCode >= 400) {
          const body = res.json() as { error?: { code?: unknown; message?: unknown } };
          assert.equal(
            typeof body.error?.message,
            'string',
            'a failure answers the error envelope',
          );
        }
      });
    }
  });
}
