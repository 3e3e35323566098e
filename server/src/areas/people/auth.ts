// Sign-in, sign-out and the user profile.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { newToken, sha256, verifyPassword } from '../../shared/crypto.ts';
import { type Db, row, rows, run, tx } from '../../shared/database.ts';
import { ApiError } from '../../shared/errors.ts';
import { FEATURES } from '../../shared/features.ts';
import { fileKeySql, fileUrl } from '../../shared/files.ts';
import { decidesLeave, SIGN_IN_RATE, signInAgain, splitRoles } from '../../shared/guards.ts';
import { related } from '../../shared/labels.ts';
import { ERRORS, Nullable, Related } from '../../shared/schemas.ts';
import type { Refusal } from './sign-in-limits.ts';

/**
 * Thirty days, or 2,592,000,000 milliseconds. It sets the expiry of a new token and also how long
 * ago a token must have been revoked for the clean-up at sign-in to pick it by that date.
 */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/**
 * The names must match the columns and the alias in the query of companyOf, because the type is
 * only asserted and not checked at run time.
 */
interface CompanyRow {
  name: string;
  logo_key: string | null;
  phone: string;
  website: string;
  currency_symbol: string;
  currency_decimals: number;
  currency_position: string;
}

export function companyOf(db: Db) {
  const c = row<CompanyRow>(
    db,
    `SELECT name, ${fileKeySql('school', 'logo_file_id', '0')} AS logo_key, phone, website, currency_symbol, currency_decimals, currency_position
     FROM company WHERE id = 1`,
  );
  // A plain Error and not an ApiError: the company row belongs to the setup of the database, so
  // its absence is not something the caller can correct.
  if (!c) throw new Error('company row is missing');
  return {
    name: c.name,
    logo: fileUrl(c.logo_key),
    phone: c.phone,
    website: c.website,
    currency: {
      symbol: c.currency_symbol,
      decimals: c.currency_decimals,
      position: c.currency_position,
    },
  };
}

/** Module switches of the database; every known module is listed, as true or false. */
export function featuresOf(db: Db): Record<string, boolean> {
  // Starts from the stored rows, but the result is built from FEATURES. A module without a row is
  // on, one stored with enabled 0 is off, and a stored name that isn't in FEATURES is left out.
  const on = new Map(
    rows<{ name: string; enabled: number }>(db, 'SELECT name, enabled FROM features').map((f) => [
      f.name,
      f.enabled === 1,
    ]),
  );
  return Object.fromEntries(FEATURES.map((f) => [f, on.get(f) ?? true]));
}

/**
 * The section fields can be null because sections are joined with a LEFT JOIN. Classes use an
 * inner join, so a student always comes with a class name.
 */
interface ProfileStudentRow {
  id: number;
  name: string;
  photo_key: string | null;
  class_id: number;
  class_name: string;
  section_id: number | null;
  section_name: string | null;
  roll: number;
}

/** The user profile record: the answer of /me and the `user` of /auth/login. */
export function profileOf(db: Db, userId: number) {
  const u = row<{ name: string; avatar_key: string | null; roles: string; is_staff: number }>(
    db,
    `SELECT name, ${fileKeySql('user', 'avatar_file_id', 'id')} AS avatar_key, roles, is_staff
     FROM users WHERE id = ?`,
    userId,
  );
  // Reached when the id no longer matches a user; the caller is then asked to sign in again
  // instead of getting a partly filled profile.
  if (!u) throw signInAgain();
  // A guardian's children, and the student's own record for a student account.
  const students = rows<ProfileStudentRow>(
    db,
    `SELECT s.id, s.name, ${fileKeySql('student', 's.photo_file_id', 's.id')} AS photo_key, s.class_id, c.name AS class_name,
            s.section_id, sec.name AS section_name, s.roll
     FROM students s
     JOIN classes c ON c.id = s.class_id
     LEFT JOIN sections sec ON sec.id = s.section_id
     WHERE s.guardian_id = (SELECT id FROM guardians WHERE user_id = ?) OR s.user_id = ?
     ORDER BY s.id`,
    userId,
    userId,
  );
  const roles = splitRoles(u.roles);
  // Users without a teacher row pass null to decidesLeave. That call is made only for staff, so
  // guardians and students get false without it.
  const teacher = row<{ id: number }>(db, 'SELECT id FROM teachers WHERE user_id = ?', userId);
  return {
    name: u.name,
    avatar: fileUrl(u.avatar_key),
    roles,
    is_staff: u.is_staff === 1,
    decides_leave: u.is_staff === 1 && decidesLeave(db, { roles, teacherId: teacher?.id ?? null }),
    features: featuresOf(db),
    company: companyOf(db),
    students: students.map((s) => ({
      id: s.id,
      name: s.name,
      photo: fileUrl(s.photo_key),
      class: related(s.class_id, s.class_name),
      section: s.section_id === null ? null : related(s.section_id, s.section_name ?? ''),
      roll: s.roll,
    })),
  };
}

const Currency = Type.Object({
  symbol: Type.String(),
  decimals: Type.Integer(),
  position: Type.String({ description: '"before" or "after" the amount' }),
});

/**
 * Describes what companyOf returns, so the two have to be changed together.
 */
export const Company = Type.Object({
  name: Type.String(),
  logo: Type.String({ description: 'file path, "" when none' }),
  phone: Type.String(),
  website: Type.String(),
  currency: Currency,
});

