// AsyncStorage behind the key-value port.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './port';

/**
 * The arrow functions keep each call on the AsyncStorage object; its promises, rejections
 * included, reach the caller unchanged.
 */
export const nativeKv = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
