import { NodeFiles } from '../../files/testing/nodeFiles';
import type { Log } from '../../log/types';
import { asyncStorageTexts } from '../asyncStorageTexts';
import { FileTexts } from '../fileTexts';
import { TieredPreferences } from '../tieredPreferences';

/** The preferences of the Android app, on AsyncStorage's jest mock (with its database's limits) and files under `root`. */
export function androidTestPreferences(root: string, log: Log): TieredPreferences {
  return new TieredPreferences({
    small: asyncStorageTexts,
    large: new FileTexts(new NodeFiles(root)),
    log,
    names: { small: 'AsyncStorage', large: 'files' },
  });
}
