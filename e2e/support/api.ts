// The School API as a test reads it, with an account's own token (never the page's).
import { DEMO_PASSWORD, expect } from './fixtures.ts';
import type { SchoolServer } from './server.ts';

type Json = Record<string, any>;

/** A School API caller signed in as `login`, with its own token. */
export async function apiAs(school: SchoolServer, login: string) {
  const base = `${school.url}/api/school/v1`;
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: DEMO_PASSWORD, device: 'e2e' }),
  });
  expect(res.status).toBe(200);
  const { token, user } = (await res.json()) as Json;
  const call = async (method: string, path: string, body?: Json) => {
    const r = await fetch(base + path, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: r.status, json: (await r.json()) as Json };
  };
  return {
    user: user as Json,
    get: async (path: string) => {
      const r = await call('GET', path);
      expect(r.status, `GET ${path}: ${JSON.stringify(r.json)}`).toBe(200);
      return r.json;
    },
    post: (path: string, body: Json = {}) => call('POST', path, body),
  };
}
