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

  afterEach(() => {
    local.items.clear();
    tab.items.clear();
  });

  it('keeps the token, profile and child for the tab, and the server, database and cookie for good', async () => {
    for (const k of STORE_KEYS) await secureStore.write(k, `v-${k}`);
    expect([...tab.items.keys()].sort()).toEqual([...STORE_KEYS].sort());
    expect([...local.items.keys()].sort()).toEqual(['cookie', 'database', 'server_url']);
    expect(await secureStore.readAll(STORE_KEYS)).toEqual(
      Object.fromEntries(STORE_KEYS.map((k) => [k, `v-${k}`])),
    );
    await secureStore.delete('token');
    await secureStore.delete('server_url');
    const after = await secureStore.readAll(STORE_KEYS);
    expect([after.token, after.server_url, after.user]).toEqual([null, null, 'v-user']);
  });

  it("keeps the tab's own database when another tab signs in elsewhere, and tells which", async () => {
    await secureStore.write('database', 'north');
    // Another tab of the same browser signs in to another database.
    local.setItem('database', 'south');
    expect((await secureStore.readAll(['database'])).database).toBe('north');
    expect(await secureStore.lastWrittenAnywhere!('database')).toBe('south');
    // A new tab starts from what was last written anywhere.
    tab.items.clear();
    expect((await secureStore.readAll(['database'])).database).toBe('south');
  });
});
