// The two Odoo web endpoints the app uses before sign-in: database discovery and selection.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors.ts';
import type { SchoolDatabases } from './registry.ts';
import { databaseOfCookie, sessionCookieFor } from './session-cookie.ts';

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
 * The database of a School API request: the only one; with several, the one its signed
 * session_id cookie from /web/login names, else the first.
 */
export function databaseOf(req: FastifyRequest, dbs: SchoolDatabases): string {
  if (dbs.names.length === 1) return dbs.default;
  for (const id of sessionIds(req)) {
    const name = databaseOfCookie(dbs.cookieSecret, id);
    if (name !== undefined && dbs.names.includes(name)) return name;
  }
  return dbs.default;
}

export function odooRoutes(dbs: SchoolDatabases): FastifyPluginAsync {
  return async (app) => {
    app.post('/web/database/list', async (req) => {
      const body = req.body as { id?: unknown } | undefined;
      const id = body && typeof body === 'object' && 'id' in body ? body.id : null;
      return { jsonrpc: '2.0', id: id ?? null, result: [...dbs.names] };
    });

    app.get('/web/login', async (req, reply) => {
      const db = (req.query as { db?: unknown }).db;
      if (typeof db !== 'string' || db.trim() === '')
        throw badRequest('Name a database: /web/login?db=NAME.');
      // Only a configured name is ever looked up; the text itself never becomes a path.
      if (!dbs.names.includes(db)) {
        throw new ApiError(
          404,
          'database_not_found',
          'This database does not exist on the server.',
        );
      }
      // Nothing is stored: the cookie names the database and is signed.
      const sessionId = sessionCookieFor(dbs.cookieSecret, db);
      return reply
        .header('Set-Cookie', `session_id=${sessionId}; HttpOnly; SameSite=Lax; Path=/`)
        .header('Cache-Control', 'no-store')
        .redirect('/', 302);
    });
  };
}
