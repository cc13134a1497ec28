import { WebAudioPlayer } from './audio/webAudioPlayer';
import { systemClock } from './clock/systemClock';
import { defaultServerOrigin } from './defaultServerOrigin';
import { OpfsFiles } from './files/opfsFiles';
import { consoleLog } from './log/consoleLog';
import { registerOfflineShell } from './offlineShell';
import type { Platform } from './platform';
import { browserPreferences } from './preferences/browserPreferences';
import { WebSecureStore } from './secureStore/webSecureStore';
import { BroadcastTabs } from './tabs/broadcastTabs';
import { FetchTransfer } from './transfer/fetchTransfer';

/** The adapters of the web build, on standard browser APIs. */
export async function createAppPlatform(): Promise<Platform> {
  registerOfflineShell(consoleLog);
  // The audio adapter turns downloaded tracks into object URLs through files.objectUrlFor.
  const files = new OpfsFiles(consoleLog);
  return {
    // localStorage holds about five million characters: a big library's catalogue goes to IndexedDB.
    preferences: browserPreferences(consoleLog),
    secureStore: new WebSecureStore(),
    log: consoleLog,
    clock: systemClock,
    files,
    transfer: new FetchTransfer(files),
    audio: new WebAudioPlayer({ resolveLocalFile: (path) => files.objectUrlFor(path), log: consoleLog }),
    tabs: new BroadcastTabs(),
    // A web build is served next to its server, so its own origin is the natural default.
    defaultServerOrigin: typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : defaultServerOrigin,
  };
}
