// Homework and online learning: homework with hand-in and grading, study material, live classes
// and online exams.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SchoolModule } from '../../shared/module.ts';
import { renderPendingPdfs } from './attachments.ts';
import { homeworkRoutes } from './homework.ts';
import { onlineRoutes } from './online.ts';
import { seedLearning } from './seed.ts';
import { LEARNING_SCHEMA } from './tables.ts';

const learningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The seed leaves its PDF attachments to be typeset here, before the first request.
  for (const name of app.schoolDbs.names) {
    const db = app.schoolDbs.get(name);
    if (db) await renderPendingPdfs(db);
  }
  await app.register(homeworkRoutes);
  await app.register(onlineRoutes);
};

export const learningModule: SchoolModule = {
  name: 'learning',
  schema: LEARNING_SCHEMA,
  seed: seedLearning,
  routes: learningRoutes,
};
