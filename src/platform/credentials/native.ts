// expo-secure-store (Android Keystore) behind the credential port. Its keys allow only letters,
// digits, "_", "." and "-", so every other character, and "_" itself, is escaped as "_XX" (the
// UTF-8 bytes in hex): distinct keys stay distinct.
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './port';

const utf8 = new TextEncoder();

export function secureStoreKey(key: string): string {
  let out = '';
  for (const char of key) {
    if (/^[A-Za-z0-9.-]$/.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += '_' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const nativeCredentials = {
  getItem: (key) => SecureStore.getItemAsync(secureStoreKey(key), options),
  setItem: (key, value) => SecureStore.setItemAsync(secureStoreKey(key), value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(secureStoreKey(key), options),
} satisfies CredentialStore;
