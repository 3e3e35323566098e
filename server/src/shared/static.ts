// Serves the app's web build from WEB_DIR with @fastify/static: files as they are (or the brotli
// or gzip copy the build wrote beside one, for a browser that accepts it), and index.html for
// every app path so that the browser's router can take over (history fallback). The page's
// answer names the matched route's own chunk in a Link header, so that the browser fetches it
// beside the entry instead of once the entry has run and the router has matched.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether `path` is `prefix` itself or below it. */
export function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

export const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora School</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; padding: 0 1em">
<h1>Velmora School server</h1>
<p>The server is running, but the web app has not been built yet.</p>
<p>Build it with <code>npm run build:web</code> in the repository folder (or start everything
with <code>npm start</code>, which builds it first), then reload this page.</p>
</body></html>
`;

/** The build's table of each route's own chunks (mobile/scripts/web-finish.js writes it). */
export const ROUTE_TABLE = '.route-chunks.json';

export interface RouteChunks {
  /** The route's address as expo-router writes it: "/s/[id]/fees", "/" for the home route. */
  path: string;
  chunks: string[];
}

/** How closely a pattern's segment holds: a name before a parameter before a catch-all. */
function segmentRank(segment: string): number {
  if (segment.startsWith('[...')) return 2;
  return segment.startsWith('[') ? 1 : 0;
}

function matches(pattern: string[], segments: string[]): boolean {
  for (let k = 0; k < pattern.length; k++) {
    const p = pattern[k];
    if (p.startsWith('[...')) return k === pattern.length - 1 && segments.length > k;
    if (k >= segments.length) return false;
    if (!p.startsWith('[') && p !== segments[k]) return false;
  }
  return pattern.length === segments.length;
}

/**
 * The chunks of the route an app path opens, as the app's router chooses among routes that
 * match (named segments before parameters); none for a path no route matches.
 */
export function routeChunksFor(routes: readonly RouteChunks[], segments: string[]): string[] {
  let best: { ranks: number[]; chunks: string[] } | undefined;
  for (const route of routes) {
    const pattern = route.path.split('/').filter(Boolean);
    if (!matches(pattern, segments)) continue;
    const ranks = pattern.map(segmentRank);
    const before = (a: number[], b: number[]) => {
      for (let k = 0; k < Math.min(a.length, b.length); k++) if (a[k] !== b[k]) return a[k] < b[k];
      return a.length > b.length;
    };
    if (!best || before(ranks, best.ranks)) best = { ranks, chunks: route.chunks };
  }
  return best?.chunks ?? [];
}

/**
 * A Link header that preloads `chunks` as scripts, or undefined for none. At the low priority of
 * the page's own deferred scripts, as the page's layout preloads are: at a preload's usual high
 * one, Lighthouse's simulation counts the chunk among what the first paint waits for.
 */
export function preloadLink(chunks: readonly string[]): string | undefined {
  // Only the build's own paths: nothing that could end the header's angle brackets or value.
  const safe = chunks.filter((c) => /^\/[\w\-./[\]]+$/.test(c));
  return safe.length
    ? safe.map((c) => `<${c}>; rel=preload; as=script; fetchpriority=low`).join(', ')
    : undefined;
}

/** What the build appends to the name of a file's compressed copies. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** Registers @fastify/static for the build folder (sending only; the choice of file is ours). */
export function webBuildPlugin(app: FastifyInstance, webDir: string): void {
  const root = resolve(webDir);
  app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    suppressWarning: true,
    setHeaders(reply, sent) {
      // A compressed copy is sent as the file it copies, unless it was asked for by its own name.
      const asked = reply.request.url.split('?', 1)[0];
      const file = COMPRESSED_COPY.test(asked) ? sent : sent.replace(COMPRESSED_COPY, '');
      const path = '/' + relative(root, file).split(sep).join('/');
      const hashed = path.startsWith('/_expo/static/') || path.startsWith('/assets/');
      reply
        .header('Content-Type', contentType(file))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export interface WebServer {
  /** Answers a GET or HEAD for `rawPath` (the URL path, still percent-encoded). */
  serve(req: FastifyRequest, reply: FastifyReply, rawPath: string): Promise<FastifyReply>;
}

export function webServer(webDir: string): WebServer {
  const root = resolve(webDir);
  let realRoot: string | undefined;

  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');

  const isFile = async (file: string): Promise<boolean> => {
    try {
      return (await stat(file)).isFile();
    } catch {
      return false;
    }
  };

  // Follows symbolic links and keeps the answer inside the build folder.
  const inside = async (file: string): Promise<boolean> => {
    try {
      realRoot ??= await realpath(root);
      const real = await realpath(file);
      return real === realRoot || real.startsWith(realRoot + sep);
    } catch {
      return false;
    }
  };

  // Read again whenever the build is rewritten under a running server.
  let table: { mtimeMs: number; routes: RouteChunks[] } | undefined;
  const routes = async (): Promise<RouteChunks[]> => {
    const file = join(root, ROUTE_TABLE);
    try {
      const { mtimeMs } = await stat(file);
      if (table?.mtimeMs !== mtimeMs) {
        const parsed = JSON.parse(await readFile(file, 'utf8')) as { routes?: unknown };
        const list = Array.isArray(parsed.routes) ? (parsed.routes as RouteChunks[]) : [];
        const valid = list.filter(
          (r) =>
            typeof r?.path === 'string' &&
            Array.isArray(r.chunks) &&
            r.chunks.every((c) => typeof c === 'string'),
        );
        table = { mtimeMs, routes: valid };
      }
      return table.routes;
    } catch {
      // No table (an older build) or a broken one: the page still works, only later.
      return [];
    }
  };

  return {
    async serve(_req, reply, rawPath) {
      let path: string;
      try {
        path = decodeURIComponent(rawPath);
      } catch {
        return notFound(reply);
      }
      if (path.includes('\0') || path.includes('\\')) return notFound(reply);
      const segments = path.split('/').filter(Boolean);
      // No way out of the folder, and no hidden files.
      if (segments.some((s) => s === '..' || s.startsWith('.'))) return notFound(reply);
      // The API and Odoo paths are never part of the app, even when spelt with escapes.
      if (isUnder('/' + segments.join('/'), '/api') || isUnder('/' + segments.join('/'), '/web')) {
        return notFound(reply);
      }
      const file = resolve(root, ...segments);
      if (file !== root && !file.startsWith(root + sep)) return notFound(reply);

      if ((await isFile(file)) && (await inside(file))) {
        return reply.sendFile(segments.join('/'));
      }
      // A missing script, style sheet or picture is not an app path: the browser gets a 404
      // rather than the page. Any other path is the app's, a dot in it or not ("/s/1.5").
      const last = segments[segments.length - 1] ?? '';
      if (Object.hasOwn(TYPES, extname(last).toLowerCase())) return notFound(reply);
      if (!(await isFile(join(root, 'index.html')))) {
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(MISSING_BUILD_PAGE);
      }
      // The router reads the address a segment at a time: an escaped "/" stays inside its segment.
      const routeSegments = rawPath.split('/').filter(Boolean).map(decodeURIComponent);
      const link = preloadLink(routeChunksFor(await routes(), routeSegments));
      if (link) reply.header('Link', link);
      return reply.sendFile('index.html');
    },
  };
}
