import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SmallTexts } from './largeTexts';

/** AsyncStorage (one SQLite database on Android) as the small store of the preferences. */
export const asyncStorageTexts: SmallTexts = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  keys: async () => [...(await AsyncStorage.getAllKeys())],
};
