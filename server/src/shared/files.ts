// Stored pictures and attachments: who may read them, their addresses in answers and how their
// bytes are sent. A file is served under one address per record that shows it (a grant), each
// with its own random key and the scope of that record, so an address says nothing about others.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { type Db, row, rows, run } from './database.ts';
import { API_PREFIX, type FileLink } from './module.ts';

export const FILES_PATH = `${API_PREFIX}/files/`;

/** 128 random bits, base64url: the part of a file address that cannot be guessed or counted. */
export const FILE_KEY = /^[A-Za-z0-9_-]{22}$/;

export const FILE_GRANTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS file_grants (
  key TEXT PRIMARY KEY,
  file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  -- Whose record shows the file: 'school' (everyone signed in, scope_id 0), 'student', 'user', …
  scope TEXT NOT NULL,
  scope_id INTEGER NOT NULL,
  UNIQUE (file_id, scope, scope_id)
) WITHOUT ROWID;
`;

/** The server-absolute address of a granted file, or "" when there is none. */
export function fileUrl(key: string | null | undefined): string {
  return key ? FILES_PATH + key : '';
}

/**
 * SQL for the key of the grant of `fileColumn` to the record `idColumn` in `scope` (NULL without
 * one). The arguments are column names written in code, never values.
 */
export function fileKeySql(scope: string, fileColumn: string, idColumn: string): string {
  return `(SELECT g.key FROM file_grants g WHERE g.file_id = ${fileColumn} AND g.scope = '${scope}' AND g.scope_id = ${idColumn})`;
}

export function newFileKey(): string {
  return randomBytes(16).toString('base64url');
}

/** Grants the file to one record (once; the key stays the same afterwards). */
export function grantFile(db: Db, fileId: number, scope: string, scopeId: number): void {
  run(
    db,
    'INSERT OR IGNORE INTO file_grants (key, file_id, scope, scope_id) VALUES (?, ?, ?, ?)',
    newFileKey(),
    fileId,
    scope,
    scopeId,
  );
}

/** Grants every linked file that has no grant for its record yet. */
export function grantLinkedFiles(db: Db, links: readonly FileLink[]): void {
  for (const l of links) {
    const missing = rows<{ file_id: number; scope_id: number }>(
      db,
      `SELECT DISTINCT x.file_id, x.scope_id FROM (${l.sql}) x
       WHERE x.file_id IS NOT NULL AND NOT EXISTS (
         SELECT 1 FROM file_grants g WHERE g.file_id = x.file_id AND g.scope = ? AND g.scope_id = x.scope_id)`,
      l.scope,
    );
    for (const m of missing) grantFile(db, m.file_id, l.scope, m.scope_id);
  }
}

export interface GrantedFile {
  key: string;
  scope: string;
  scope_id: number;
  name: string;
  mime: string;
  bytes: Buffer;
}

/** The file behind an address key, with the scope it was granted in. */
export function grantedFile(db: Db, key: string): GrantedFile | undefined {
  if (!FILE_KEY.test(key)) return undefined;
  return row<GrantedFile>(
    db,
    `SELECT g.key, g.scope, g.scope_id, f.name, f.mime, f.bytes
     FROM file_grants g JOIN files f ON f.id = g.file_id WHERE g.key = ?`,
    key,
  );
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
