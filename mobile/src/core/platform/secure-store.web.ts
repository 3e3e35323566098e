// The browser has no secure store. The token and the profile live in sessionStorage, so they end
// with the tab. The server address, database and cookie are the tab's own too (another tab may
// sign in elsewhere), and are also copied to localStorage, so that a new tab's sign-in form comes
// back filled in.
import type { SecureStore } from '@/core/platform/store';

const TAB_KEYS = new Set(['token', 'user', 'student']);

function readAllNow(keys: readonly string[]): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const k of keys) {
    out[k] = TAB_KEYS.has(k)
      ? window.sessionStorage.getItem(k)
      : (window.sessionStorage.getItem(k) ?? window.localStorage.getItem(k));
  }
  return out;
}

export const secureStore: SecureStore = {
  async readAll(keys) {
    return readAllNow(keys);
  },
  readAllNow,
  async write(key, value) {
    window.sessionStorage.setItem(key, value);
    if (!TAB_KEYS.has(key)) window.localStorage.setItem(key, value);
  },
  async delete(key) {
    window.sessionStorage.removeItem(key);
    if (!TAB_KEYS.has(key)) window.localStorage.removeItem(key);
  },
  async lastWrittenAnywhere(key) {
    return window.localStorage.getItem(key);
  },
};
