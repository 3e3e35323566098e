// Stored pictures and attachments, for any signed-in user of the database.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { row } from '../../shared/database.ts';
import { notFound } from '../../shared/errors.ts';
import { sendBytes } from '../../shared/files.ts';
import { positiveId } from '../../shared/guards.ts';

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
