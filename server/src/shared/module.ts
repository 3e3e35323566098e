// What a school module is: some tables, their demo seed and some School API routes. The server
// is the ordered list of modules in src/modules.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from './database.ts';
import type { SeedContext } from './seed-context.ts';

/** Where the School API and every module's routes are mounted. */
export const API_PREFIX = '/api/school/v1';

export interface SchoolModule {
  /** Unique; also the key that marks its seed as done in each database. */
  name: string;
  /**
   * Run at every open before `schema`: what CREATE … IF NOT EXISTS cannot change in an existing
   * database (a column added to a table).
   */
  upgrade?(db: Db): void;
  /** CREATE TABLE IF NOT EXISTS … / CREATE INDEX IF NOT EXISTS …, run at every open. */
  schema: string;
  /** Fills the module's tables once per database; synchronous. */
  seed?(db: Db, ctx: SeedContext): void;
  /** Mounted under API_PREFIX inside the School API scope. */
  routes?: FastifyPluginAsyncTypebox;
  /** Who may read the files granted in the scopes this module defines. */
  fileScopes?: readonly FileScope[];
  /** The module's records that show stored files; each gets its own address at every open. */
  fileLinks?: readonly FileLink[];
}

/** Who may read the files granted in one scope; `scopeId` names the record. */
export interface FileScope {
  name: string;
  allows(req: FastifyRequest, scopeId: number): boolean;
}

/** Records of a scope that show files: SQL giving the columns `file_id` and `scope_id`. */
export interface FileLink {
  scope: string;
  sql: string;
}
