// The two Odoo web endpoints the app uses before sign-in: database discovery and selection.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sha256 } from './crypto.ts';
import { ApiError, badRequest } from './errors.ts';
import { SIGN_IN_RATE } from './guards.ts';
import type { SchoolDatabases } from './registry.ts';
import { ERRORS } from './schemas.ts';

const NAME_A_DATABASE = 'Name a database: /web/login?db=NAME.';

/** The values of every session_id cookie of a request, in order. */
export function sessionIds(req: FastifyRequest): string[] {
  const header = req.headers.cookie;
  if (!header) return [];
  const out: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === 'session_id') {
      const v = part.slice(eq + 1).trim();
      if (v) out.push(v);
    }
  }
  return out;
}

/**
 * The database of a School API request: the only one; with several, the one its session_id
 * cookie was bound to by /web/login, else the first.
 */
export function databaseOf(req: FastifyRequest, dbs: SchoolDatabases): string {
  if (dbs.names.length === 1) return dbs.default;
  for (const id of sessionIds(req)) {
    if (id.length > 200) continue;
    const name = dbs.sessionDatabase(sha256(id));
    if (name) return name;
  }
  return dbs.default;
}

export function odooRoutes(dbs: SchoolDatabases): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/web/database/list',
      {
        schema: {
          tags: ['web'],
          summary: "The server's databases (JSON-RPC 2.0), before sign-in",
          security: [],
          body: Type.Unknown({ description: 'a JSON-RPC call; its id comes back' }),
          response: {
            200: Type.Object({
              jsonrpc: Type.String(),
              id: Type.Unknown(),
              result: Type.Array(Type.String()),
            }),
            ...ERRORS,
          },
        },
      },
      async (req) => {
        const body = req.body as { id?: unknown } | null | undefined;
        const id = body && typeof body === 'object' && 'id' in body ? body.id : null;
        return { jsonrpc: '2.0', id: id ?? null, result: [...dbs.names] };
      },
    );

    app.get(
      '/web/login',
      {
        config: { rateLimit: SIGN_IN_RATE },
        schema: {
          tags: ['web'],
          summary: 'Selects a database: a session_id cookie bound to it, then a redirect to /',
          security: [],
          querystring: Type.Object({
            db: Type.Optional(Type.String({ 'x-raw': true, 'x-message': NAME_A_DATABASE })),
          }),
          response: {
            302: {
              description: 'Set-Cookie: session_id=…; HttpOnly; SameSite=Lax; Path=/',
              type: 'null',
            },
            ...ERRORS,
          },
        },
      },
      async (req, reply) => {
        const db = req.query.db;
        if (db === undefined || db.trim() === '') throw badRequest(NAME_A_DATABASE);
        // Only a configured name is ever looked up; the text itself never becomes a path.
        if (!dbs.names.includes(db)) {
          throw new ApiError(
            404,
            'database_not_found',
            'This database does not exist on the server.',
          );
        }
        const sessionId = randomBytes(32).toString('base64url');
        dbs.bindSession(db, sha256(sessionId));
        return reply
          .header('Set-Cookie', `session_id=${sessionId}; HttpOnly; SameSite=Lax; Path=/`)
          .header('Cache-Control', 'no-store')
          .redirect('/', 302);
      },
    );
  };
}