/** The user profile record: the answer of /me and the `user` of /auth/login. */
export const Profile = Type.Object({
  name: Type.String(),
  avatar: Type.String(),
  roles: Type.Array(Type.String()),
  is_staff: Type.Boolean(),
  decides_leave: Type.Boolean({
    description: 'the user decides leave requests: the administrator and class teachers',
  }),
  features: Type.Object(Object.fromEntries(FEATURES.map((f) => [f, Type.Boolean()]))),
  company: Company,
  students: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      photo: Type.String(),
      class: Related,
      section: Nullable(Related),
      roll: Type.Integer(),
    }),
  ),
});

/**
 * Both fields share this text, so a request gets the same message whichever of them is missing.
 */
const SIGN_IN = 'Enter your login and password.';

/**
 * The password is marked raw because blanks at its ends are part of it, while the login is
 * trimmed. The device may be of any type, so an odd value there can't make a sign-in fail; the
 * handler replaces it with an empty name.
 */
const LoginBody = Type.Object({
  login: Type.String({ 'x-message': SIGN_IN }),
  password: Type.String({ 'x-message': SIGN_IN, 'x-raw': true }),
  device: Type.Optional(
    Type.Unknown({ description: 'a name for the device, kept with the token' }),
  ),
});

function tooManyAttempts(r: Refusal): ApiError {
  if (r.kind === 'busy') {
    return new ApiError(
      429,
      'too_many_attempts',
      'The server is busy with other sign-ins. Try again in a moment.',
    );
  }
  // Rounding up means that a client is never told to come back too early: 599,400 ms becomes 600
  // seconds and "10 minutes", and 61,000 ms becomes 61 seconds and "2 minutes". The minimum of 1
  // rules out "0 seconds".
  const seconds = Math.max(1, Math.ceil(r.retryAfterMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const when =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return new ApiError(
    429,
    'too_many_attempts',
    `Too many failed sign-in attempts. Try again in ${when}.`,
  );
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/login',
    {
      config: { public: true, rateLimit: SIGN_IN_RATE },
      schema: {
        summary: 'Sign in: a new bearer token and the profile',
        body: LoginBody,
        response: { 200: Type.Object({ token: Type.String(), user: Profile }), ...ERRORS },
      },
    },
    async (req, reply) => {
      const body = req.body;
      const { login, password } = body;
      // Very long input is turned away before the limiter and the hash are involved, with the same
      // answer as wrong credentials. It isn't recorded as a failed attempt.
      if (login.length > 200 || password.length > 1000) {
        throw new ApiError(401, 'invalid_credentials', 'Wrong login or password.');
      }
      const device = typeof body.device === 'string' ? body.device.trim().slice(0, 100) : '';
      const db = req.db;
      // Refused before the password is hashed: a spray costs the server nothing but this answer.
      const check = await app.signInLimits.begin(req.ip, `${req.dbName}\n${login.toLowerCase()}`);
      // Only a started check has a done function, which is how it is told from a refusal. Attempts
      // are counted per database and lower-cased login, so the same login in two databases has
      // separate counts.
      if (!('done' in check)) {
        // The header takes whole seconds, so 2,300 ms is sent as 3. It is set before the throw so
        // that the error answer carries it.
        reply.header('Retry-After', String(Math.max(1, Math.ceil(check.retryAfterMs / 1000))));
        throw tooManyAttempts(check);
      }
      // Stays false unless the password check completes, so an exception on the way is reported to
      // the limiter as a failure.
      let ok = false;
      let user: { id: number; password_hash: string | null; active: number } | undefined;
      try {
        user = row(db, 'SELECT id, password_hash, active FROM users WHERE login = ?', login);
        // An unknown or inactive user goes through the same call with null instead of returning
        // early, and ends in the same 401 as a wrong password.
        ok = await verifyPassword(password, user?.active === 1 ? user.password_hash : null);
      } finally {
        // In the finally block so that every check that was begun is also ended, even when the
        // query or the hashing throws.
        check.done(ok && user !== undefined);
      }
      if (!ok || !user) throw new ApiError(401, 'invalid_credentials', 'Wrong login or password.');

      const now = Date.now();
      const token = newToken();
      // Removing old tokens and adding the new one happen in one transaction, so a failure leaves
      // the user's tokens as they were. One value of now serves both, which keeps the dates
      // consistent.
      tx(db, () => {
        // Expired tokens of this user are cleared at the next sign-in, so no separate clean-up job
        // is needed for them. For a token never revoked, revoked_at is NULL and the second
        // comparison doesn't match.
        run(
          db,
          'DELETE FROM tokens WHERE user_id = ? AND (expires_at < ? OR revoked_at < ?)',
          user.id,
          now,
          now - TOKEN_LIFETIME_MS,
        );
        run(
          db,
          'INSERT INTO tokens (user_id, token_hash, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          user.id,
          sha256(token),
          device,
          now,
          now + TOKEN_LIFETIME_MS,
        );
      });
      // The only time the plain token leaves the server. The table holds just its hash, so a lost
      // token can't be looked up, only replaced by a new sign-in.
      return { token, user: profileOf(db, user.id) };
    },
  );

  app.post(
    '/auth/logout',
    {
      config: { writes: false },
      schema: {
        summary: 'Sign out: revokes the token of the request',
        response: { 200: Type.Object({}), ...ERRORS },
      },
    },
    async (req) => {
      // Works on the id of the token that authenticated the request, so other sessions of the user
      // go on. The NULL condition keeps the first revocation time if two sign-outs overlap.
      run(
        req.db,
        'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
        Date.now(),
        req.user.tokenId,
      );
      return {};
    },
  );

  // The profile is read from the database on each call, so a changed role, feature switch or child
  // shows up without a new sign-in.
  app.get(
    '/me',
    {
      schema: {
        summary: 'The profile of the signed-in user',
        response: { 200: Profile, ...ERRORS },
      },
    },
    async (req) => profileOf(req.db, req.user.id),
  );
};
