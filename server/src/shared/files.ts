// Stored pictures and attachments: their addresses in answers and how their bytes are sent.
import type { FastifyReply } from 'fastify';
import { API_PREFIX } from './module.ts';

export const FILES_PATH = `${API_PREFIX}/files/`;

/** The server-absolute address of a stored file, or "" when there is none. */
export function fileUrl(id: number | null | undefined): string {
  return id ? FILES_PATH + id : '';
}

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
