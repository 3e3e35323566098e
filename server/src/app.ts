// The whole school server as one Fastify instance: Odoo web endpoints, the School API and the
// web build. Databases are opened (and seeded on first start) when the instance gets ready.
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './config.ts';
import { SignInLimits } from './areas/people/sign-in-limits.ts';
import { modules as defaultModules } from './modules.ts';
import { swaggerOptions } from './shared/api-docs.ts';
import { ApiError, installErrorHandler, notFound, sendError } from './shared/errors.ts';
import { FairShare } from './shared/fair-share.ts';
import { SIGN_IN_RATE, tooManyFromAddress } from './shared/guards.ts';
import { API_PREFIX, type SchoolModule } from './shared/module.ts';
import { installJsonBody } from './shared/json-body.ts';
import { odooRoutes } from './shared/odoo-web.ts';
import { SchoolDatabases } from './shared/registry.ts';
import { schoolApi } from './shared/school-api.ts';
import { installSecurityHeaders } from './shared/security-headers.ts';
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

/**
 * How long a client may take, in milliseconds. A request body is at most 1 MiB (Fastify's body
 * limit), which a phone on a 2G link (about 100 kbit/s) sends in under 90 s: 120 s for the whole
 * request. Headers are a few hundred bytes: 30 s is many times what the slowest link needs. An
 * idle kept-alive connection costs a socket: 10 s keeps one open between a user's taps, and the
 * app opens a new one quickly when it has gone. Answers that take long to make are not limited.
 */
export interface TimeLimits {
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
  /** How often Node looks for requests past their limits. */
  checkEveryMs: number;
}

export const TIME_LIMITS: TimeLimits = {
  requestMs: 120_000,
  headersMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

/**
 * JSON answers from 1 KiB on go out compressed to a client that accepts it (a page of a list is
 * tens of KiB). PDFs, pictures and attachments keep their bytes and their length, and the web
 * build's files are sent as the copies the build compressed. Request bodies are never inflated.
 */
export const API_COMPRESSION: FastifyCompressOptions = {
  globalDecompression: false,
  threshold: 1024,
  encodings: ['br', 'gzip'],
  customTypes: /^application\/json(;|$)/,
};

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Replaces some of TIME_LIMITS (tests use short ones). */
  timeLimits?: Partial<TimeLimits>;
  /** The modules to serve; all of src/modules.ts by default. */
  modules?: readonly SchoolModule[];
}

export function buildApp(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const modules = options.modules ?? defaultModules;
  const limits = { ...TIME_LIMITS, ...options.timeLimits };
  const app = Fastify({
    logger: options.logger ?? false,
    // Off unless set: anyone could write X-Forwarded-For and pick their sign-in address.
    trustProxy: settings.trustProxy,
    // Seeding a new data folder takes seconds, many more on a busy machine: not a hung start.
    pluginTimeout: 120_000,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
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
  app.decorate('signInLimits', new SignInLimits());
  app.decorate('shares', new FairShare());
  app.decorateRequest('db', null as never);
  app.decorateRequest('dbName', '');
  app.decorateRequest('user', null as never);
  app.decorateRequest('student', null as never);
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);
  installJsonBody(app);
  installSecurityHeaders(app);

  app.register(async () => {
    await dbs.open();
  });
  app.addHook('onClose', async () => dbs.close());
  app.register(compress, API_COMPRESSION);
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
