// Serves the app's web build from WEB_DIR: files as they are, and index.html for app paths so
// that the browser's router can take over (history fallback).
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

export interface WebServer {
  /** Answers a GET or HEAD for `rawPath` (the URL path, still percent-encoded). */
  serve(req: FastifyRequest, reply: FastifyReply, rawPath: string): Promise<FastifyReply>;
}

export function webServer(webDir: string): WebServer {
  const root = resolve(webDir);
  let realRoot: string | undefined;

  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');

  const statFile = async (file: string): Promise<Stats | undefined> => {
    try {
      return await stat(file);
    } catch {
      return undefined;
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

  const sendFile = (
    req: FastifyRequest,
    reply: FastifyReply,
    file: string,
    st: Stats,
    urlPath: string,
  ) => {
    const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
    const hashed = urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
    reply
      .type(contentType(file))
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.header('Content-Length', String(st.size));
    if (req.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(file));
  };

  return {
    async serve(req, reply, rawPath) {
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

      const st = await statFile(file);
      if (st?.isFile() && (await inside(file))) return sendFile(req, reply, file, st, path);
      if (segments.length > 0 && extname(segments[segments.length - 1]) !== '') {
        return notFound(reply); // a missing asset, not an app path
      }
      const index = join(root, 'index.html');
      const indexStat = await statFile(index);
      if (!indexStat?.isFile()) {
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(MISSING_BUILD_PAGE);
      }
      return sendFile(req, reply, index, indexStat, '/index.html');
    },
  };
}
