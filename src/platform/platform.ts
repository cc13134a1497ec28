import type { AudioPlayer } from './audio/types';
import type { Clock } from './clock/types';
import type { Log } from './log/types';
import type { Preferences } from './preferences/types';
import type { SecureStore } from './secureStore/types';

/** The adapters of one target, handed to the root scope at start. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly log: Log;
  readonly clock: Clock;
  /** The app's one audio player. */
  readonly audio: AudioPlayer;
  /** Where the app looks for its server until the user saves another address. */
  readonly defaultServerOrigin: string;
}
