// The school office: students and admissions, leave, notices and events, the identity card,
// and the two overview documents built on every area (the staff dashboard, the child home).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { gatedRoutes } from '../../shared/features.ts';
import { staffOnly } from '../../shared/guards.ts';
import type { FileLink, SchoolModule } from '../../shared/module.ts';
import { ERRORS } from '../../shared/schemas.ts';
import { officeAdmissionRoutes } from './admissions.ts';
import { dashboardOf } from './figures.ts';
import { officeLeaveRoutes } from './leaves.ts';
import { officeNewsRoutes } from './news.ts';
import { seedOffice } from './seed.ts';
import { officeStudentRoutes } from './students.ts';
import { Dashboard } from './schemas.ts';
import { OFFICE_SCHEMA } from './tables.ts';

const officeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(officeStudentRoutes);
  await app.register(gatedRoutes('admission', officeAdmissionRoutes));
  await app.register(gatedRoutes('leave', officeLeaveRoutes));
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

// Pictures of notices and events are for everyone signed in (the core's 'school' scope).
const fileLinks: FileLink[] = [
  { scope: 'school', sql: 'SELECT image_file_id AS file_id, 0 AS scope_id FROM notices' },
  { scope: 'school', sql: 'SELECT image_file_id AS file_id, 0 AS scope_id FROM events' },
];

export const officeModule: SchoolModule = {
  name: 'office',
  schema: OFFICE_SCHEMA,
  seed: seedOffice,
  routes: officeRoutes,
  fileLinks,
};
