import { STORE_KEYS } from '@/core/session';

import { secureStore } from './secure-store.web';

class FakeStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

describe('the web store', () => {
  const local = new FakeStorage();
  const tab = new FakeStorage();

  beforeAll(() => {
    Object.assign(globalThis.window ?? globalThis, { localStorage: local, sessionStorage: tab });
  });

  it('keeps the token, profile and child for the tab, and the server, database and cookie for good', async () => {
    for (const k of STORE_KEYS) await secureStore.write(k, `v-${k}`);
    expect([...tab.items.keys()].sort()).toEqual(['student', 'token', 'user']);
    expect([...local.items.keys()].sort()).toEqual(['cookie', 'database', 'server_url']);
    expect(await secureStore.readAll(STORE_KEYS)).toEqual(
      Object.fromEntries(STORE_KEYS.map((k) => [k, `v-${k}`])),
    );
    await secureStore.delete('token');
    await secureStore.delete('server_url');
    const after = await secureStore.readAll(STORE_KEYS);
    expect([after.token, after.server_url, after.user]).toEqual([null, null, 'v-user']);
  });
});
