// Server settings, read once from environment variables. Every setting has a default so that
// `npm start` runs with no configuration at all.
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidDatabaseName } from './shared/registry.ts';

/** The server package folder (server/), whatever the working directory is. */
export const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'demo';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite files, created on first start. */
  dataDir: string;
  /** Database names in the order offered by /web/database/list; the first is the default. */
  databases: string[];
  demoPassword: string;
  /** Whether the password came from DEMO_PASSWORD rather than the default. */
  demoPasswordFromEnv: boolean;
  /** Off: every /api/school/v1 path answers 404 with an HTML page, like an Odoo without the module. */
  schoolApi: boolean;
  /** The web build of the app, served at "/". */
  webDir: string;
  /** Students of the first database; later databases hold a smaller school. */
  seedStudents: number;
  /** The key of the signed session_id cookies; unset: one kept in the data folder. */
  sessionSecret?: string;
  /**
   * Whose X-Forwarded-For names the client: nobody (false), any peer (true), or the proxies at
   * these addresses. Sign-in limits count by that client address.
   */
  trustProxy: boolean | string[];
  /**
   * Whether School API answers say in a Server-Timing header if the lists they were cut from were
   * kept or found anew: for measuring. Off by default, since whether a list is kept tells one
   * user what others have read lately (the same search, say).
   */
  serverTiming: boolean;
}

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function wholeNumber(env: NodeJS.ProcessEnv, key: string, dflt: number, min: number, max: number) {
  const raw = text(env, key);
  if (raw === undefined) return dflt;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return n;
}

function switchSetting(env: NodeJS.ProcessEnv, key: string, dflt: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return dflt;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingsError(`${key} must be "on" or "off" (got "${raw}").`);
}

function secret(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = text(env, key);
  if (raw !== undefined && raw.length < 32) {
    throw new SettingsError(`${key} must be at least 32 characters long.`);
  }
  return raw;
}

/** off, on, or the proxies' addresses ("10.0.0.1, 192.168.0.0/16"). */
function proxies(env: NodeJS.ProcessEnv, key: string): boolean | string[] {
  const raw = text(env, key);
  if (raw === undefined || ['off', 'false', 'no', '0'].includes(raw.toLowerCase())) return false;
  if (['on', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new SettingsError(
        `${key} must be "off", "on" or a comma-separated list of proxy addresses (got "${entry}").`,
      );
    }
  }
  return list;
}

const optional = <K extends string, V>(key: K, value: V | undefined) =>
  (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };

function folder(env: NodeJS.ProcessEnv, key: string, dflt: string): string {
  const raw = text(env, key);
  if (raw === undefined) return resolve(packageDir, dflt);
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databases = [
    ...new Set(
      (text(env, 'DATABASES') ?? 'velmora_demo')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
  if (databases.length === 0) throw new SettingsError('DATABASES names no database.');
  for (const name of databases) {
    if (!isValidDatabaseName(name)) {
      throw new SettingsError(
        `DATABASES: "${name}" is not a valid database name (letters, digits, "_", "-" and ".").`,
      );
    }
  }
  // Not trimmed: a password may have blanks on purpose.
  const password = env.DEMO_PASSWORD;
  return {
    port: wholeNumber(env, 'PORT', 8069, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: folder(env, 'DATA_DIR', '.data'),
    databases,
    demoPassword: password ? password : DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: Boolean(password),
    schoolApi: switchSetting(env, 'SCHOOL_API', true),
    webDir: folder(env, 'WEB_DIR', '../mobile/dist'),
    seedStudents: wholeNumber(env, 'SEED_STUDENTS', 300, 2, 100_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    serverTiming: switchSetting(env, 'SERVER_TIMING', false),
    ...optional('sessionSecret', secret(env, 'SESSION_SECRET')),
  };
}
