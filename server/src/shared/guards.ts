// Who is asking: the signed-in user of a School API request and the checks that routes make
// before they answer (staff, roles, a student the user may see).
import type { FastifyRequest } from 'fastify';
import { sha256 } from './crypto.ts';
import { column, type Db, row } from './database.ts';
import { ApiError, forbidden, notFound } from './errors.ts';

/** The signed-in user of a School API request. */
export interface AuthUser {
  id: number;
  login: string;
  name: string;
  roles: string[];
  isStaff: boolean;
  /** guardians.id when the user is a guardian. */
  guardianId: number | null;
  /** The guardian's children (students.id), in id order; empty for others. */
  childIds: number[];
  /** students.id of the user's own student record, for a student account. */
  studentId: number | null;
  /** teachers.id when the user is a teacher on record. */
  teacherId: number | null;
  /** tokens.id of the token this request came with. */
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The database of this request (chosen by the session_id cookie when there are several). */
    db: Db;
    dbName: string;
    /** Set on every School API route that is not `config.public`. */
    user: AuthUser;
    /** The student of a route's `:id`, set by the `studentParam` hook. */
    student: StudentRecord;
  }
  interface FastifyContextConfig {
    /** A School API route that answers without a signed-in user. */
    public?: boolean;
  }
}

export function hasRole(user: AuthUser, role: string): boolean {
  return user.roles.includes(role);
}

export function requireStaff(req: FastifyRequest): AuthUser {
  if (!req.user?.isStaff) throw forbidden('This is available to school staff only.');
  return req.user;
}

/** Passes a user with any of `roles`; "admin" passes every role check. */
export function requireRole(req: FastifyRequest, ...roles: string[]): AuthUser {
  const u = req.user;
  if (!u || !(hasRole(u, 'admin') || roles.some((r) => hasRole(u, r)))) {
    throw forbidden('Your role does not allow this.');
  }
  return u;
}

/** The sections whose students' leave a teacher decides: those they are class teacher of. */
export const CLASS_TEACHER_SECTIONS = 'SELECT id FROM sections WHERE class_teacher_id = ?';

/**
 * Whether the user decides leave requests: the administrator, and a teacher who is class teacher
 * of a section.
 */
export function decidesLeave(db: Db, user: Pick<AuthUser, 'roles' | 'teacherId'>): boolean {
  if (user.roles.includes('admin')) return true;
  return (
    user.roles.includes('teacher') &&
    user.teacherId !== null &&
    row(db, `${CLASS_TEACHER_SECTIONS} LIMIT 1`, user.teacherId) !== undefined
  );
}

/** Whether the user may see this student: staff any, a guardian their children, a student themself. */
export function canSeeStudent(user: AuthUser, studentId: number): boolean {
  return user.isStaff || user.childIds.includes(studentId) || user.studentId === studentId;
}

/**
 * Whether a family user has a child (or, as a student, is enrolled) in the class, and in the
 * section when one is named: for records shown to a whole class or section.
 */
export function familyInClass(
  db: Db,
  user: AuthUser,
  classId: number,
  sectionId: number | null,
): boolean {
  if (user.isStaff) return false;
  const own = user.studentId === null ? user.childIds : [...user.childIds, user.studentId];
  if (own.length === 0) return false;
  return (
    row(
      db,
      `SELECT 1 FROM students WHERE id IN (SELECT value FROM json_each(?))
         AND class_id = ? AND (? IS NULL OR section_id = ?)`,
      JSON.stringify(own),
      classId,
      sectionId,
      sectionId,
    ) !== undefined
  );
}

export interface StudentRecord {
  id: number;
  name: string;
  photo_file_id: number | null;
  session_id: number;
  class_id: number;
  section_id: number | null;
  roll: number;
  date_of_birth: string | null;
  gender: string;
  admission_no: string;
  guardian_id: number | null;
  user_id: number | null;
  state: string;
}

/**
 * The student `id` (a route parameter or a number) if the user may see them. Unknown and
 * not-allowed give the same 404, so ids of other families cannot be probed.
 */
