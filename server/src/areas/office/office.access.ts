// Who may call the office endpoints. Families read their own children's home, card and leave
// and ask for leave; staff read any student; applications are for the front office, teachers and
// the administrator; leave is decided by the administrator and, for their own sections, the
// class teachers; notices are published by the administrator, teachers and the front office.
import { type Db, row } from '../../shared/database.ts';
import type { AccessPlaceholders, AccessRow } from '../../test/access-table.ts';

/**
 * Returns a function, so the query runs when a database is handed in and not when the module
 * loads.
 */
const firstOf = (sql: string) => (db: Db) => {
  const r = row<{ id: number }>(db, sql);
  // Stops with the query in the message when the data holds no such record. Passing on an
  // undefined id would show up later as a puzzling status.
  if (!r) throw new Error(`no record for the office access rows: ${sql}`);
  return r.id;
};

/**
 * The sections whose class teacher is the user with the login 'teacher'. It is a bare SELECT meant
 * to stand inside IN (...) and NOT IN (...), so the two leave lookups below split the students'
 * requests by the same rule.
 */
const TEACHER_SECTIONS = `SELECT sec.id FROM sections sec JOIN teachers t ON t.id = sec.class_teacher_id
  JOIN users u ON u.id = t.user_id WHERE u.login = 'teacher'`;

/**
 * The keys are the names written in braces in the paths below, so renaming one means changing
 * those paths too. Ordering by id makes the pick repeatable when several records match. A lookup
 * depends on the state of the records, so a row that approves, rejects or enrolls one can change
 * what the same query finds afterwards.
 */
export const accessPlaceholders: AccessPlaceholders = {
  waitingAdmission: firstOf(
    "SELECT id FROM admissions WHERE state = 'waiting' ORDER BY id LIMIT 1",
  ),
  approvedAdmission: firstOf(
    "SELECT id FROM admissions WHERE state = 'approved' ORDER BY id LIMIT 1",
  ),
  rejectedAdmission: firstOf(
    "SELECT id FROM admissions WHERE state = 'rejected' ORDER BY id LIMIT 1",
  ),
  enrolledAdmission: firstOf(
    "SELECT id FROM admissions WHERE state = 'enrolled' ORDER BY id LIMIT 1",
  ),
  // Waiting requests: of a student in the demo teacher's sections, of another section, of a teacher.
  ownSectionLeave: firstOf(
    `SELECT l.id FROM leave_requests l JOIN students s ON s.id = l.student_id
     WHERE l.state = 'waiting' AND s.section_id IN (${TEACHER_SECTIONS}) ORDER BY l.id LIMIT 1`,
  ),
  otherSectionLeave: firstOf(
    `SELECT l.id FROM leave_requests l JOIN students s ON s.id = l.student_id
     WHERE l.state = 'waiting' AND s.section_id NOT IN (${TEACHER_SECTIONS}) ORDER BY l.id LIMIT 1`,
  ),
  staffLeave: firstOf(
    "SELECT id FROM leave_requests WHERE state = 'waiting' AND kind = 'staff' ORDER BY id LIMIT 1",
  ),
  decidedLeave: firstOf(
    "SELECT id FROM leave_requests WHERE state = 'approved' ORDER BY id LIMIT 1",
  ),
};

// The first leave type of the seed is the families' "Sick leave".
const LEAVE = {
  leave_type_id: 1,
  date_from: '2030-01-07',
  date_to: '2030-01-08',
  reason: 'Fever.',
};
/**
 * A complete, valid notice. It is sent in the refused rows too, so a 401 or 403 there is due to
 * the caller and not to the content.
 */
const NOTICE = { title: 'Library closed on Monday', body: 'Stock-taking.', audience: 'all' };

/**
 * The `as const` keeps the logins as literals, which `each` needs to accept them as logins of an
 * access row.
 */
const STAFF = ['admin', 'teacher', 'accountant', 'frontoffice', 'librarian'] as const;
const FAMILY = ['parent', 'student'] as const;
/**
 * Seven logins in all. A login added to either list above joins the rows for notices and events by
 * itself.
 */
const EVERYONE = [...STAFF, ...FAMILY] as const;

/**
 * Turns one expectation into a row for each login: with STAFF it gives five rows that differ only
 * in the login. The rows share one `body` object, so changing it through one row would change it
 * for the others. Callers who are not signed in have the login null and are written out as rows of
 * their own.
 */
const each = (logins: readonly AccessRow['login'][], r: Omit<AccessRow, 'login'>): AccessRow[] =>
  logins.map((login) => ({ login, ...r }));

/**
 * Two kinds of refusal must stay apart. The list is closed to families by role and answers 403,
 * while a single student outside the family answers 404, exactly like an id that does not exist,
 * so the answer does not reveal that the student is there. The parent reaches both {lucas} and
 * {sofia}, the student login only {sofia}. An id that is not a number, 'abc', is also a 404 and
 * not a 400.
 */
