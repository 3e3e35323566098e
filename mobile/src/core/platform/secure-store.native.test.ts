import * as SecureStoreModule from 'expo-secure-store';

import { STORE_KEYS } from '@/core/session';

// The phones' variant: the keychain / keystore through expo-secure-store.
import { secureStore } from './secure-store';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

describe('the phones’ secure store', () => {
  it('reads the keys together, writes and deletes one at a time, with the default settings', async () => {
    for (const k of STORE_KEYS) await secureStore.write(k, `v-${k}`);
    await secureStore.delete('token');
    const all = await secureStore.readAll(STORE_KEYS);
    expect(all).toEqual({
      ...Object.fromEntries(STORE_KEYS.map((k) => [k, `v-${k}`])),
      token: null,
    });
    // No options (such as requireAuthentication): no biometric prompt, so no Face ID text.
    expect(jest.mocked(SecureStoreModule.setItemAsync).mock.calls.map((c) => c.length)).toEqual(
      STORE_KEYS.map(() => 2),
    );
    expect(jest.mocked(SecureStoreModule.getItemAsync).mock.calls).toEqual(
      STORE_KEYS.map((k) => [k]),
    );
  });
});
