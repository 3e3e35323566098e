/**
 * The school server is a list of modules, one per area of src/areas/. A module owns some
 * tables, fills them in the demo seed, and serves some School API routes:
 *
 *   export const feesModule: SchoolModule = {
 *     name: 'fees',                       // unique; also the key that marks its seed as done
 *     schema: FEES_SCHEMA,                // CREATE TABLE IF NOT EXISTS … / CREATE INDEX IF NOT EXISTS …
 *     seed: seedFees,                     // (db, ctx) => void, synchronous, see SeedContext
 *     routes: feesRoutes,                 // a FastifyPluginAsync, mounted under /api/school/v1
 *   };
 *
 * Add the module to `modules` below (one line; order = schema and seed order, core first).
 * An area keeps its routes, queries, tables, seed, documents and tests in src/areas/<area>/ and
 * imports only from src/shared/ (the office's figures also read other areas' queries).
 *
 * Schemas run on every open (so they must be idempotent); each module's seed runs once per
 * database, when that database has not seeded it yet — all pending seeds share one transaction.
 * A seed gets its own PRNG (`ctx.rng`, from the module and database names), so adding a module
 * never changes the data of another.
 *
 * Routes are registered inside the School API scope: every route already has `req.db` (the
 * request's database) and `req.user` (the signed-in user; 401 before the handler otherwise).
 * Mark a route `{ config: { public: true } }` to skip sign-in (only /auth/login is). Throw
 * `ApiError` for failures and use the helpers of src/shared/; see server/README.md.
 */
import { academicsModule } from './areas/academics/module.ts';
import { feesModule } from './areas/fees/module.ts';
import { learningModule } from './areas/learning/module.ts';
import { officeModule } from './areas/office/module.ts';
import { coreModule } from './areas/people/module.ts';
import type { SchoolModule } from './shared/module.ts';

export type { SchoolModule } from './shared/module.ts';
export type { SeedContext } from './shared/seed-context.ts';

export const modules: readonly SchoolModule[] = [
  coreModule,
  feesModule,
  learningModule,
  academicsModule,
  officeModule,
];

/** The modules of these names, in server order (for tests that run part of the school). */
export function modulesNamed(...names: string[]): SchoolModule[] {
  for (const n of names) {
    if (!modules.some((m) => m.name === n)) throw new Error(`no module named ${n}`);
  }
  return modules.filter((m) => names.includes(m.name));
}
