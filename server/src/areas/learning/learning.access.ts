// Who may call the homework and online-learning endpoints. Rows run in order on one school, so
// the writes come after the reads they would change.
import type { Db } from '../../shared/database.ts';
import { row } from '../../shared/database.ts';
import type { AccessPlaceholders, AccessRow } from '../../test/access-table.ts';

/**
 * Runs one of the fixed queries below and returns the id of its first row. The queries end in
 * LIMIT 1 with an ORDER BY, so the same data gives the same record each time.
 */
const idOf = (db: Db, sql: string) => {
  const r = row<{ id: number }>(db, sql);
  // Stops here instead of letting an undefined id into a path: such a path could answer 404 and
  // make the rows that expect 404 pass for the wrong reason. The SQL in the message tells which
  // record the seeded school lacks.
  if (!r) throw new Error(`no record for the learning access table: ${sql}`);
  return r.id;
};

// The demo teacher's homework set last in 5-A (Lucas's section) for Mathematics: open, and not
// handed in by Lucas. Chosen by what the rows below do not change.
const TEACHER_HOMEWORK = `
  SELECT h.id FROM homework h
  JOIN sections sec ON sec.id = h.section_id JOIN subjects sub ON sub.id = h.subject_id
  WHERE sec.name = '5-A' AND sub.name = 'Mathematics' AND h.state <> 'draft'
  ORDER BY h.deadline DESC, h.id DESC LIMIT 1`;

// Homework of Sofia's section (8-B), set last.
const SOFIA_HOMEWORK = `
  SELECT h.id FROM homework h JOIN sections sec ON sec.id = h.section_id
  WHERE sec.name = '8-B' AND h.state <> 'draft'
  ORDER BY h.deadline DESC, h.id DESC LIMIT 1`;

// Work no demo account teaches: grades 9 to 12, other subjects than Mathematics.
const OUTSIDE = `sec.class_id IN (SELECT id FROM classes WHERE grade >= 9) AND sub.name <> 'Mathematics'`;

/**
 * Takes published homework only, because the last row below closes it as admin and expects 200; a
 * record that was already closed would answer 409. The earlier rows on it expect 404 or are reads,
 * so they leave it open for that one.
 */
const STRANGER_HOMEWORK = `
  SELECT h.id FROM homework h
  JOIN sections sec ON sec.id = h.section_id JOIN subjects sub ON sub.id = h.subject_id
  WHERE ${OUTSIDE} AND h.state = 'published'
  ORDER BY h.id LIMIT 1`;

/**
 * Builds the query for the lowest submission id that meets a condition. The condition is pasted
 * into the SQL as text, so pass constant fragments, written with the aliases s, h, sec, sub and
 * st. The inner join on sections drops homework set for a whole class, whose section_id is null.
 */
const submission = (where: string) => `
  SELECT s.id FROM homework_submissions s JOIN homework h ON h.id = s.homework_id
  JOIN sections sec ON sec.id = h.section_id JOIN subjects sub ON sub.id = h.subject_id
  JOIN students st ON st.id = s.student_id
  WHERE ${where}
  ORDER BY s.id LIMIT 1`;

/**
 * The keys are the names that stand in braces in the paths below: {ownHomework} is filled from
 * ownHomework. Each value is a function of the database, so nothing is looked up while the module
 * loads.
 */
export const accessPlaceholders: AccessPlaceholders = {
  // The query accepts closed homework too, so a fresh lookup finds the same id through the rows
  // that close it (200), close it again (409) and reopen it (200). A filter on 'published' would
  // move to another record after the first close.
  ownHomework: (db) => idOf(db, TEACHER_HOMEWORK),
  strangerHomework: (db) => idOf(db, STRANGER_HOMEWORK),
  sofiaHomework: (db) => idOf(db, SOFIA_HOMEWORK),
  // Only ungraded work counts. Grading takes a submission out of these two states, so a lookup
  // made after the 200 row would find the next one; the grade rows that follow it on this name
  // expect 403 or 401 and need no particular record.
  ownSubmission: (db) =>
    idOf(
      db,
      submission(
        `sec.name = '5-A' AND sub.name = 'Mathematics' AND s.state IN ('submitted', 'late')`,
      ),
    ),
  // One record serves two opposite results: the demo teacher gets 404 for grading it and the admin
  // 200.
  strangerSubmission: (db) =>
    idOf(db, submission(`${OUTSIDE} AND s.state IN ('submitted', 'late')`)),
  // Lucas's work with an attached photo, in the demo teacher's class.
  lucasSubmissionFile: (db) =>
    idOf(db, submission(`st.name = 'Lucas Santos' AND s.file_id IS NOT NULL`)),
  // The state does not matter here, since the rows only read the file; what counts is that one is
  // attached.
  strangerSubmissionFile: (db) => idOf(db, submission(`${OUTSIDE} AND s.file_id IS NOT NULL`)),
};

