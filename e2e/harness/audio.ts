// Exposes the web audio player to the browser test, with what it emits and what it logs.
import type { PlayerState } from '../../src/platform/audio/types';
import { recordPlaces } from '../../src/platform/audio/recordPlaces';
import { WebAudioPlayer } from '../../src/platform/audio/webAudioPlayer';

interface AudioHarness {
  player: WebAudioPlayer;
  states: PlayerState[];
  indexes: (number | null)[];
  /** The current index and position as a listener reads them at each index or position event. */
  places: [number | null, number][];
  /** The position the player gave as each index was announced. */
  positionsAtIndex: number[];
  lines: string[];
  /** Object URLs made for local files, and those revoked since. */
  madeUrls: string[];
  revokedUrls: string[];
  /** Presses a Media Session control. */
  press(action: MediaSessionAction, details?: Omit<MediaSessionActionDetails, 'action'>): void;
  /** Resolves when the player reports this processing state (now or later). */
  reach(processingState: PlayerState['processingState']): Promise<void>;
  /** Wall time until the position within source `index` reaches `positionMs`, or the queue completes. */
  timeUntil(index: number, positionMs: number): Promise<number>;
}

declare global {
  interface Window {
    audioHarness: AudioHarness;
  }
}

const madeUrls: string[] = [];
const revokedUrls: string[] = [];
const revoke = URL.revokeObjectURL.bind(URL);
URL.revokeObjectURL = (url: string) => {
  revokedUrls.push(url);
  revoke(url);
};

// The Media Session actions the player offers, so the test can press them as the browser's controls would.
const sessionActions = new Map<MediaSessionAction, MediaSessionActionHandler>();
const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  if (handler === null) sessionActions.delete(action);
  else sessionActions.set(action, handler);
  setActionHandler(action, handler);
};

// A "local file" here is a media URL of the same origin, copied into a blob as a downloaded track would be.
const player = new WebAudioPlayer({
  async resolveLocalFile(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`no local file (${response.status})`);
    const url = URL.createObjectURL(await response.blob());
    madeUrls.push(url);
    return url;
  },
  log: { debug: (line) => harness.lines.push(line) },
});

const harness: AudioHarness = {
  player,
  states: [],
  indexes: [],
  places: recordPlaces(player),
  positionsAtIndex: [],
  lines: [],
  madeUrls,
  revokedUrls,
  press(action, details = {}) {
    const handler = sessionActions.get(action);
    if (handler === undefined) throw new Error(`no Media Session handler for ${action}`);
    handler({ action, ...details });
  },
  reach(processingState) {
    return new Promise((resolve) => {
      const stop = player.subscribe('state', (state) => {
        if (state.processingState !== processingState) return;
        queueMicrotask(() => stop());
        resolve();
      });
    });
  },
  timeUntil(index, positionMs) {
    const start = performance.now();
    return new Promise((resolve) => {
      const check = () => {
        const current = player.currentIndex ?? -1;
        const done =
          player.state.processingState === 'completed' ||
          current > index ||
          (current === index && player.position >= positionMs);
        if (!done) return;
        clearInterval(timer);
        resolve(performance.now() - start);
      };
      const timer = setInterval(check, 20);
    });
  },
};
player.subscribe('state', (state) => harness.states.push(state));
player.subscribe('currentIndex', (index) => {
  harness.indexes.push(index);
  harness.positionsAtIndex.push(player.position);
});

window.audioHarness = harness;
