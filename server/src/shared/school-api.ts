// The School API scope under /api/school/v1: picks the request's database, checks the bearer
// token, then hands over to the modules' routes.
import type { FastifyPluginAsync } from 'fastify';
import { docsRoutes } from './api-docs.ts';
import { installShares } from './fair-share.ts';
import { authenticate } from './guards.ts';
import { installAnswerOnce } from './idempotency.ts';
import type { FileScope, SchoolModule } from './module.ts';
import { databaseOf } from './odoo-web.ts';
import type { SchoolDatabases } from './registry.ts';
import { installServerTiming } from './server-timing.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Who may read the files of each scope, from every module. */
    fileScopes: ReadonlyMap<string, FileScope>;
  }
}

function fileScopesOf(modules: readonly SchoolModule[]): Map<string, FileScope> {
  const scopes = new Map<string, FileScope>();
  for (const s of modules.flatMap((m) => m.fileScopes ?? [])) {
    if (scopes.has(s.name)) throw new Error(`file scope ${s.name} is defined twice`);
    scopes.set(s.name, s);
  }
  return scopes;
}

export function schoolApi(
  dbs: SchoolDatabases,
  modules: readonly SchoolModule[],
): FastifyPluginAsync {
  return async (app) => {
    app.decorate('fileScopes', fileScopesOf(modules));
    app.addHook('onRequest', async (req) => {
      req.dbName = databaseOf(req, dbs);
      req.db = dbs.get(req.dbName)!;
      if (!req.routeOptions.config.public) req.user = authenticate(req);
    });
    app.addHook('onSend', async (_req, reply) => {
      // Answers are about one person; files set their own private caching.
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    });
    if (app.settings.serverTiming) installServerTiming(app);
    // Shares first: a request refused for its share reserves no write key.
    installShares(app);
    installAnswerOnce(app);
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
