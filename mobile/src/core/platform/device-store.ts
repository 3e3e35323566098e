// Plain device storage for what must outlive a reload but is no secret: kept documents and
// unconfirmed writes. Everything here is dropped with the session that wrote it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from '@/core/platform/store';

export const deviceStore: DeviceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async keys() {
    return [...(await AsyncStorage.getAllKeys())];
  },
};
