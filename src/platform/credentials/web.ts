// Browser demo only: the credential store lives in localStorage, which is NOT protected storage.
// The phone uses expo-secure-store; this adapter never ships in the Android build.
import { createLocalStorageKv } from '../kv/web';
import type { CredentialStore } from './port';

function createLocalStorageCredentials(storage: Storage): CredentialStore {
  const kv = createLocalStorageKv(storage, 'vyra-demo-credential:');
  return { getItem: kv.getItem, setItem: kv.setItem, deleteItem: kv.removeItem } satisfies CredentialStore;
}

export const webCredentials = createLocalStorageCredentials(globalThis.localStorage);
