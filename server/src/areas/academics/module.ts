// The academics module: attendance, timetable, examinations and results.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { row } from '../../shared/database.ts';
import { familyInClass } from '../../shared/guards.ts';
import type { FileLink, FileScope, SchoolModule } from '../../shared/module.ts';
import { academicsFamilyRoutes } from './family.ts';
import { seedAcademics } from './seed.ts';
import { academicsStaffRoutes } from './staff.ts';
import { ACADEMICS_SCHEMA } from './tables.ts';

const academicsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(academicsFamilyRoutes);
  await app.register(academicsStaffRoutes);
};

const fileScopes: FileScope[] = [
  {
    // A routine file: staff, and the families of its section, its class or (no class) everyone.
    name: 'routine',
    // Staff pass before any lookup. For a family, the file's class and section decide, by the same
    // rule that the routine page uses to list files.
    allows(req, id) {
      if (req.user.isStaff) return true;
      const r = row<{ class_id: number | null; section_id: number | null }>(
        req.db,
        'SELECT class_id, section_id FROM routine_files WHERE id = ?',
        id,
      );
      // An id without a row is refused here; the line below needs a row to read.
      if (!r) return false;
      return r.class_id === null || familyInClass(req.db, req.user, r.class_id, r.section_id);
    },
  },
];

/**
 * scope_id is the routine_files id, the same key the 'routine' scope looks its row up by, so the
 * two must change together.
 */
const fileLinks: FileLink[] = [
  { scope: 'routine', sql: 'SELECT file_id, id AS scope_id FROM routine_files' },
];

export const academicsModule: SchoolModule = {
  name: 'academics',
  schema: ACADEMICS_SCHEMA,
  seed: seedAcademics,
  routes: academicsRoutes,
  fileScopes,
  fileLinks,
};
