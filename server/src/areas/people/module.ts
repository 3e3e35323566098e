// The core module: the school's people and sign-in, with the session and file endpoints.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SchoolModule } from '../../shared/module.ts';
import { authRoutes } from './auth.ts';
import { fileRoutes } from './file-routes.ts';
import { seedCore } from './seed.ts';
import { CORE_SCHEMA } from './tables.ts';

const coreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(authRoutes);
  await app.register(fileRoutes);
};

export const coreModule: SchoolModule = {
  name: 'core',
  schema: CORE_SCHEMA,
  seed: seedCore,
  routes: coreRoutes,
};
