// The core module: the school's people and sign-in, with the session and file endpoints.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { canSeeStudent } from '../../shared/guards.ts';
import type { FileLink, FileScope, SchoolModule } from '../../shared/module.ts';
import { authRoutes } from './auth.ts';
import { fileRoutes } from './file-routes.ts';
import { seedCore } from './seed.ts';
import { CORE_SCHEMA, upgradeCore } from './tables.ts';

/**
 * Gathers this area's tables, seed data, routes and file access rules into one module object. The
 * file route finds a grant's scope by name and passes its record id to allows, so a scope named in
 * the links below needs an entry of the same name here, or its files answer as missing.
 */
const coreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(authRoutes);
  await app.register(fileRoutes);
};

const fileScopes: FileScope[] = [
  // The logo and the pictures of notices and events.
  { name: 'school', allows: () => true },
  { name: 'student', allows: (req, id) => canSeeStudent(req.user, id) },
  { name: 'user', allows: (req, id) => req.user.id === id || req.user.isStaff },
];

/**
 * The school scope ignores the record id, so the logo carries 0; the other links carry the id that
 * their allows check compares.
 */
const fileLinks: FileLink[] = [
  { scope: 'school', sql: 'SELECT logo_file_id AS file_id, 0 AS scope_id FROM company' },
  { scope: 'student', sql: 'SELECT photo_file_id AS file_id, id AS scope_id FROM students' },
  { scope: 'user', sql: 'SELECT avatar_file_id AS file_id, id AS scope_id FROM users' },
];

export const coreModule: SchoolModule = {
  name: 'core',
  upgrade: upgradeCore,
  schema: CORE_SCHEMA,
  seed: seedCore,
  routes: coreRoutes,
  fileScopes,
  fileLinks,
};
