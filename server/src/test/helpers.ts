// Test fixtures: a real school server in-process on a temporary data folder.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.ts';
import { loadSettings, type Settings } from '../config.ts';
import type { Db } from '../shared/database.ts';

export { modules, modulesNamed } from '../modules.ts';

export const PASSWORD = 'demo';
export const API = '/api/school/v1';

export interface TestSchool {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  db(name?: string): Db;
  close(): Promise<void>;
}

/**
 * A ready server; `env` holds setting variables (a small school of 40 students by default). A
 * DATA_DIR given in `env` is kept when the start fails; `close` removes it. `setup` adds hooks
 * of a test before the server gets ready.
 */
export async function startSchool(
  env: Record<string, string> = {},
  options: BuildOptions = {},
  setup?: (app: FastifyInstance) => void,
): Promise<TestSchool> {
  const dir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const settings = loadSettings({
    DATA_DIR: dir,
    SEED_STUDENTS: '40',
    WEB_DIR: join(dir, 'no-web'),
    ...env,
  });
  const app = buildApp(settings, options);
  checkAnswers(app);
  setup?.(app);
  try {
    await app.ready();
  } catch (e) {
    await app.close().catch(() => undefined);
    if (!env.DATA_DIR) rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    app,
    settings,
    dir,
    db: (name = settings.databases[0]) => app.schoolDbs.get(name)!,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const plain = Symbol('the answer as JSON.stringify writes it');

/**
 * Every JSON answer of the tests is checked against the object its handler returned: an answer
 * schema that drops a member or changes a value (null to "", 2.5 to 2) fails the request.
 */
function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_req, reply, payload) => {
    (reply as unknown as Record<symbol, string>)[plain] = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const expected = (reply as unknown as Record<symbol, string | undefined>)[plain];
    if (expected === undefined || typeof payload !== 'string') return payload;
    assert.deepStrictEqual(
      JSON.parse(payload),
      JSON.parse(expected),
      `the answer of ${req.method} ${req.url} lost or changed members in its schema`,
    );
    return payload;
  });
}

export interface SignedIn {
  token: string;
  user: Record<string, unknown>;
  headers: Record<string, string>;
}

/** Signs in through the API; `cookie` picks the database like the app does. */
export async function signIn(
  app: FastifyInstance,
  login: string,
  cookie?: string,
): Promise<SignedIn> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/auth/login`,
    headers: cookie ? { cookie } : {},
    payload: { login, password: PASSWORD, device: 'test' },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${login}: ${res.statusCode} ${res.body}`);
  const body = res.json() as { token: string; user: Record<string, unknown> };
  const headers: Record<string, string> = { authorization: `Bearer ${body.token}` };
  if (cookie) headers.cookie = cookie;
  return { ...body, headers };
}
