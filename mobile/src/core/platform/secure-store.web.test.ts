import { STORE_KEYS } from '@/core/session';

// The web variant, as the web build resolves it.
import { secureStore } from './secure-store';

describe('the web store', () => {
  beforeEach(() => {
    window.localStorage.clear();
    window.sessionStorage.clear();
  });

  it('keeps the token, profile and child for the tab, and the server, database and cookie for good', async () => {
    for (const k of STORE_KEYS) await secureStore.write(k, `v-${k}`);
    expect(Object.keys(window.sessionStorage).sort()).toEqual(['student', 'token', 'user']);
    expect(Object.keys(window.localStorage).sort()).toEqual(['cookie', 'database', 'server_url']);
    expect(await secureStore.readAll(STORE_KEYS)).toEqual(
      Object.fromEntries(STORE_KEYS.map((k) => [k, `v-${k}`])),
    );
    await secureStore.delete('token');
    await secureStore.delete('server_url');
    const after = await secureStore.readAll(STORE_KEYS);
    expect([after.token, after.server_url, after.user]).toEqual([null, null, 'v-user']);
  });
});
