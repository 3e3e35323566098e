// The tab's sessionStorage: what is kept here ends with the tab, as the signed-in session does.
import type { DeviceStore } from '@/core/platform/store';

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // storage switched off by the browser: nothing is kept
    return null;
  }
}

export const deviceStore: DeviceStore = {
  async getItem(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    storage()?.setItem(key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(key);
  },
  async keys() {
    const s = storage();
    if (!s) return [];
    const out: string[] = [];
    for (let n = 0; n < s.length; n++) {
      const k = s.key(n);
      if (k !== null) out.push(k);
    }
    return out;
  },
};
