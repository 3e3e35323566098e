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
    expect(Object.keys(window.sessionStorage).sort()).toEqual([...STORE_KEYS].sort());
    expect(Object.keys(window.localStorage).sort()).toEqual(['cookie', 'database', 'server_url']);
    expect(await secureStore.readAll(STORE_KEYS)).toEqual(
      Object.fromEntries(STORE_KEYS.map((k) => [k, `v-${k}`])),
    );
    await secureStore.delete('token');
    await secureStore.delete('server_url');
    const after = await secureStore.readAll(STORE_KEYS);
    expect([after.token, after.server_url, after.user]).toEqual([null, null, 'v-user']);
    // The session is read before the first render from the same storage, at once.
    expect(secureStore.readAllNow!(STORE_KEYS)).toEqual(after);
  });

  it("keeps the tab's own database when another tab signs in elsewhere, and tells which", async () => {
    await secureStore.write('database', 'north');
    // Another tab of the same browser signs in to another database.
    window.localStorage.setItem('database', 'south');
    expect((await secureStore.readAll(['database'])).database).toBe('north');
    expect(await secureStore.lastWrittenAnywhere!('database')).toBe('south');
    // A new tab starts from what was last written anywhere.
    window.sessionStorage.clear();
    expect((await secureStore.readAll(['database'])).database).toBe('south');
  });
});
