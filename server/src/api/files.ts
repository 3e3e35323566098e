// Stored pictures and attachments, for any signed-in user of the database.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { row } from '../db/database.ts';
import { notFound, positiveId } from './http.ts';

// Types a browser would run as a page of this origin: served as downloads instead.
const ACTIVE_TYPES =
  /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/javascript|application\/javascript|application\/x-javascript)\b/i;

/** Content-Disposition for a stored name: a plain ASCII fallback plus the exact UTF-8 name. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'file';
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function sendBytes(
  reply: FastifyReply,
  bytes: Buffer,
  mime: string,
  name: string,
  inline = true,
) {
  const active = ACTIVE_TYPES.test(mime);
  return reply
    .type(active ? 'application/octet-stream' : mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Disposition',
      contentDisposition(inline && !active ? 'inline' : 'attachment', name),
    )
    .send(bytes);
}

export const fileRoutes: FastifyPluginAsync = async (app) => {
  const serve = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const id = positiveId(req.params.id);
    const f =
      id === null
        ? undefined
        : row<{ name: string; mime: string; bytes: Buffer }>(
            req.db,
            'SELECT name, mime, bytes FROM files WHERE id = ?',
            id,
          );
    if (!f) throw notFound('File not found.');
    // A file never changes under its id.
    const etag = `"file-${id}"`;
    reply.header('ETag', etag).header('Cache-Control', 'private, max-age=86400');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return sendBytes(reply, f.bytes, f.mime, f.name);
  };
  app.get('/files/:id', serve);
  app.get('/files/:id/:name', serve);
};
