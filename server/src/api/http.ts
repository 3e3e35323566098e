// Shared pieces of every School API route: the error type and its envelope, the signed-in user,
// authorisation checks, paging and checkers for request bodies and queries.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, row } from '../db/database.ts';

/** A failure answered as {"error": {"code", "message"}}; `message` is shown to the user unchanged. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (message = 'Not found.') => new ApiError(404, 'not_found', message);
export const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);
export const forbidden = (message = 'You are not allowed to do this.') =>
  new ApiError(403, 'forbidden', message);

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
  }
  interface FastifyContextConfig {
    /** A School API route that answers without a signed-in user. */
    public?: boolean;
  }
}

export function sendError(reply: FastifyReply, e: ApiError): FastifyReply {
  if (e.status === 401) reply.header('WWW-Authenticate', 'Bearer realm="school"');
  return reply
    .code(e.status)
    .type('application/json; charset=utf-8')
    .send({
      error: { code: e.code, message: e.message },
    });
}

// Messages for Fastify's own request errors, written for the person using the app.
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [
    400,
    'invalid_json',
    'The request body is empty; send a JSON object, at least {}.',
  ],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupported_media_type',
    'Send the request body as JSON (Content-Type: application/json).',
  ],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'The request is too large.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'invalid_request',
    'The request body does not match its Content-Length.',
  ],
  FST_ERR_BAD_URL: [400, 'invalid_request', 'The address of the request is not valid.'],
};

/** Maps any thrown error to the envelope. Unexpected errors never show their text. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError | Error, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    const fe = err as FastifyError;
    const known = fe.code ? FRAMEWORK_ERRORS[fe.code] : undefined;
    if (known) return sendError(reply, new ApiError(...known));
    if (fe.validation) {
      const v = fe.validation[0];
      const where = v?.instancePath ? `${v.instancePath.slice(1).replaceAll('/', '.')} ` : '';
      return sendError(
        reply,
        badRequest(`Invalid request: ${where}${v?.message ?? 'is not valid'}.`),
      );
    }
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
      return sendError(
        reply,
        new ApiError(fe.statusCode, `http_${fe.statusCode}`, 'The request was not accepted.'),
      );
    }
    req.log.error({ err }, 'unexpected error');
    return sendError(
      reply,
      new ApiError(500, 'server_error', 'Something went wrong on the server. Please try again.'),
    );
  });
}

// ---- authorisation -------------------------------------------------------------------------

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

/** Whether the user may see this student: staff any, a guardian their children, a student themself. */
export function canSeeStudent(user: AuthUser, studentId: number): boolean {
  return user.isStaff || user.childIds.includes(studentId) || user.studentId === studentId;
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
  const missing = notFound('Student not found.');
  if (n === null || !canSeeStudent(req.user, n)) throw missing;
  const s = row<StudentRecord>(
    req.db,
    `SELECT id, name, photo_file_id, session_id, class_id, section_id, roll, date_of_birth, gender,
            admission_no, guardian_id, user_id, state
     FROM students WHERE id = ?`,
    n,
  );
  if (!s) throw missing;
  return s;
}

