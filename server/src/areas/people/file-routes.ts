// Stored pictures and attachments, for the people who may see the record that shows them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../../shared/errors.ts';
import { grantedFile, sendBytes } from '../../shared/files.ts';
import { ERRORS } from '../../shared/schemas.ts';

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const serve = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const f = grantedFile(req.db, req.params.id);
    // Someone outside the file's scope gets the answer of a missing file.
    if (!f || !req.server.fileScopes.get(f.scope)?.allows(req, f.scope_id)) {
      throw notFound('File not found.');
    }
    // A file never changes under its address. Kept for the token that fetched it only: after
    // sign-out, a shared browser's cache does not give it to the next person.
    const etag = `"file-${f.key}"`;
    reply
      .header('ETag', etag)
      .header('Cache-Control', 'private, max-age=86400')
      .header('Vary', 'Authorization');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return sendBytes(reply, f.bytes, f.mime, f.name);
  };
  const response = {
    200: {
      description: 'the bytes, with their type (pages and scripts as downloads)',
      content: { '*/*': { schema: { type: 'string', format: 'binary' } } },
    },
    304: { description: 'not changed since the ETag of If-None-Match', type: 'null' },
    ...ERRORS,
  };
  app.get(
    '/files/:id',
    {
      schema: {
        summary: 'A stored picture or attachment',
        params: Type.Object({ id: Type.String() }),
        response,
      },
    },
    serve,
  );
  app.get(
    '/files/:id/:name',
    {
      schema: {
        summary: 'A stored picture or attachment, under a file name',
        params: Type.Object({ id: Type.String(), name: Type.String() }),
        response,
      },
    },
    serve,
  );
};
