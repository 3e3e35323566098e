// Who may read which stored file through /files/<key>. Each file address is granted in the
// scope of the record that shows it; anyone outside that scope gets the answer of a missing file.
import { type Db, row } from '../../shared/database.ts';
import type { DemoLogin } from '../../shared/demo.ts';
import type { AccessPlaceholders, AccessRow } from '../../test/access-table.ts';

const keyOf = (sql: string) => (db: Db) => {
  const r = row<{ key: string }>(db, sql);
  if (!r) throw new Error(`no file for the file access rows: ${sql}`);
  return r.key;
};

const grant = (scope: string, idSql: string) =>
  keyOf(`SELECT key FROM file_grants WHERE scope = '${scope}' AND scope_id = (${idSql})`);

const CHILD = (n: number) => `
  SELECT s.id FROM students s JOIN guardians g ON g.id = s.guardian_id JOIN users u ON u.id = g.user_id
  WHERE u.login = 'parent' ORDER BY s.id LIMIT 1 OFFSET ${n}`;
const CLASS_OF = (n: number) => `SELECT class_id FROM students WHERE id = (${CHILD(n)})`;
const FAMILY_CLASSES = `(${CLASS_OF(0)}), (${CLASS_OF(1)})`;
const STRANGER = `
  SELECT s.id FROM students s
  WHERE s.class_id NOT IN (${FAMILY_CLASSES}) ORDER BY s.id LIMIT 1`;
// Sections the demo teacher has no part in: neither class teacher nor a subject teacher.
const NOT_THE_TEACHERS = `
  h.section_id IS NOT NULL AND h.teacher_id <> (SELECT t.id FROM teachers t JOIN users u ON u.id = t.user_id WHERE u.login = 'teacher')
  AND h.section_id NOT IN (
    SELECT sec.id FROM sections sec JOIN teachers t ON t.id = sec.class_teacher_id JOIN users u ON u.id = t.user_id
    WHERE u.login = 'teacher'
    UNION SELECT ss.section_id FROM section_subjects ss JOIN teachers t ON t.id = ss.teacher_id
          JOIN users u ON u.id = t.user_id WHERE u.login = 'teacher' AND ss.subject_id = h.subject_id)`;

export const accessPlaceholders: AccessPlaceholders = {
  logoFile: grant('school', 'SELECT 0'),
  noticeFile: keyOf(
    `SELECT g.key FROM file_grants g JOIN notices n ON n.image_file_id = g.file_id
     WHERE g.scope = 'school' ORDER BY n.id LIMIT 1`,
  ),
  lucasPhoto: grant('student', CHILD(0)),
  sofiaPhoto: grant('student', CHILD(1)),
  strangerPhoto: grant('student', STRANGER),
  parentAvatar: grant('user', "SELECT id FROM users WHERE login = 'parent'"),
  adminAvatar: grant('user', "SELECT id FROM users WHERE login = 'admin'"),
  // Lucas's section (5-A): the demo teacher is its class teacher.
  lucasHomeworkFile: grant(
    'homework',
    `SELECT h.id FROM homework h WHERE h.file_id IS NOT NULL AND h.state <> 'draft'
       AND h.section_id = (SELECT section_id FROM students WHERE id = (${CHILD(0)})) ORDER BY h.id LIMIT 1`,
  ),
  strangerHomeworkFile: grant(
    'homework',
    `SELECT h.id FROM homework h WHERE h.file_id IS NOT NULL AND h.state <> 'draft'
       AND h.class_id NOT IN (${FAMILY_CLASSES}) AND ${NOT_THE_TEACHERS}
       AND h.section_id IN (SELECT section_id FROM students) ORDER BY h.id LIMIT 1`,
  ),
  // Homework of a section without students: no student's page lists it.
  unlistedHomeworkFile: grant(
    'homework',
    `SELECT h.id FROM homework h WHERE h.file_id IS NOT NULL AND h.state <> 'draft'
       AND ${NOT_THE_TEACHERS}
       AND h.section_id NOT IN (SELECT section_id FROM students WHERE section_id IS NOT NULL)
     ORDER BY h.id LIMIT 1`,
  ),
  sofiaMaterialFile: grant(
    'material',
    `SELECT id FROM study_materials WHERE file_id IS NOT NULL AND class_id = (${CLASS_OF(1)})
       ORDER BY id LIMIT 1`,
  ),
  strangerMaterialFile: grant(
    'material',
    `SELECT id FROM study_materials WHERE file_id IS NOT NULL AND class_id NOT IN (${FAMILY_CLASSES})
       ORDER BY id LIMIT 1`,
  ),
  lucasRoutineFile: grant(
    'routine',
    `SELECT id FROM routine_files WHERE class_id = (${CLASS_OF(0)}) ORDER BY id LIMIT 1`,
  ),
  strangerRoutineFile: grant(
    'routine',
    `SELECT id FROM routine_files WHERE class_id NOT IN (${FAMILY_CLASSES}) ORDER BY id LIMIT 1`,
  ),
  schoolRoutineFile: grant(
    'routine',
    'SELECT id FROM routine_files WHERE class_id IS NULL ORDER BY id LIMIT 1',
  ),
  // An answer file, by its stored id: answers have no address of their own under /files.
  answerFileId: (db) =>
    row<{ file_id: number }>(
      db,
      'SELECT file_id FROM homework_submissions WHERE file_id IS NOT NULL ORDER BY id LIMIT 1',
    )!.file_id,
};

const LOGINS: DemoLogin[] = [
  'admin',
  'teacher',
  'accountant',
  'frontoffice',
  'librarian',
  'parent',
  'student',
];

type Who = DemoLogin | 'staff' | 'everyone';
const STAFF: DemoLogin[] = ['admin', 'teacher', 'accountant', 'frontoffice', 'librarian'];

/** Each file, and who reads it (everyone else: 404). */
const FILES: [placeholder: string, readers: Who[]][] = [
  ['logoFile', ['everyone']],
  ['noticeFile', ['everyone']],
  ['lucasPhoto', ['staff', 'parent']],
  ['sofiaPhoto', ['staff', 'parent', 'student']],
  ['strangerPhoto', ['staff']],
  ['parentAvatar', ['staff', 'parent']],
  ['adminAvatar', ['staff']],
  // Staff open every student's homework page, and with it the files it lists.
  ['lucasHomeworkFile', ['staff', 'parent']],
  ['strangerHomeworkFile', ['staff']],
  ['unlistedHomeworkFile', ['admin']],
  ['sofiaMaterialFile', ['staff', 'parent', 'student']],
  ['strangerMaterialFile', ['staff']],
  ['lucasRoutineFile', ['staff', 'parent']],
  ['strangerRoutineFile', ['staff']],
  ['schoolRoutineFile', ['everyone']],
  ['answerFileId', []],
];

const reads = (login: DemoLogin, readers: Who[]) =>
  readers.includes('everyone') ||
  readers.includes(login) ||
  (readers.includes('staff') && STAFF.includes(login));

export const accessRows: AccessRow[] = [
  ...FILES.flatMap(([file, readers]): AccessRow[] => [
    ...LOGINS.map((login): AccessRow => ({
      login,
      method: 'GET',
      path: `/files/{${file}}`,
      status: reads(login, readers) ? 200 : 404,
    })),
    { login: null, method: 'GET', path: `/files/{${file}}`, status: 401 },
  ]),
  // Counting through stored ids finds nothing.
  ...LOGINS.map((login): AccessRow => ({ login, method: 'GET', path: '/files/1', status: 404 })),
];