/**
 * Gives nine rows for one page of a student. The part is filled in at once while the braces stay
 * for later, so 'exams' gives the path /students/{lucas}/exams. The student login is Sofia, hence
 * 200 for her page and 404 for Lucas's. A family gets the same 404 for a stranger's child as for a
 * missing one, so the answer does not tell whether that student exists.
 */
const familyReads = (part: string): AccessRow[] => [
  { login: 'parent', method: 'GET', path: `/students/{lucas}/${part}`, status: 200 },
  { login: 'parent', method: 'GET', path: `/students/{sofia}/${part}`, status: 200 },
  { login: 'student', method: 'GET', path: `/students/{sofia}/${part}`, status: 200 },
  { login: 'student', method: 'GET', path: `/students/{lucas}/${part}`, status: 404 },
  { login: 'parent', method: 'GET', path: `/students/{stranger}/${part}`, status: 404 },
  { login: 'parent', method: 'GET', path: `/students/{missing}/${part}`, status: 404 },
  { login: 'teacher', method: 'GET', path: `/students/{stranger}/${part}`, status: 200 },
  { login: 'accountant', method: 'GET', path: `/students/{lucas}/${part}`, status: 200 },
  { login: null, method: 'GET', path: `/students/{lucas}/${part}`, status: 401 },
];

/**
 * Joined with FAMILY, these make five 403 rows each for listing and for creating homework. The
 * const assertion keeps the logins as literal types instead of plain strings.
 */
const STAFF_NOT_TEACHING = ['accountant', 'frontoffice', 'librarian'] as const;
const FAMILY = ['parent', 'student'] as const;

/**
 * Without a login the answer is 401, a role the endpoint refuses gets 403, and a record out of the
 * login's reach gets 404; a librarian asking for a submission's file also gets 404. Keep the
 * hand-in rows before the close rows, because closed homework refuses answers with 409.
 */
