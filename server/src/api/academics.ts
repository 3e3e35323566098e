// The academics module: attendance, timetable, examinations and results.
import type { FastifyPluginAsync } from 'fastify';
import { ACADEMICS_SCHEMA } from '../db/academics-schema.ts';
import { seedAcademics } from '../db/academics-seed.ts';
import type { SchoolModule } from '../modules.ts';
import { academicsFamilyRoutes } from './academics-family.ts';
import { academicsStaffRoutes } from './academics-staff.ts';

const academicsRoutes: FastifyPluginAsync = async (app) => {
  // Awaiting loads the family routes fully before the staff routes register; if they fail to load,
  // the staff routes are never reached.
  await app.register(academicsFamilyRoutes);
  await app.register(academicsStaffRoutes);
};

/**
 * The seed and routes are handed over uncalled, so importing this module registers no route.
 */
export const academicsModule: SchoolModule = {
  name: 'academics',
  schema: ACADEMICS_SCHEMA,
  seed: seedAcademics,
  routes: academicsRoutes,
};
