// Exposes the web audio player to the browser test, with what it emits and what it logs.
import type { PlayerState } from '../../src/platform/audio/types';
import { recordPlaces } from '../../src/platform/audio/testing/recordPlaces';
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
  /** The player's audio element, whose rate and pause are the browser's own account of the playing. */
  element: HTMLAudioElement;
  /** Each change of the element's rate, with the position it came at. */
  rates: { atMs: number; rate: number }[];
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

// The player's element is never put in the document: keep it as it is made.
const createElement = Document.prototype.createElement;
const madeElements: HTMLAudioElement[] = [];
Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
  const made = createElement.call(this, tag, options);
  if (made instanceof HTMLAudioElement) madeElements.push(made);
  return made;
} as typeof Document.prototype.createElement;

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
Document.prototype.createElement = createElement;
const playerElement = madeElements.at(0);
if (playerElement === undefined) throw new Error('the player made no audio element');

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
  element: playerElement,
  rates: [],
};
player.subscribe('state', (state) => harness.states.push(state));
playerElement.addEventListener('ratechange', () => harness.rates.push({ atMs: player.position, rate: playerElement.playbackRate }));
player.subscribe('currentIndex', (index) => {
  harness.indexes.push(index);
  harness.positionsAtIndex.push(player.position);
});

window.audioHarness = harness;