export const accessRows: AccessRow[] = [
  ...familyReads('homework'),
  ...familyReads('materials'),
  ...familyReads('live-classes'),
  ...familyReads('exams'),

  // The teacher's list and detail: teachers and admins.
  { login: 'teacher', method: 'GET', path: '/homework', status: 200 },
  { login: 'admin', method: 'GET', path: '/homework?q=fractions&limit=5', status: 200 },
  ...[...STAFF_NOT_TEACHING, ...FAMILY].map((login): AccessRow => ({
    login,
    method: 'GET',
    path: '/homework',
    status: 403,
  })),
  { login: null, method: 'GET', path: '/homework', status: 401 },
  { login: 'teacher', method: 'GET', path: '/homework/{ownHomework}', status: 200 },
  { login: 'teacher', method: 'GET', path: '/homework/{strangerHomework}', status: 404 },
  { login: 'teacher', method: 'GET', path: '/homework/{missing}', status: 404 },
  { login: 'admin', method: 'GET', path: '/homework/{strangerHomework}', status: 200 },
  { login: 'accountant', method: 'GET', path: '/homework/{ownHomework}', status: 403 },
  { login: 'parent', method: 'GET', path: '/homework/{ownHomework}', status: 403 },

  // Attachments of submissions: the homework's teachers, admins and the student's family.
  { login: 'teacher', method: 'GET', path: '/submissions/{lucasSubmissionFile}/file', status: 200 },
  {
    login: 'teacher',
    method: 'GET',
    path: '/submissions/{strangerSubmissionFile}/file',
    status: 404,
  },
  {
    login: 'admin',
    method: 'GET',
    path: '/submissions/{strangerSubmissionFile}/file',
    status: 200,
  },
  {
    login: 'parent',
    method: 'GET',
    path: '/submissions/{strangerSubmissionFile}/file',
    status: 404,
  },
  {
    login: 'librarian',
    method: 'GET',
    path: '/submissions/{lucasSubmissionFile}/file',
    status: 404,
  },
  { login: null, method: 'GET', path: '/submissions/{lucasSubmissionFile}/file', status: 401 },

  // Handing in: the student or their guardian only.
  {
    login: 'teacher',
    method: 'POST',
    path: '/students/{lucas}/homework/{ownHomework}/submit',
    body: { note: 'x' },
    status: 403,
  },
  {
    login: 'admin',
    method: 'POST',
    path: '/students/{lucas}/homework/{ownHomework}/submit',
    body: { note: 'x' },
    status: 403,
  },
  {
    login: 'student',
    method: 'POST',
    path: '/students/{lucas}/homework/{ownHomework}/submit',
    body: { note: 'x' },
    status: 404,
  },
  {
    login: 'parent',
    method: 'POST',
    path: '/students/{lucas}/homework/{strangerHomework}/submit',
    body: { note: 'x' },
    status: 404,
  },
  {
    login: 'parent',
    method: 'POST',
    path: '/students/{stranger}/homework/{strangerHomework}/submit',
    body: { note: 'x' },
    status: 404,
  },
  {
    login: null,
    method: 'POST',
    path: '/students/{lucas}/homework/{ownHomework}/submit',
    body: { note: 'x' },
    status: 401,
  },
  {
    login: 'parent',
    method: 'POST',
    path: '/students/{lucas}/homework/{ownHomework}/submit',
    body: { note: 'Done, see page 12.' },
    status: 200,
  },
  {
    login: 'student',
    method: 'POST',
    path: '/students/{sofia}/homework/{sofiaHomework}/submit',
    body: { note: 'My answer.' },
    status: 200,
  },

  // New homework: teachers and admins (an empty body passes the role check and fails the checks).
  { login: 'teacher', method: 'POST', path: '/homework', body: {}, status: 400 },
  { login: 'admin', method: 'POST', path: '/homework', body: {}, status: 400 },
  ...[...STAFF_NOT_TEACHING, ...FAMILY].map((login): AccessRow => ({
    login,
    method: 'POST',
    path: '/homework',
    status: 403,
  })),
  { login: null, method: 'POST', path: '/homework', status: 401 },

  // Grading: teachers of the homework and admins.
  {
    login: 'teacher',
    method: 'POST',
    path: '/submissions/{ownSubmission}/grade',
    body: { marks: 7, feedback: 'Good' },
    status: 200,
  },
  {
    login: 'teacher',
    method: 'POST',
    path: '/submissions/{strangerSubmission}/grade',
    body: { marks: 7 },
    status: 404,
  },
  {
    login: 'teacher',
    method: 'POST',
    path: '/submissions/{missing}/grade',
    body: { marks: 7 },
    status: 404,
  },
  {
    login: 'admin',
    method: 'POST',
    path: '/submissions/{strangerSubmission}/grade',
    body: { marks: 7 },
    status: 200,
  },
  {
    login: 'accountant',
    method: 'POST',
    path: '/submissions/{ownSubmission}/grade',
    body: { marks: 7 },
    status: 403,
  },
  {
    login: 'parent',
    method: 'POST',
    path: '/submissions/{ownSubmission}/grade',
    body: { marks: 7 },
    status: 403,
  },
  {
    login: null,
    method: 'POST',
    path: '/submissions/{ownSubmission}/grade',
    body: { marks: 7 },
    status: 401,
  },

  // Actions: refused roles first, then close, a second close (409), reopen.
  {
    login: 'accountant',
    method: 'POST',
    path: '/homework/{ownHomework}/actions/close',
    status: 403,
  },
  { login: 'student', method: 'POST', path: '/homework/{ownHomework}/actions/close', status: 403 },
  { login: null, method: 'POST', path: '/homework/{ownHomework}/actions/close', status: 401 },
  {
    login: 'teacher',
    method: 'POST',
    path: '/homework/{strangerHomework}/actions/close',
    status: 404,
  },
  {
    login: 'teacher',
    method: 'POST',
    path: '/homework/{ownHomework}/actions/archive',
    status: 404,
  },
  { login: 'teacher', method: 'POST', path: '/homework/{ownHomework}/actions/close', status: 200 },
  { login: 'teacher', method: 'POST', path: '/homework/{ownHomework}/actions/close', status: 409 },
  { login: 'teacher', method: 'POST', path: '/homework/{ownHomework}/actions/reopen', status: 200 },
  {
    login: 'admin',
    method: 'POST',
    path: '/homework/{strangerHomework}/actions/close',
    status: 200,
  },
];
