// The core module: the school's people and sign-in, with the session and file endpoints.
import type { FastifyPluginAsync } from 'fastify';
import { CORE_SCHEMA } from '../db/core-schema.ts';
import { seedCore } from '../db/core-seed.ts';
import type { SchoolModule } from '../modules.ts';
import { authRoutes } from './auth.ts';
import { fileRoutes } from './files.ts';

const coreRoutes: FastifyPluginAsync = async (app) => {
  await app.register(authRoutes);
  await app.register(fileRoutes);
};

export const coreModule: SchoolModule = {
  name: 'core',
  schema: CORE_SCHEMA,
  seed: seedCore,
  routes: coreRoutes,
};
