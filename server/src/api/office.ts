// The school office: students and admissions, leave, notices and events, the identity card,
// and the two overview documents built on every area (the staff dashboard, the child home).
import type { FastifyPluginAsync } from 'fastify';
import { OFFICE_SCHEMA } from '../db/office-schema.ts';
import { seedOffice } from '../db/office-seed.ts';
import type { SchoolModule } from '../modules.ts';
import { requireStaff } from './http.ts';
import { officeAdmissionRoutes } from './office-admissions.ts';
import { dashboardOf } from './office-figures.ts';
import { officeLeaveRoutes } from './office-leaves.ts';
import { officeNewsRoutes } from './office-news.ts';
import { officeStudentRoutes } from './office-students.ts';

const officeRoutes: FastifyPluginAsync = async (app) => {
  await app.register(officeStudentRoutes);
  await app.register(officeAdmissionRoutes);
  await app.register(officeLeaveRoutes);
  await app.register(officeNewsRoutes);
  app.get('/dashboard', async (req) => dashboardOf(req.db, requireStaff(req)));
};

export const officeModule: SchoolModule = {
  name: 'office',
  schema: OFFICE_SCHEMA,
  seed: seedOffice,
  routes: officeRoutes,
};
