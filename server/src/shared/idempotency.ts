// Writes that happen once however often they are sent: a creating POST that carries an
// Idempotency-Key is performed the first time and answered from the store every time after, so
// an app that lost the answer (a stall, a cut-off body, a reload) can send it again safely.
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from './crypto.ts';
import { row, run, tx } from './database.ts';
import { ApiError, badRequest } from './errors.ts';

/** How long a key is remembered; after that the same key is a new request. */
export const KEPT_FOR = '-1 day';

// A key belongs to one account: another account's key of the same text is another request. The
// request it was sent with is kept as a hash (route, parameters and body), the answer whole.
export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_requests (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotent_requests_created ON idempotent_requests(created_at);
`;

const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** The header as routes declare it, so that it shows in the API reference. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.Unknown({
      description:
        '1 to 200 visible characters, one per intended write: the same request again under ' +
        'the same key gets the first answer (Idempotent-Replayed: true); another request under ' +
        'it gets 422. Kept for a day, for the account that sent it.',
    }),
  ),
});

/** The Idempotency-Key header, or null when the request has none; 400 when it is malformed. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const h = req.headers['idempotency-key'];
  if (h === undefined) return null;
  const key = typeof h === 'string' ? h.trim() : null;
  if (key === null || !KEY_PATTERN.test(key)) {
    throw badRequest(
      'The Idempotency-Key header must be one value of 1 to 200 visible characters.',
    );
  }
  return key;
}

/** JSON with object members in key order, so that the same meaning gives the same text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const members = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** What makes two requests the same: the route, its parameters and the body's meaning. */
export function requestHash(req: FastifyRequest): string {
  return sha256(
    canonical({ route: req.routeOptions.url ?? req.url, params: req.params, body: req.body }),
  );
}

const keyReused = (what: string) =>
  new ApiError(
    422,
    'idempotency_key_reused',
    `This Idempotency-Key was sent before with another ${what}. Nothing was saved now; ` +
      `send a new key for a new ${what}.`,
  );

const stillRunning = () =>
  new ApiError(
    409,
    'idempotency_key_in_use',
    'This request is still being saved. Try again in a moment.',
  );

/** A key taken by a request that never answered (the server stopped meanwhile) frees after this. */
const ABANDONED_AFTER = '-2 minutes';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A creating write that honours Idempotency-Key; the word names it in the 422 message. */
    once?: string;
  }
  interface FastifyRequest {
    /** The key this request holds until its answer is stored, or released when it fails. */
    onceKey?: string;
  }
}

/**
 * Runs the write of a `config.once` route in one transaction and answers `status` with what it
 * returns. The answer is stored under the request's key in that same transaction: a server that
 * stops after the commit, before anything is sent, answers the retry from the store instead of
 * writing a second time.
 */
export function writeOnce<T>(
  req: FastifyRequest,
  reply: Pick<FastifyReply, 'code' | 'serialize'>,
  status: number,
  write: () => T,
): T {
  reply.code(status);
  const key = req.onceKey;
  const answer = tx(req.db, () => {
    const a = write();
    // The route's own serializer, so that the stored text is the one sent.
    if (key !== undefined) {
      const text = reply.serialize(a);
      store(req, key, status, typeof text === 'string' ? text : new TextDecoder().decode(text));
    }
    return a;
  });
  req.onceKey = undefined;
  return answer;
}

/**
 * Makes every route with `config.once` answer each key of an account once: before the handler,
 * the same request again gets the stored status and answer (Idempotent-Replayed: true), another
 * request under the key 422, and a first request takes the key; its 2xx answer is stored with
 * it (by `writeOnce`, or else when it is sent), any other answer frees it, so that the corrected
 * request can use it. Installed in the School API scope, after sign-in.
 */
export function installAnswerOnce(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.config?.once) return;
    const schema = (route.schema ??= {}) as { headers?: unknown };
    schema.headers ??= IdempotencyHeaders;
  });
  app.addHook('preHandler', async (req, reply) => {
    const what = req.routeOptions.config.once;
    if (!what) return;
    const key = idempotencyKey(req);
    if (key === null) return;
    const db = req.db;
    const userId = req.user.id;
    const hash = requestHash(req);
    const seen = tx(db, () => {
      run(db, `DELETE FROM idempotent_requests WHERE created_at < datetime('now', ?)`, KEPT_FOR);
      run(
        db,
        `DELETE FROM idempotent_requests WHERE status = 0 AND created_at < datetime('now', ?)`,
        ABANDONED_AFTER,
      );
      const found = row<{ request_hash: string; status: number; answer: string }>(
        db,
        'SELECT request_hash, status, answer FROM idempotent_requests WHERE user_id = ? AND key = ?',
        userId,
        key,
      );
      if (!found) {
        run(
          db,
          `INSERT INTO idempotent_requests (user_id, key, request_hash, status, answer) VALUES (?, ?, ?, 0, '')`,
          userId,
          key,
          hash,
        );
      }
      return found;
    });
    if (!seen) {
      req.onceKey = key;
      return;
    }
    if (seen.request_hash !== hash) throw keyReused(what);
    if (seen.status === 0) throw stillRunning();
    return reply
      .code(seen.status)
      .header('Idempotent-Replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(seen.answer);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const key = req.onceKey;
    if (key === undefined) return payload;
    req.onceKey = undefined;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string';
    if (ok) store(req, key, reply.statusCode, payload);
    else release(req, key);
    return payload;
  });
  // An answer that never got sent (the client went away first) frees its key too.
  app.addHook('onResponse', async (req) => {
    if (req.onceKey !== undefined) release(req, req.onceKey);
  });
}

function store(req: FastifyRequest, key: string, status: number, answer: string): void {
  run(
    req.db,
    'UPDATE idempotent_requests SET status = ?, answer = ? WHERE user_id = ? AND key = ?',
    status,
    answer,
    req.user.id,
    key,
  );
}

function release(req: FastifyRequest, key: string): void {
  run(
    req.db,
    'DELETE FROM idempotent_requests WHERE user_id = ? AND key = ? AND status = 0',
    req.user.id,
    key,
  );
}
