import * as SecureStore from 'expo-secure-store';

import type { SecureKeyStore } from './secure-store';

// On Android expo-secure-store encrypts every value with AES/GCM/NoPadding under a key held in the Android
// Keystore; the key never leaves the Keystore.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The device's secure key store. */
export const expoSecureKeyStore: SecureKeyStore = {
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  delete: (key) => SecureStore.deleteItemAsync(key, options),
};