const students: AccessRow[] = [
  ...each(STAFF, { method: 'GET', path: '/students?q=santos', status: 200 }),
  ...each([...FAMILY], { method: 'GET', path: '/students', status: 403 }),
  { login: null, method: 'GET', path: '/students', status: 401 },
  // A student's home and identity card: the family's own, any for staff.
  { login: 'parent', method: 'GET', path: '/students/{lucas}', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{sofia}', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{stranger}', status: 404 },
  { login: 'parent', method: 'GET', path: '/students/{missing}', status: 404 },
  { login: 'student', method: 'GET', path: '/students/{sofia}', status: 200 },
  { login: 'student', method: 'GET', path: '/students/{lucas}', status: 404 },
  ...each(STAFF, { method: 'GET', path: '/students/{stranger}', status: 200 }),
  { login: 'admin', method: 'GET', path: '/students/{missing}', status: 404 },
  { login: 'admin', method: 'GET', path: '/students/abc', status: 404 },
  { login: null, method: 'GET', path: '/students/{lucas}', status: 401 },
  { login: 'parent', method: 'GET', path: '/students/{lucas}/id-card', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{stranger}/id-card', status: 404 },
  { login: 'student', method: 'GET', path: '/students/{sofia}/id-card', status: 200 },
  { login: 'student', method: 'GET', path: '/students/{lucas}/id-card', status: 404 },
  { login: 'accountant', method: 'GET', path: '/students/{stranger}/id-card', status: 200 },
  { login: null, method: 'GET', path: '/students/{lucas}/id-card', status: 401 },
];

/**
 * Here the role decides before the record does: an accountant or a parent gets 403 even for an
 * application that exists. For allowed callers the state decides next. Approving a rejected
 * application or enrolling an enrolled one answers 409, and enrolling succeeds from the approved
 * state. An unknown action such as 'delete' and an unknown id both answer 404. The order of the
 * rows matters, because the successful actions change the records they name.
 */
const admissions: AccessRow[] = [
  ...each(['admin', 'teacher', 'frontoffice'], {
    method: 'GET',
    path: '/admissions?q=a',
    status: 200,
  }),
  ...each(['accountant', 'librarian', ...FAMILY], {
    method: 'GET',
    path: '/admissions',
    status: 403,
  }),
  { login: null, method: 'GET', path: '/admissions', status: 401 },
  { login: 'frontoffice', method: 'GET', path: '/admissions/{waitingAdmission}', status: 200 },
  { login: 'teacher', method: 'GET', path: '/admissions/{enrolledAdmission}', status: 200 },
  { login: 'accountant', method: 'GET', path: '/admissions/{waitingAdmission}', status: 403 },
  { login: 'parent', method: 'GET', path: '/admissions/{waitingAdmission}', status: 403 },
  { login: 'admin', method: 'GET', path: '/admissions/{missing}', status: 404 },
  { login: null, method: 'GET', path: '/admissions/{waitingAdmission}', status: 401 },
  // Refused callers first, so the application is still waiting for the allowed ones.
  ...each(['accountant', 'librarian', ...FAMILY], {
    method: 'POST',
    path: '/admissions/{waitingAdmission}/actions/approve',
    status: 403,
  }),
  {
    login: null,
    method: 'POST',
    path: '/admissions/{waitingAdmission}/actions/approve',
    status: 401,
  },
  {
    login: 'frontoffice',
    method: 'POST',
    path: '/admissions/{waitingAdmission}/actions/approve',
    status: 200,
  },
  {
    login: 'teacher',
    method: 'POST',
    path: '/admissions/{waitingAdmission}/actions/reject',
    status: 200,
  },
  {
    login: 'admin',
    method: 'POST',
    path: '/admissions/{approvedAdmission}/actions/enroll',
    status: 200,
  },
  {
    login: 'frontoffice',
    method: 'POST',
    path: '/admissions/{rejectedAdmission}/actions/approve',
    status: 409,
  },
  {
    login: 'admin',
    method: 'POST',
    path: '/admissions/{enrolledAdmission}/actions/enroll',
    status: 409,
  },
  {
    login: 'admin',
    method: 'POST',
    path: '/admissions/{waitingAdmission}/actions/delete',
    status: 404,
  },
  { login: 'admin', method: 'POST', path: '/admissions/{missing}/actions/approve', status: 404 },
];

/**
 * Reading and asking follow different rules: staff may read a student's leave but get 403 when
 * they post a request, while families get 201 for their own child and 404 for another. For
 * decisions, roles that never decide get 403, whereas the teacher gets 404 for a request outside
 * the own sections or from staff. Those teacher rows stand before the administrator's rows on the
 * same placeholders, so the requests are still waiting when the teacher is turned away. A request
 * already decided answers 409, and the unknown action 'cancel' answers 404.
 */
const leave: AccessRow[] = [
  { login: 'parent', method: 'GET', path: '/students/{lucas}/leaves', status: 200 },
  { login: 'parent', method: 'GET', path: '/students/{stranger}/leaves', status: 404 },
  { login: 'student', method: 'GET', path: '/students/{sofia}/leaves', status: 200 },
  { login: 'student', method: 'GET', path: '/students/{lucas}/leaves', status: 404 },
  ...each(STAFF, { method: 'GET', path: '/students/{lucas}/leaves', status: 200 }),
  { login: null, method: 'GET', path: '/students/{lucas}/leaves', status: 401 },
  // Families ask; staff do not ask on a family's behalf.
  { login: 'parent', method: 'POST', path: '/students/{lucas}/leaves', status: 201, body: LEAVE },
  { login: 'student', method: 'POST', path: '/students/{sofia}/leaves', status: 201, body: LEAVE },
  { login: 'student', method: 'POST', path: '/students/{lucas}/leaves', status: 404, body: LEAVE },
  {
    login: 'parent',
    method: 'POST',
    path: '/students/{stranger}/leaves',
    status: 404,
    body: LEAVE,
  },
  ...each(STAFF, { method: 'POST', path: '/students/{lucas}/leaves', status: 403, body: LEAVE }),
  { login: null, method: 'POST', path: '/students/{lucas}/leaves', status: 401, body: LEAVE },
  // Approvals.
  ...each(['admin', 'teacher'], { method: 'GET', path: '/leaves', status: 200 }),
  ...each(['accountant', 'frontoffice', 'librarian', ...FAMILY], {
    method: 'GET',
    path: '/leaves',
    status: 403,
  }),
  { login: null, method: 'GET', path: '/leaves', status: 401 },
  ...each(['accountant', 'frontoffice', 'librarian', ...FAMILY], {
    method: 'POST',
    path: '/leaves/{ownSectionLeave}/actions/approve',
    status: 403,
  }),
  { login: null, method: 'POST', path: '/leaves/{ownSectionLeave}/actions/approve', status: 401 },
  // A class teacher decides for the own sections only; other requests are not theirs to see.
  {
    login: 'teacher',
    method: 'POST',
    path: '/leaves/{otherSectionLeave}/actions/approve',
    status: 404,
  },
  { login: 'teacher', method: 'POST', path: '/leaves/{staffLeave}/actions/approve', status: 404 },
  {
    login: 'teacher',
    method: 'POST',
    path: '/leaves/{ownSectionLeave}/actions/approve',
    status: 200,
  },
  {
    login: 'teacher',
    method: 'POST',
    path: '/leaves/{ownSectionLeave}/actions/reject',
    status: 200,
  },
  {
    login: 'admin',
    method: 'POST',
    path: '/leaves/{otherSectionLeave}/actions/reject',
    status: 200,
  },
  { login: 'admin', method: 'POST', path: '/leaves/{staffLeave}/actions/approve', status: 200 },
  { login: 'admin', method: 'POST', path: '/leaves/{decidedLeave}/actions/reject', status: 409 },
  {
    login: 'admin',
    method: 'POST',
    path: '/leaves/{otherSectionLeave}/actions/cancel',
    status: 404,
  },
  { login: 'admin', method: 'POST', path: '/leaves/{missing}/actions/approve', status: 404 },
];

/**
 * All seven logins may open both lists, and a status of 200 says nothing about which notices a
 * reader gets, since that is settled by audience inside the answer. Publishing divides the same
 * seven into three who get 201 and four who get 403. Each allowed row really stores a notice.
 */
const news: AccessRow[] = [
  ...each(EVERYONE, { method: 'GET', path: '/notices', status: 200 }),
  { login: null, method: 'GET', path: '/notices', status: 401 },
  ...each(['admin', 'teacher', 'frontoffice'], {
    method: 'POST',
    path: '/notices',
    status: 201,
    body: NOTICE,
  }),
  ...each(['accountant', 'librarian', ...FAMILY], {
    method: 'POST',
    path: '/notices',
    status: 403,
    body: NOTICE,
  }),
  { login: null, method: 'POST', path: '/notices', status: 401, body: NOTICE },
  ...each(EVERYONE, { method: 'GET', path: '/events', status: 200 }),
  { login: null, method: 'GET', path: '/events', status: 401 },
];

/**
 * Families get 403 here and not 404, as the path names no student whose existence could be given
 * away.
 */
const dashboard: AccessRow[] = [
  ...each(STAFF, { method: 'GET', path: '/dashboard', status: 200 }),
  ...each([...FAMILY], { method: 'GET', path: '/dashboard', status: 403 }),
  { login: null, method: 'GET', path: '/dashboard', status: 401 },
];

/**
 * A group takes part only when it is spread here. The order inside each group is kept, which the
 * rows that change records depend on, so the result should not be sorted or regrouped by login.
 */
export const accessRows: AccessRow[] = [
  ...students,
  ...admissions,
  ...leave,
  ...news,
  ...dashboard,
];
