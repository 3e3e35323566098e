// Who may call the academic endpoints. Families read their own children's results, report
// card, attendance and routine; staff read any student's and the staff sheets; only teachers
// and administrators save attendance and marks (any section: substitutes take classes too).
import { type Db, row } from '../../shared/database.ts';
import type { AccessPlaceholders, AccessRow } from '../../test/access-table.ts';

/**
 * Wraps a query so that it runs when a database is handed in, not when this module is loaded. A
 * query that finds nothing throws with its SQL text; an undefined id would otherwise end up in a
 * path, where the resulting 400 or 404 is harder to trace back to the seed.
 */
const firstOf = (sql: string) => (db: Db) => {
  const r = row<{ id: number }>(db, sql);
  if (!r) throw new Error(`no record for the academics access rows: ${sql}`);
  return r.id;
};

/**
 * The keys are the names written in braces in SHEET and MARKS. The three records have to fit
 * together: Mathematics is looked up within Grade 5 because subjects belong to a class, and the
 * marks sheet refuses a subject that is not one of the section's class.
 */
export const accessPlaceholders: AccessPlaceholders = {
  acadSection: firstOf("SELECT id FROM sections WHERE name = '5-A'"),
  acadTerm: firstOf("SELECT id FROM exam_terms WHERE name = 'First Term Examination'"),
  acadSubject: firstOf(
    "SELECT s.id FROM subjects s JOIN classes c ON c.id = s.class_id WHERE c.name = 'Grade 5' AND s.name = 'Mathematics'",
  ),
};

/**
 * Names no date, so the sheet of today is read and the rows do not depend on the day they run.
 */
const SHEET = '/attendance/sheet?section_id={acadSection}';
/**
 * Works without a component_id because the First Term has no mark parts. With the Mid-Term the
 * same address would answer 400 and ask for a part, and the rows expecting 200 would fail.
 */
const MARKS = '/marks/sheet?term_id={acadTerm}&section_id={acadSection}&subject_id={acadSubject}';
// A role that may write gets as far as the body check (400); others stop at the role (403).
const EMPTY = {};

/**
 * A student outside the family answers 404, the same as an id that does not exist, so a family
 * cannot tell the two apart; the staff sheets answer 403 because the role itself is refused. The
 * parent reads both Lucas and Sofia, the student login only Sofia. The month 2024-5 is asked for
 * the parent's own child, so its 400 comes from the format and not from access.
 */
