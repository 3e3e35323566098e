// The session_id cookie of Odoo's /web/login, made stateless: it names its database and carries
// an HMAC of that name, so the server stores nothing per cookie and a cookie cannot be forged.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'session-secret';

/**
 * The cookie key: the setting when given, else the one kept in the data folder, made there
 * (random, readable by the owner only) on first start.
 */
export function sessionSecret(dataDir: string, fromSetting: string | undefined): Buffer {
  if (fromSetting) return Buffer.from(fromSetting, 'utf8');
  const file = join(dataDir, SECRET_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 43) return Buffer.from(kept, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = randomBytes(32).toString('base64url');
  writeFileSync(file, made + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return Buffer.from(made, 'utf8');
}

const mac = (secret: Buffer, name: string) =>
  createHmac('sha256', secret).update(`session_id:${name}`).digest();

/** The cookie value naming a database: base64url(name) "." base64url(HMAC). */
export function sessionCookieFor(secret: Buffer, name: string): string {
  return `${Buffer.from(name, 'utf8').toString('base64url')}.${mac(secret, name).toString('base64url')}`;
}

/** The database a cookie value names, when its HMAC is right; undefined otherwise. */
export function databaseOfCookie(secret: Buffer, value: string): string | undefined {
  const m = /^([A-Za-z0-9_-]{1,100})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!m) return undefined;
  const name = Buffer.from(m[1], 'base64url').toString('utf8');
  const given = Buffer.from(m[2], 'base64url');
  const expected = mac(secret, name);
  return given.length === expected.length && timingSafeEqual(given, expected) ? name : undefined;
}
