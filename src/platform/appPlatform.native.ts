import { LocalArtwork } from './audio/localArtwork';
import { TrackPlayerAudio } from './audio/trackPlayerAudio.native';
import { systemClock } from './clock/systemClock';
import { defaultServerOrigin } from './defaultServerOrigin';
import { ExpoFiles } from './files/expoFiles.native';
import { consoleLog } from './log/consoleLog';
import type { Platform } from './platform';
import { asyncStorageTexts } from './preferences/asyncStorageTexts';
import { FileTexts } from './preferences/fileTexts';
import { TieredPreferences } from './preferences/tieredPreferences';
import { expoSecureStore } from './secureStore/expoSecureStore.native';
import { singleWindow } from './tabs/singleWindow';
import { ExpoTransfer } from './transfer/expoTransfer.native';

/** The adapters of the Android app. */
export async function createAppPlatform(): Promise<Platform> {
  const files = new ExpoFiles();
  const transfer = new ExpoTransfer();
  return {
    // AsyncStorage is a 6 MB database whose rows above about 2 MB cannot be read back: a big
    // library's catalogue and progress go to files.
    preferences: new TieredPreferences({
      small: asyncStorageTexts,
      large: new FileTexts(files),
      names: { small: 'AsyncStorage', large: 'files' },
      log: consoleLog,
    }),
    secureStore: expoSecureStore,
    log: consoleLog,
    clock: systemClock,
    files,
    transfer,
    audio: new TrackPlayerAudio({ log: consoleLog, clock: systemClock, artwork: new LocalArtwork({ files, transfer, log: consoleLog }) }),
    tabs: singleWindow,
    defaultServerOrigin,
  };
}
