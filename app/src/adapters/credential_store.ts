// The protected credential store on Android and iOS: expo-secure-store, whose values are encrypted
// with a key held by the operating system's key store.

import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './session_storage';

export const secureCredentialStore: CredentialStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
