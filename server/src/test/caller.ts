// A small client for the office tests: requests as a demo account on a test school.
import assert from 'node:assert/strict';
import type { DemoLogin } from '../shared/demo.ts';
import { API, signIn, type TestSchool } from './helpers.ts';

export type Json = Record<string, any>;

export interface Answer {
  status: number;
  body: Json;
  raw: Buffer;
  type: string;
}

export interface Caller {
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  /** GET that must answer 200; its JSON. */
  read(path: string): Promise<Json>;
}

export async function callerFor(school: TestSchool, login: DemoLogin): Promise<Caller> {
  const { headers } = await signIn(school.app, login);
  const send = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> => {
    const res = await school.app.inject({
      method,
      url: API + path,
      headers,
      ...(method === 'POST' ? { payload: body === undefined ? {} : (body as object) } : {}),
    });
    const type = String(res.headers['content-type'] ?? '');
    return {
      status: res.statusCode,
      body: type.startsWith('application/json') ? (res.json() as Json) : {},
      raw: res.rawPayload,
      type,
    };
  };
  return {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body),
    async read(path) {
      const a = await send('GET', path);
      assert.equal(a.status, 200, `GET ${path}: ${JSON.stringify(a.body)}`);
      return a.body;
    },
  };
}

/** Asserts a failure envelope with the status and, when given, a message matching `message`. */
export function assertError(a: Answer, status: number, message?: RegExp): void {
  assert.equal(a.status, status, JSON.stringify(a.body));
  assert.equal(typeof a.body.error?.message, 'string');
  if (message) assert.match(a.body.error.message, message);
}
