// Stored pictures and attachments, for the people who may see the record that shows them.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../../shared/errors.ts';
import { grantedFile, sendBytes } from '../../shared/files.ts';

export const fileRoutes: FastifyPluginAsync = async (app) => {
  const serve = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const f = grantedFile(req.db, req.params.id);
    // Someone outside the file's scope gets the answer of a missing file.
    if (!f || !req.server.fileScopes.get(f.scope)?.allows(req, f.scope_id)) {
      throw notFound('File not found.');
    }
    // A file never changes under its address.
    const etag = `"file-${f.key}"`;
    reply.header('ETag', etag).header('Cache-Control', 'private, max-age=86400');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return sendBytes(reply, f.bytes, f.mime, f.name);
  };
  app.get('/files/:id', serve);
  app.get('/files/:id/:name', serve);
};
