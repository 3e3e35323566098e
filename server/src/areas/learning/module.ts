// Homework and online learning: homework with hand-in and grading, study material, live classes
// and online exams.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { row } from '../../shared/database.ts';
import { type FeatureName, gatedRoutes } from '../../shared/features.ts';
import { familyInClass, hasRole } from '../../shared/guards.ts';
import type { FileLink, FileScope, SchoolModule } from '../../shared/module.ts';
import { renderPendingPdfs } from './attachments.ts';
import { homeworkRoutes } from './homework.ts';
import { onlineRoutes } from './online.ts';
import { homeworkScope } from './queries.ts';
import { seedLearning } from './seed.ts';
import { LEARNING_SCHEMA, upgradeLearning } from './tables.ts';

const ONLINE_MODULES: [string, FeatureName][] = [
  ['/materials', 'material'],
  ['/live-classes', 'live_class'],
  ['/exams', 'online_exam'],
];
const onlineModuleOf = (path: string) => ONLINE_MODULES.find(([end]) => path.endsWith(end))?.[1];

const learningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The seed leaves its PDF attachments to be typeset here, before the first request.
  for (const name of app.schoolDbs.names) {
    const db = app.schoolDbs.get(name);
    if (db) await renderPendingPdfs(db);
  }
  await app.register(gatedRoutes('assignment', homeworkRoutes));
  await app.register(gatedRoutes(onlineModuleOf, onlineRoutes));
};

type ClassRecord = { class_id: number; section_id: number | null };

// Published homework that some student's homework page lists.
const ON_A_STUDENT_PAGE = `
  SELECT 1 FROM homework h WHERE h.id = ? AND h.state <> 'draft' AND EXISTS (
    SELECT 1 FROM students st WHERE st.class_id = h.class_id
      AND (h.section_id IS NULL OR st.section_id = h.section_id))`;

const fileScopes: FileScope[] = [
  {
    // A homework's attachment follows the pages that list it: a student's homework page (its
    // class's or section's families, and any staff, who may open every student's page), and for
    // drafts the teacher's own homework detail (its teachers and the admin).
    name: 'homework',
    allows(req, id) {
      const u = req.user;
      if (u.isStaff) {
        if (hasRole(u, 'admin')) return true;
        if (row(req.db, ON_A_STUDENT_PAGE, id) !== undefined) return true;
        const scope = homeworkScope(u);
        return (
          hasRole(u, 'teacher') &&
          row(req.db, `SELECT 1 FROM homework h WHERE h.id = @id AND ${scope.sql}`, {
            ...scope.params,
            id,
          }) !== undefined
        );
      }
      const h = row<ClassRecord>(
        req.db,
        "SELECT class_id, section_id FROM homework WHERE id = ? AND state <> 'draft'",
        id,
      );
      return h !== undefined && familyInClass(req.db, u, h.class_id, h.section_id);
    },
  },
  {
    // Study material: staff, and the families of its class or section.
    name: 'material',
    allows(req, id) {
      if (req.user.isStaff) return true;
      const m = row<ClassRecord>(
        req.db,
        'SELECT class_id, section_id FROM study_materials WHERE id = ?',
        id,
      );
      return m !== undefined && familyInClass(req.db, req.user, m.class_id, m.section_id);
    },
  },
];

// Answer files have no address of their own: /submissions/<id>/file serves them.
const fileLinks: FileLink[] = [
  { scope: 'homework', sql: 'SELECT file_id, id AS scope_id FROM homework' },
  { scope: 'material', sql: 'SELECT file_id, id AS scope_id FROM study_materials' },
];

export const learningModule: SchoolModule = {
  name: 'learning',
  upgrade: upgradeLearning,
  schema: LEARNING_SCHEMA,
  seed: seedLearning,
  routes: learningRoutes,
  fileScopes,
  fileLinks,
};
