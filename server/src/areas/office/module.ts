// The school office: students and admissions, leave, notices and events, the identity card,
// and the two overview documents built on every area (the staff dashboard, the child home).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { staffOnly } from '../../shared/guards.ts';
import type { SchoolModule } from '../../shared/module.ts';
import { ERRORS } from '../../shared/schemas.ts';
import { officeAdmissionRoutes } from './admissions.ts';
import { dashboardOf } from './figures.ts';
import { officeLeaveRoutes } from './leaves.ts';
import { officeNewsRoutes } from './news.ts';
import { Dashboard } from './schemas.ts';
import { seedOffice } from './seed.ts';
import { officeStudentRoutes } from './students.ts';
import { OFFICE_SCHEMA } from './tables.ts';

const officeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(officeStudentRoutes);
  await app.register(officeAdmissionRoutes);
  await app.register(officeLeaveRoutes);
  await app.register(officeNewsRoutes);
  app.get(
    '/dashboard',
    {
      preValidation: staffOnly,
      schema: {
        summary: "The school's key figures, and a teacher's day",
        response: { 200: Dashboard, ...ERRORS },
      },
    },
    async (req) => dashboardOf(req.db, req.user),
  );
};

export const officeModule: SchoolModule = {
  name: 'office',
  schema: OFFICE_SCHEMA,
  seed: seedOffice,
  routes: officeRoutes,
};