/** A positive whole number from a route parameter, or null. */
export function positiveId(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// ---- answer shapes ---------------------------------------------------------------------------

export const FILES_PATH = '/api/school/v1/files/';

/** The server-absolute address of a stored file, or "" when there is none. */
export function fileUrl(id: number | null | undefined): string {
  return id ? FILES_PATH + id : '';
}

/** A related record as answers carry it: {id, name}. */
export function related(id: number, name: string): { id: number; name: string } {
  return { id, name };
}

/** A selection value as answers carry it: {value, label}. */
export function selection(value: string, label: string): { value: string; label: string } {
  return { value, label };
}

// ---- lists -----------------------------------------------------------------------------------

export interface Paging {
  limit: number;
  offset: number;
  /** The search text, trimmed; "" for none. */
  q: string;
}

export const DEFAULT_LIMIT = 30;
export const MAX_LIMIT = 100;

/** `limit` (default 30, at most 100), `offset` (default 0) and `q` of a list query. */
export function paging(query: unknown): Paging {
  const o = (query ?? {}) as Record<string, unknown>;
  const num = (key: string, dflt: number, min: number) => {
    const v = o[key];
    if (v === undefined || v === '') return dflt;
    const n =
      typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
    if (!Number.isSafeInteger(n) || n < min) {
      throw badRequest(`${key} must be a whole number of ${min} or more.`);
    }
    return n;
  };
  const q = o.q;
  if (q !== undefined && typeof q !== 'string') throw badRequest('q must be a single text.');
  return {
    limit: Math.min(num('limit', DEFAULT_LIMIT, 1), MAX_LIMIT),
    offset: num('offset', 0, 0),
    q: (q ?? '').trim().slice(0, 200),
  };
}

export function listEnvelope<T>(items: T[], total: number): { items: T[]; total: number } {
  return { items, total };
}

/** A LIKE pattern that finds `q` anywhere, with % and _ taken literally (use ESCAPE '\'). */
export function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

// ---- body and query checkers -------------------------------------------------------------

type Source = Record<string, unknown>;
interface Named {
  /** How the field is called in the message; the key when not given. */
  label?: string;
}

const labelOf = (key: string, o?: Named) => o?.label ?? key;

/** The JSON object body of a request; 400 for anything else. */
export function bodyObject(req: FastifyRequest): Source {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return b as Source;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';

export function optString(src: Source, key: string, o?: Named & { max?: number }): string | null {
  const v = src[key];
  if (missing(v)) return null;
  if (typeof v !== 'string') throw badRequest(`${labelOf(key, o)} must be a text.`);
  const t = v.trim();
  if (o?.max !== undefined && t.length > o.max) {
    throw badRequest(`${labelOf(key, o)} must be at most ${o.max} characters.`);
  }
  return t === '' ? null : t;
}

/** A text with something in it besides blanks, trimmed. */
export function reqString(src: Source, key: string, o?: Named & { max?: number }): string {
  const t = optString(src, key, o);
  if (t === null) throw badRequest(`${labelOf(key, o)} is required.`);
  return t;
}

interface Range extends Named {
  min?: number;
  max?: number;
}

function inRange(n: number, key: string, o?: Range): number {
  const name = labelOf(key, o);
  if (o?.min !== undefined && n < o.min) {
    throw badRequest(
      o.max !== undefined
        ? `${name} must be from ${o.min} to ${o.max}.`
        : `${name} must be at least ${o.min}.`,
    );
  }
  if (o?.max !== undefined && n > o.max) {
    throw badRequest(
      o.min !== undefined
        ? `${name} must be from ${o.min} to ${o.max}.`
        : `${name} must be at most ${o.max}.`,
    );
  }
  return n;
}

/** A whole number; numeric texts such as "7" are accepted (query parameters are texts). */
export function optInt(src: Source, key: string, o?: Range): number | null {
  const v = src[key];
  if (missing(v)) return null;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw badRequest(`${labelOf(key, o)} must be a whole number.`);
  return inRange(n, key, o);
}

export function reqInt(src: Source, key: string, o?: Range): number {
  const n = optInt(src, key, o);
  if (n === null) throw badRequest(`${labelOf(key, o)} is required.`);
  return n;
}

/** A finite number; numeric texts are accepted, with "." as the decimal point. */
export function optNumber(src: Source, key: string, o?: Range): number | null {
  const v = src[key];
  if (missing(v)) return null;
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(v)
        ? Number(v)
        : NaN;
  if (!Number.isFinite(n)) throw badRequest(`${labelOf(key, o)} must be a number.`);
  return inRange(n, key, o);
}

export function reqNumber(src: Source, key: string, o?: Range): number {
  const n = optNumber(src, key, o);
  if (n === null) throw badRequest(`${labelOf(key, o)} is required.`);
  return n;
}

/** A calendar day 'YYYY-MM-DD' that exists (no 2024-02-30). */
export function optDate(src: Source, key: string, o?: Named): string | null {
  const v = src[key];
  if (missing(v)) return null;
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim()) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const dt = new Date(Date.UTC(y, mo - 1, d));
    if (dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d)
      return m[0];
  }
  throw badRequest(`${labelOf(key, o)} must be a date written as YYYY-MM-DD.`);
}

export function reqDate(src: Source, key: string, o?: Named): string {
  const d = optDate(src, key, o);
  if (d === null) throw badRequest(`${labelOf(key, o)} is required.`);
  return d;
}

/** true or false; absent gives `dflt`. */
export function optBool(src: Source, key: string, dflt: boolean, o?: Named): boolean {
  const v = src[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'boolean') throw badRequest(`${labelOf(key, o)} must be true or false.`);
  return v;
}

/** One of `values`. */
export function reqEnum<T extends string>(
  src: Source,
  key: string,
  values: readonly T[],
  o?: Named,
): T {
  const v = src[key];
  if (missing(v)) throw badRequest(`${labelOf(key, o)} is required.`);
  if (typeof v !== 'string' || !values.includes(v as T)) {
    throw badRequest(`${labelOf(key, o)} must be one of: ${values.join(', ')}.`);
  }
  return v as T;
}

/** A list; absent gives []. Its entries are checked by the caller. */
export function optArray(src: Source, key: string, o?: Named & { max?: number }): unknown[] {
  const v = src[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw badRequest(`${labelOf(key, o)} must be a list.`);
  if (o?.max !== undefined && v.length > o.max) {
    throw badRequest(`${labelOf(key, o)} may hold at most ${o.max} entries.`);
  }
  return v;
}

/** An entry of a list that must be an object. */
export function entryObject(v: unknown, what: string): Source {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw badRequest(`Each ${what} must be an object.`);
  return v as Source;
}