export function studentFor(req: FastifyRequest, id: unknown): StudentRecord {
  const n = positiveId(id);
  const missing = () => notFound('Student not found.');
  if (n === null || !canSeeStudent(req.user, n)) throw missing();
  const s = row<StudentRecord>(
    req.db,
    `SELECT id, name, photo_file_id, session_id, class_id, section_id, roll, date_of_birth, gender,
            admission_no, guardian_id, user_id, state
     FROM students WHERE id = ?`,
    n,
  );
  if (!s) throw missing();
  return s;
}

// ---- hooks: who may call a route is settled before its input is checked -------------------

type Hook = (req: FastifyRequest) => Promise<void>;

/** School staff only (403 for families). */
export const staffOnly: Hook = async (req) => {
  requireStaff(req);
};

/** Staff with one of `roles` (admin passes every role). */
export function staffRoles(...roles: string[]): Hook {
  return async (req) => {
    requireStaff(req);
    requireRole(req, ...roles);
  };
}

/** Anyone with one of `roles`, staff flag or not (admin passes every role). */
export function anyRole(...roles: string[]): Hook {
  return async (req) => {
    requireRole(req, ...roles);
  };
}

/** The student of the route's `:id` into `req.student`, or the 404 of `studentFor`. */
export const studentParam: Hook = async (req) => {
  req.student = studentFor(req, (req.params as { id?: unknown }).id);
};

/** A positive whole number from a route parameter, or null. */
export function positiveId(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// ---- the bearer token ---------------------------------------------------------------------------

/** The 401 of a token that is unknown, expired or revoked. */
export const signInAgain = () =>
  new ApiError(401, 'invalid_token', 'Your session has ended. Please sign in again.');

/** The role words of a user row ("admin teacher"). */
export function splitRoles(roles: string): string[] {
  return roles.split(' ').filter(Boolean);
}

interface TokenUserRow {
  token_id: number;
  id: number;
  login: string;
  name: string;
  roles: string;
  is_staff: number;
  guardian_id: number | null;
  student_id: number | null;
  teacher_id: number | null;
}

/** The user of the request's bearer token; 401 when it is missing, unknown, expired or revoked. */
export function authenticate(req: FastifyRequest): AuthUser {
  const header = req.headers.authorization;
  if (!header) throw new ApiError(401, 'unauthorized', 'Please sign in.');
  const m = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(header);
  if (!m) throw signInAgain();
  const r = row<TokenUserRow>(
    req.db,
    `SELECT t.id AS token_id, u.id, u.login, u.name, u.roles, u.is_staff,
            (SELECT g.id FROM guardians g WHERE g.user_id = u.id) AS guardian_id,
            (SELECT s.id FROM students s WHERE s.user_id = u.id) AS student_id,
            (SELECT te.id FROM teachers te WHERE te.user_id = u.id) AS teacher_id
     FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.active = 1`,
    sha256(m[1]),
    Date.now(),
  );
  if (!r) throw signInAgain();
  return {
    id: r.id,
    login: r.login,
    name: r.name,
    roles: splitRoles(r.roles),
    isStaff: r.is_staff === 1,
    guardianId: r.guardian_id,
    childIds:
      r.guardian_id === null
        ? []
        : column<number>(
            req.db,
            'SELECT id FROM students WHERE guardian_id = ? ORDER BY id',
            r.guardian_id,
          ),
    studentId: r.student_id,
    teacherId: r.teacher_id,
    tokenId: r.token_id,
  };
}

// ---- sign-in flood brake ------------------------------------------------------------------------

/**
 * Sign-in requests allowed per address and minute, beside the per-login lockout: enough for a
 * school's shared office computer, far too few for guessing passwords.
 */
export const SIGN_IN_RATE = { max: 60, timeWindow: 60_000 };

/** The 429 of an address that sent too many sign-in requests (Retry-After says when to retry). */
export function tooManyFromAddress(_req: unknown, context: { ttl: number }): ApiError {
  const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
  return new ApiError(
    429,
    'too_many_requests',
    `Too many sign-in attempts from this device. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
  );
}
