// What a school module is: some tables, their demo seed and some School API routes. The server
// is the ordered list of modules in src/modules.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from './database.ts';
import type { SeedContext } from './seed-context.ts';

/** Where the School API and every module's routes are mounted. */
export const API_PREFIX = '/api/school/v1';

export interface SchoolModule {
  /** Unique; also the key that marks its seed as done in each database. */
  name: string;
  /** CREATE TABLE IF NOT EXISTS … / CREATE INDEX IF NOT EXISTS …, run at every open. */
  schema: string;
  /** Fills the module's tables once per database; synchronous. */
  seed?(db: Db, ctx: SeedContext): void;
  /** Mounted under API_PREFIX inside the School API scope. */
  routes?: FastifyPluginAsyncTypebox;
}
