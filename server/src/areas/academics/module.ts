// The academics module: attendance, timetable, examinations and results.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SchoolModule } from '../../shared/module.ts';
import { academicsFamilyRoutes } from './family.ts';
import { seedAcademics } from './seed.ts';
import { academicsStaffRoutes } from './staff.ts';
import { ACADEMICS_SCHEMA } from './tables.ts';

const academicsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(academicsFamilyRoutes);
  await app.register(academicsStaffRoutes);
};

export const academicsModule: SchoolModule = {
  name: 'academics',
  schema: ACADEMICS_SCHEMA,
  seed: seedAcademics,
  routes: academicsRoutes,
};
