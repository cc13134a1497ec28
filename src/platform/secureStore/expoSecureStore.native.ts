import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from './types';

/** The token in the Android Keystore-backed store. */
export const expoSecureStore: SecureStorePort = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
