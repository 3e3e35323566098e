// The School API scope under /api/school/v1: picks the request's database, checks the bearer
// token, then hands over to the modules' routes.
import type { FastifyPluginAsync } from 'fastify';
import { docsRoutes } from './api-docs.ts';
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
    await app.register(docsRoutes);
    for (const m of modules) {
      const routes = m.routes;
      if (!routes) continue;
      await app.register(async (area) => {
        // The reference lists each route under its module; the public ones need no token.
        area.addHook('onRoute', (route) => {
          const schema = (route.schema ??= {}) as { tags?: string[]; security?: unknown[] };
          schema.tags ??= [m.name];
          if (route.config?.public) schema.security = [];
        });
        await area.register(routes);
      });
    }
  };
}
