import { TrackPlayerAudio } from './audio/trackPlayerAudio.native';
import { systemClock } from './clock/systemClock';
import { defaultServerOrigin } from './defaultServerOrigin';
import { ExpoFiles } from './files/expoFiles.native';
import { consoleLog } from './log/consoleLog';
import type { Platform } from './platform';
import { AsyncStoragePreferences } from './preferences/asyncStoragePreferences';
import { expoSecureStore } from './secureStore/expoSecureStore.native';
import { singleWindow } from './tabs/singleWindow';
import { ExpoTransfer } from './transfer/expoTransfer.native';

/** The adapters of the Android app. */
export async function createAppPlatform(): Promise<Platform> {
  return {
    preferences: new AsyncStoragePreferences(),
    secureStore: expoSecureStore,
    log: consoleLog,
    clock: systemClock,
    files: new ExpoFiles(),
    transfer: new ExpoTransfer(),
    audio: new TrackPlayerAudio({ log: consoleLog, clock: systemClock }),
    tabs: singleWindow,
    defaultServerOrigin,
  };
}
