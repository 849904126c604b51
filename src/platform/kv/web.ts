// Browser demo: the key-value store is the page's localStorage.
import type { KeyValueStore } from './port';

/**
 * The async wrappers turn a synchronous throw by the storage, such as a full quota, into a
 * rejection. With prefix "a:", key "x" is stored as "a:x".
 */
export function createLocalStorageKv(storage: Storage, prefix = ''): KeyValueStore {
  return {
    getItem: async (key) => storage.getItem(prefix + key),
    setItem: async (key, value) => storage.setItem(prefix + key, value),
    removeItem: async (key) => storage.removeItem(prefix + key),
  } satisfies KeyValueStore;
}

export const webKv = createLocalStorageKv(globalThis.localStorage);
