// The endpoint reference, generated from the route schemas: the OpenAPI document at
// /api/school/v1/docs/openapi.json and a plain page listing every endpoint at /api/school/v1/docs
// (no script, nothing from another host).
import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX } from './module.ts';

const VERSION = '1';

type Json = Record<string, unknown>;

/** "get", "/api/school/v1/students/{id}/fees" → "getStudentsByIdFees": stable as the path is. */
export function operationIdOf(method: string, path: string): string {
  const words = path
    .replace(API_PREFIX, '')
    .split('/')
    .filter(Boolean)
    .flatMap((part) => {
      const param = /^\{(\w+)\}$/.exec(part);
      return param ? ['by', param[1]] : part.split(/[-_.]/);
    });
  return method.toLowerCase() + words.map((w) => w[0].toUpperCase() + w.slice(1)).join('');
}

// Route schemas are JSON Schema, where exclusiveMinimum is the bound itself; OpenAPI 3.0 writes
// the bound as minimum and exclusiveMinimum as a flag.
function toOpenApi30(node: unknown): void {
  const todo = [node];
  while (todo.length > 0) {
    const n = todo.pop();
    if (Array.isArray(n)) todo.push(...n);
    else if (n !== null && typeof n === 'object') {
      const o = n as Json;
      for (const bound of ['Minimum', 'Maximum'] as const) {
        const key = `exclusive${bound}`;
        if (typeof o[key] === 'number') {
          o[bound.toLowerCase()] = o[key];
          o[key] = true;
        }
      }
      todo.push(...Object.values(o));
    }
  }
}

/** The document as a standard OpenAPI 3.0 linter wants it: every operation named, 3.0 bounds. */
export function finishDocument(doc: Json): Json {
  const paths = (doc.paths ?? {}) as Record<string, Record<string, Json>>;
  for (const [path, operations] of Object.entries(paths)) {
    for (const [method, op] of Object.entries(operations)) {
      op.operationId ??= operationIdOf(method, path);
    }
  }
  toOpenApi30(doc.paths);
  toOpenApi30(doc.components);
  return doc;
}

/** @fastify/swagger's options: register it at the root before any route. */
export const swaggerOptions: SwaggerOptions = {
  openapi: {
    openapi: '3.0.3',
    info: {
      title: 'Velmora School API',
      version: VERSION,
      description:
        'The School API under /api/school/v1 and the two Odoo web endpoints before sign-in. ' +
        'Every failure is {"error": {"code", "message"}} with a message for the person using ' +
        'the app; lists are {items, total} with limit, offset and q.',
    },
    // Paths are written whole (/web/…, /api/school/v1/…): the server is the one answering.
    servers: [{ url: '/', description: 'this school server' }],
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
    security: [{ bearer: [] }],
  },
  transformObject: (d) =>
    finishDocument(
      structuredClone('openapiObject' in d ? d.openapiObject : d.swaggerObject) as Json,
    ),
};

interface Operation {
  summary?: string;
  description?: string;
  tags?: string[];
  security?: unknown[];
}

const escape = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The page that lists the document's endpoints by area. */
export function docsPage(doc: {
  info: { title: string; description?: string };
  paths?: Record<string, Record<string, Operation>>;
}): string {
  const groups = new Map<string, string[]>();
  for (const [path, methods] of Object.entries(doc.paths ?? {})) {
    for (const [method, op] of Object.entries(methods)) {
      const group = op.tags?.[0] ?? 'web';
      const who = op.security && op.security.length === 0 ? ' <em>(no sign-in)</em>' : '';
      const row =
        `<tr><td><code>${method.toUpperCase()}</code></td><td><code>${escape(path)}</code></td>` +
        `<td>${escape(op.summary ?? '')}${who}` +
        `${op.description ? `<br><small>${escape(op.description)}</small>` : ''}</td></tr>`;
      groups.set(group, [...(groups.get(group) ?? []), row]);
    }
  }
  const sections = [...groups]
    .map(
      ([group, rows]) =>
        `<h2>${escape(group)}</h2>\n<table><thead><tr><th>Method</th><th>Path</th><th>What</th>` +
        `</tr></thead><tbody>\n${rows.join('\n')}\n</tbody></table>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escape(doc.info.title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font-family: sans-serif; max-width: 72em; margin: 2em auto; padding: 0 1em; color: #1f2937 }
table { border-collapse: collapse; width: 100%; margin-bottom: 1.5em }
th, td { text-align: left; vertical-align: top; padding: .35em .6em; border-bottom: 1px solid #e5e7eb }
code { font-size: .95em } small { color: #4b5563 }
</style></head><body>
<h1>${escape(doc.info.title)}</h1>
<p>${escape(doc.info.description ?? '')}</p>
<p>The whole reference, with every parameter, body and answer: <a href="${API_PREFIX}/docs/openapi.json">openapi.json</a> (OpenAPI 3.0).</p>
${sections}
</body></html>
`;
}

/** GET /docs and /docs/openapi.json, open to everyone; the document is built once. */
export const docsRoutes: FastifyPluginAsync = async (app) => {
  let page: string | undefined;
  const options = { config: { public: true }, schema: { hide: true } } as const;
  app.get('/docs/openapi.json', options, async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
  app.get('/docs', options, async (_req, reply) => {
    page ??= docsPage(app.swagger() as Parameters<typeof docsPage>[0]);
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
  });
};
