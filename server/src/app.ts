// The whole school server as one Fastify instance: Odoo web endpoints, the School API and the
// web build. Databases are opened (and seeded on first start) when the instance gets ready.
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './config.ts';
import { modules as defaultModules } from './modules.ts';
import { swaggerOptions } from './shared/api-docs.ts';
import { ApiError, installErrorHandler, notFound, sendError } from './shared/errors.ts';
import { SIGN_IN_RATE, tooManyFromAddress } from './shared/guards.ts';
import { API_PREFIX, type SchoolModule } from './shared/module.ts';
import { odooRoutes } from './shared/odoo-web.ts';
import { SchoolDatabases } from './shared/registry.ts';
import { schoolApi } from './shared/school-api.ts';
import { isUnder, webBuildPlugin, webServer } from './shared/static.ts';
import { validatorCompiler } from './shared/validation.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    schoolDbs: SchoolDatabases;
  }
}

// What an Odoo server without the School module answers for its paths.
const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><title>404 Not Found</title></head>
<body><h1>Not Found</h1><p>The requested URL was not found on the server.</p></body></html>
`;

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** The modules to serve; all of src/modules.ts by default. */
  modules?: readonly SchoolModule[];
}

export function buildApp(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const modules = options.modules ?? defaultModules;
  const app = Fastify({
    logger: options.logger ?? false,
    // Malformed addresses (bad percent escapes) get the envelope too.
    frameworkErrors: (_error, _req, reply) => {
      sendError(
        reply,
        new ApiError(400, 'invalid_request', 'The address of the request is not valid.'),
      );
    },
  });
  const dbs = new SchoolDatabases(settings, modules);
  app.decorate('settings', settings);
  app.decorate('schoolDbs', dbs);
  app.decorateRequest('db', null as never);
  app.decorateRequest('dbName', '');
  app.decorateRequest('user', null as never);
  app.decorateRequest('student', null as never);
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);

  app.register(async () => {
    await dbs.open();
  });
  app.addHook('onClose', async () => dbs.close());
  app.register(swagger, swaggerOptions);
  // Only the routes that name `config.rateLimit` (the sign-in endpoints) are limited.
  app.register(rateLimit, {
    global: false,
    ...SIGN_IN_RATE,
    errorResponseBuilder: tooManyFromAddress,
  });

  app.register(odooRoutes(dbs));
  if (settings.schoolApi) app.register(schoolApi(dbs, modules), { prefix: API_PREFIX });

  webBuildPlugin(app, settings.webDir);
  const web = webServer(settings.webDir);
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?', 1)[0];
    if (isUnder(path, API_PREFIX)) {
      if (!settings.schoolApi) {
        return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
      }
      return sendError(reply, notFound('There is no such School API endpoint.'));
    }
    if (isUnder(path, '/api') || isUnder(path, '/web')) return sendError(reply, notFound());
    if (req.method === 'GET' || req.method === 'HEAD') return web.serve(req, reply, path);
    return sendError(reply, notFound());
  });
  return app;
}