const family: AccessRow[] = [
  { login: 'parent', method: 'GET', path: '/students/{lucas}/results', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{sofia}/results', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{stranger}/results', status: 404 },
  { login: 'parent', method: 'GET', path: '/students/{missing}/results', status: 404 },
  { login: 'parent', method: 'GET', path: '/students/{lucas}/report-card', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{stranger}/report-card', status: 404 },
  { login: 'parent', method: 'GET', path: '/students/{lucas}/attendance', status: 200 },
  {
    login: 'parent',
    method: 'GET',
    path: '/students/{sofia}/attendance?month=2024-05',
    status: 200,
  },
  {
    login: 'parent',
    method: 'GET',
    path: '/students/{lucas}/attendance?month=2024-5',
    status: 400,
  },
  { login: 'parent', method: 'GET', path: '/students/{stranger}/attendance', status: 404 },
  { login: 'parent', method: 'GET', path: '/students/{sofia}/routine', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{stranger}/routine', status: 404 },
  { login: 'parent', method: 'GET', path: '/classes', status: 403 },
  { login: 'parent', method: 'GET', path: SHEET, status: 403 },
  { login: 'parent', method: 'GET', path: '/exam-terms', status: 403 },
  { login: 'parent', method: 'GET', path: MARKS, status: 403 },
  { login: 'parent', method: 'POST', path: '/attendance/sheet', status: 403, body: EMPTY },
  { login: 'parent', method: 'POST', path: '/marks/sheet', status: 403, body: EMPTY },

  { login: 'student', method: 'GET', path: '/students/{sofia}/results', status: 200 },
  { login: 'student', method: 'GET', path: '/students/{lucas}/results', status: 404 },
  { login: 'student', method: 'GET', path: '/students/{sofia}/report-card', status: 200 },
  { login: 'student', method: 'GET', path: '/students/{lucas}/report-card', status: 404 },
  { login: 'student', method: 'GET', path: '/students/{sofia}/attendance', status: 200 },
  { login: 'student', method: 'GET', path: '/students/{lucas}/attendance', status: 404 },
  { login: 'student', method: 'GET', path: '/students/{sofia}/routine', status: 200 },
  { login: 'student', method: 'GET', path: '/students/{lucas}/routine', status: 404 },
  { login: 'student', method: 'GET', path: '/classes', status: 403 },
  { login: 'student', method: 'GET', path: MARKS, status: 403 },
  { login: 'student', method: 'POST', path: '/attendance/sheet', status: 403, body: EMPTY },
];

/**
 * For staff a 404 means that the record does not exist, as no student is hidden from them. The
 * rows that expect 400 on a POST show that the role passed, and since the empty body is then
 * refused, they save nothing.
 */
const staff: AccessRow[] = [
  // Every staff member reads any student's pages and the staff sheets…
  { login: 'librarian', method: 'GET', path: '/students/{stranger}/results', status: 200 },
  { login: 'accountant', method: 'GET', path: '/students/{stranger}/report-card', status: 200 },
  { login: 'frontoffice', method: 'GET', path: '/students/{stranger}/attendance', status: 200 },
  { login: 'teacher', method: 'GET', path: '/students/{stranger}/routine', status: 200 },
  { login: 'teacher', method: 'GET', path: '/students/{missing}/routine', status: 404 },
  { login: 'librarian', method: 'GET', path: '/classes', status: 200 },
  { login: 'teacher', method: 'GET', path: '/classes', status: 200 },
  { login: 'teacher', method: 'GET', path: SHEET, status: 200 },
  { login: 'frontoffice', method: 'GET', path: SHEET, status: 200 },
  { login: 'teacher', method: 'GET', path: '/attendance/sheet?section_id={missing}', status: 404 },
  { login: 'teacher', method: 'GET', path: '/attendance/sheet', status: 400 },
  { login: 'accountant', method: 'GET', path: '/exam-terms', status: 200 },
  { login: 'teacher', method: 'GET', path: MARKS, status: 200 },
  { login: 'librarian', method: 'GET', path: MARKS, status: 200 },
  // …but only teachers and administrators save attendance and marks.
  { login: 'librarian', method: 'POST', path: '/attendance/sheet', status: 403, body: EMPTY },
  { login: 'accountant', method: 'POST', path: '/attendance/sheet', status: 403, body: EMPTY },
  { login: 'frontoffice', method: 'POST', path: '/marks/sheet', status: 403, body: EMPTY },
  { login: 'librarian', method: 'POST', path: '/marks/sheet', status: 403, body: EMPTY },
  { login: 'teacher', method: 'POST', path: '/attendance/sheet', status: 400, body: EMPTY },
  { login: 'teacher', method: 'POST', path: '/marks/sheet', status: 400, body: EMPTY },
  { login: 'admin', method: 'POST', path: '/attendance/sheet', status: 400, body: EMPTY },
  { login: 'admin', method: 'POST', path: '/marks/sheet', status: 400, body: EMPTY },
];

/**
 * Being signed in is checked before the role and the body: the staff sheets answer 401 here where
 * a family gets 403, and an empty POST answers 401 where a teacher gets 400.
 */
const anonymous: AccessRow[] = [
  { login: null, method: 'GET', path: '/students/{lucas}/results', status: 401 },
  { login: null, method: 'GET', path: '/students/{lucas}/report-card', status: 401 },
  { login: null, method: 'GET', path: '/students/{lucas}/attendance', status: 401 },
  { login: null, method: 'GET', path: '/students/{lucas}/routine', status: 401 },
  { login: null, method: 'GET', path: '/classes', status: 401 },
  { login: null, method: 'GET', path: SHEET, status: 401 },
  { login: null, method: 'GET', path: '/exam-terms', status: 401 },
  { login: null, method: 'GET', path: MARKS, status: 401 },
  { login: null, method: 'POST', path: '/attendance/sheet', status: 401, body: EMPTY },
  { login: null, method: 'POST', path: '/marks/sheet', status: 401, body: EMPTY },
];

/**
 * No row here is expected to change data: the ones answering 200 are all GETs, and the POSTs end
 * in 400, 401 or 403. A new row that writes would break that and could affect the rows after it.
 */
export const accessRows: AccessRow[] = [...family, ...staff, ...anonymous];
