// The School API scope under /api/school/v1: picks the request's database, checks the bearer
// token, then hands over to the modules' routes.
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from './guards.ts';
import type { SchoolModule } from './module.ts';
import { databaseOf } from './odoo-web.ts';
import type { SchoolDatabases } from './registry.ts';

export function schoolApi(
  dbs: SchoolDatabases,
  modules: readonly SchoolModule[],
): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', async (req) => {
      req.dbName = databaseOf(req, dbs);
      req.db = dbs.get(req.dbName)!;
      if (!req.routeOptions.config.public) req.user = authenticate(req);
    });
    app.addHook('onSend', async (_req, reply) => {
      // Answers are about one person; files set their own private caching.
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    });
    for (const m of modules) if (m.routes) await app.register(m.routes);
  };
}
