import type { SmallTexts } from './largeTexts';

/** A DOM `Storage` (localStorage) as the small store of the preferences. */
export function storageTexts(storage: Storage): SmallTexts {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter((key) => key !== null),
  };
}
