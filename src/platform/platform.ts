import type { AudioPlayer } from './audio/types';
import type { Clock, Timers } from './clock/types';
import type { Files } from './files/types';
import type { Log } from './log/types';
import type { Preferences } from './preferences/types';
import type { SecureStore } from './secureStore/types';
import type { Tabs } from './tabs/types';
import type { Transfer } from './transfer/types';

/** The adapters of one target, handed to the root scope at start. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly log: Log;
  readonly clock: Clock;
  /** One-off timers on that clock; the system's when not given. */
  readonly timers?: Timers;
  /** The app's private files (downloaded books). */
  readonly files: Files;
  /** Fetches a URL into a file, with progress and a cancel handle. */
  readonly transfer: Transfer;
  /** The app's one audio player. */
  readonly audio: AudioPlayer;
  /** The app's other windows on this device, which follow this one's sign-in and sign-out. */
  readonly tabs: Tabs;
  /** Where the app looks for its server until the user saves another address. */
  readonly defaultServerOrigin: string;
}
