// The browser has no secure store. The token and the profile live in sessionStorage, so they end
// with the tab; the server address, database and cookie in localStorage, so the sign-in form
// comes back filled in.
import type { SecureStore } from '@/core/platform/store';

const TAB_KEYS = new Set(['token', 'user', 'student']);

function storageFor(key: string): Storage {
  return TAB_KEYS.has(key) ? window.sessionStorage : window.localStorage;
}

export const secureStore: SecureStore = {
  async readAll(keys) {
    const out: Record<string, string | null> = {};
    for (const k of keys) out[k] = storageFor(k).getItem(k);
    return out;
  },
  async write(key, value) {
    storageFor(key).setItem(key, value);
  },
  async delete(key) {
    storageFor(key).removeItem(key);
  },
};
