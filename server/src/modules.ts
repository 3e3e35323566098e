/**
 * The school server is a list of modules. A module owns some tables, fills them in the demo
 * seed, and serves some School API routes:
 *
 *   export const feesModule: SchoolModule = {
 *     name: 'fees',                       // unique; also the key that marks its seed as done
 *     schema: FEES_SCHEMA,                // CREATE TABLE IF NOT EXISTS … / CREATE INDEX IF NOT EXISTS …
 *     seed: seedFees,                     // (db, ctx) => void, synchronous, see SeedContext
 *     routes: feesRoutes,                 // a FastifyPluginAsync, mounted under /api/school/v1
 *   };
 *
 * Add the module to `modules` below (one line; order = schema and seed order, core first).
 * Put routes in src/api/<area>.ts and the seed in src/db/<area>-seed.ts.
 *
 * Schemas run on every open (so they must be idempotent); each module's seed runs once per
 * database, when that database has not seeded it yet — all pending seeds share one transaction.
 * A seed gets its own PRNG (`ctx.rng`, from the module and database names), so adding a module
 * never changes the data of another.
 *
 * Routes are registered inside the School API scope: every route already has `req.db` (the
 * request's database) and `req.user` (the signed-in user; 401 before the handler otherwise).
 * Mark a route `{ config: { public: true } }` to skip sign-in (only /auth/login is). Throw
 * `ApiError` for failures and use the helpers of src/api/http.ts; see server/README.md.
 */
import type { FastifyPluginAsync } from 'fastify';
import { academicsModule } from './api/academics.ts';
import { coreModule } from './api/core.ts';
import { feesModule } from './api/fees.ts';
import { learningModule } from './api/learning.ts';
import { officeModule } from './api/office.ts';
import type { Db } from './db/database.ts';
import type { SeedContext } from './db/seed.ts';

export type { SeedContext } from './db/seed.ts';

export interface SchoolModule {
  name: string;
  schema: string;
  seed?(db: Db, ctx: SeedContext): void;
  routes?: FastifyPluginAsync;
}

export const modules: readonly SchoolModule[] = [
  coreModule,
  feesModule,
  learningModule,
  academicsModule,
  officeModule,
];
