import type { Log } from '../log/types';

/** Where the player stands in loading and playing its queue. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** Whether the player means to play: set by play, cleared by pause, still set when the queue completes. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** What the media notification and the lock screen show for one queue entry. */
export interface MediaMetadata {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Milliseconds. */
  readonly durationMs: number;
  readonly artworkUri: string | null;
  readonly playable: boolean;
  readonly displayTitle: string;
  readonly displaySubtitle: string;
}

/** One entry of the queue: a local file (a path of the files port) or a network URL. */
export interface AudioSource {
  readonly uri: string;
  readonly isLocalFile: boolean;
  readonly metadata: MediaMetadata;
}

/** The payload of each player event, by event name. */
export interface AudioPlayerEvents {
  state: PlayerState;
  /** Milliseconds into the current source. */
  position: number;
  /** Milliseconds into the current source. */
  bufferedPosition: number;
  currentIndex: number | null;
}

export type AudioPlayerListener<K extends keyof AudioPlayerEvents> = (value: AudioPlayerEvents[K]) => void;

/** Settings of the background service that keeps audio playing under a media notification. */
export interface BackgroundAudioSettings {
  readonly resumeOnNotificationTap: boolean;
  readonly channelId: string;
  readonly channelName: string;
  readonly fastForwardIntervalSec: number;
  readonly rewindIntervalSec: number;
  readonly ongoingNotification: boolean;
  readonly stopForegroundOnPause: boolean;
  readonly preloadArtwork: boolean;
}

/**
 * The app's player as the remote controls reach it, so a play from the lock screen or a headset
 * follows the same rules as the app's own button (rewind on resume, Settings' skip intervals,
 * chapters, a save at pause).
 */
export interface RemoteControls {
  play(): Promise<void>;
  pause(): Promise<void>;
  skipForward(): Promise<void>;
  skipBackward(): Promise<void>;
  nextChapter(): Promise<void>;
  prevChapter(): Promise<void>;
}

export interface PlaybackServiceDeps {
  readonly log: Log;
  /** The player of the app as it stands at each remote event (a sign-out replaces it). */
  readonly controls: () => Promise<RemoteControls>;
  /** A play after the app was closed (a Bluetooth device's, the system's): the last book plays on at its place. */
  readonly resume: () => Promise<void>;
}

/**
 * Registers the service that turns the media notification's remote controls into player calls.
 * Called once at process start, before the platform exists, so it takes its own log.
 */
export type RegisterPlayback = (deps: PlaybackServiceDeps) => void;

/**
 * The audio port: the app's one player, a queue of sources played in order, with its audio
 * session and background service.
 * Subscribing to an event delivers its current value at once, then every change.
 */
export interface AudioPlayer {
  /** Replaces the queue; afterwards the current index is `startIndex` and the position `startOffsetMs`. */
  setQueue(sources: readonly AudioSource[], startIndex: number, startOffsetMs: number): Promise<void>;
  /** Resolves when playback is under way. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(offsetMs: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** The player's own loudness, 0 (silent) to 1 (full), apart from the device's volume. */
  setVolume(level: number): Promise<void>;
  /** May reject where the player cannot skip silence. */
  setSkipSilence(enabled: boolean): Promise<void>;
  /**
   * Position events about four times a second instead of about once, while a stop at a place is
   * armed (the sleep timer's end of chapter), so it is not overshot by a second times the speed.
   */
  setFrequentPositions(frequent: boolean): Promise<void>;
  subscribe<K extends keyof AudioPlayerEvents>(event: K, listener: AudioPlayerListener<K>): () => void;
  readonly state: PlayerState;
  /** Milliseconds into the current source. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly currentIndex: number | null;
  readonly playing: boolean;
  /** The level last set, 1 until then. */
  readonly volume: number;
  release(): Promise<void>;
  /** Configures the audio session for spoken audio (playback category, speech, pause when asked to duck). */
  configureSession(): Promise<void>;
  /** Starts the background-audio service that keeps the player going under a media notification. */
  startBackgroundService(settings: BackgroundAudioSettings): Promise<void>;
}
