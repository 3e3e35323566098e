// The session's keys in the device's keychain / keystore, with the store's default settings.
import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from '@/core/platform/store';

export const secureStore: SecureStore = {
  // The store has no "read all": the keys are read together.
  async readAll(keys) {
    const values = await Promise.all(keys.map((k) => SecureStoreModule.getItemAsync(k)));
    const out: Record<string, string | null> = {};
    keys.forEach((k, n) => {
      out[k] = values[n];
    });
    return out;
  },
  write: (key, value) => SecureStoreModule.setItemAsync(key, value),
  delete: (key) => SecureStoreModule.deleteItemAsync(key),
};
