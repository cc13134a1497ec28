import type { Log } from '../log/types';
import { IndexedDbTexts } from './indexedDbTexts';
import { storageTexts } from './storageTexts';
import { TieredPreferences } from './tieredPreferences';

/** The web build's preferences: localStorage, and IndexedDB for a big library's texts. */
export function browserPreferences(log: Log): TieredPreferences {
  return new TieredPreferences({
    small: storageTexts(localStorage),
    large: new IndexedDbTexts(),
    names: { small: 'localStorage', large: 'IndexedDB' },
    log,
  });
}
