import type { Book, Track } from '../models/book';
import type { AudioPlayer, AudioSource, PlayerState } from '../platform/audio/types';
import { systemTimers } from '../platform/clock/systemClock';
import type { Clock, Timers } from '../platform/clock/types';
import type { Files } from '../platform/files/types';
import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { ChangeNotifier } from '../notifiers';
import { clamp } from '../util/clamp';
import { logFailure } from '../platform/log/logFailure';
import {
  bookLengthSec,
  chapterBoundaries,
  globalSeconds,
  locate,
  nextChapterTarget,
  prevChapterTarget,
  trackStartSec,
} from './bookTimeline';
import type { QueuePlace } from './bookTimeline';
import { BroadcastStream } from './broadcastStream';
import { PositionData } from './positionData';
import { resumeRewindSec, rewoundPlace } from './resumeRewind';
import type { Stream } from './stream';
import { trackMetadata } from './trackMetadata';
import { storedKeys } from '../util/storedKeys';

const speedKey = storedKeys.speed;
const skipForwardKey = storedKeys.skipForward;
const skipBackwardKey = storedKeys.skipBackward;
const skipSilenceKey = storedKeys.skipSilence;
const rewindOnResumeKey = storedKeys.rewindOnResume;

/** How long `load` waits between looks while start-up is still running. */
const readyPollMs = 50;
/**
 * Whether the player is playing now. At the end of the queue the player still means to play
 * (its `playing` stays set) while nothing sounds: a control shows "Play" then.
 */
export function isSounding(state: PlayerState): boolean {
  return state.playing && state.processingState !== 'completed';
}

/** The waits before each new try at a streamed track that failed to load: growing, a minute in all. */
const reconnectWaitsMs = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];

/** While playing, progress is saved at most this often (whole seconds). */
const saveIntervalSec = 10;
/** A start position this close to the end starts the book over. */
const nearEndSec = 5;
/** How long a play waits for the newest places before it starts from the one this device knows. */
const newestPlacesWaitMs = 500;
/** How long a newer place from another device stays offered. */
const placeOfferShownMs = 10_000;
/** Places closer than this are the same place: the server's copy of this device's own record is no news. */
const samePlaceSec = 1;

/** A place of a book as the server keeps it. */
export interface ServerPlace {
  readonly bookId: string;
  readonly positionSec: number;
  readonly finished: boolean;
  readonly updatedAt: number;
}

/** A newer place of the loaded book, recorded on another device, that the listener may jump to. */
export interface PlaceOffer {
  readonly bookId: string;
  readonly positionSec: number;
}

/** The stored place a play started from: a place of the server's stamped later, and elsewhere, is news. */
interface StartRecord {
  readonly positionSec: number;
  readonly updatedAt: number;
}

/** What the controller needs of the download manager. */
export interface PlayerDownloads {
  /** Where the track's file is kept, whether or not it exists; null when no path can be given. */
  trackFilePath(bookId: string, track: Track): string | null;
  /** The downloaded cover's path when that file exists. */
  localCover(bookId: string): string | null;
}

/** What the controller needs of the API client. */
export interface PlayerApi {
  readonly config: { url(path: string): string };
  /** The absolute cover address, or "" when the book has no cover. */
  coverUrl(book: Book): string;
}

/** What the controller needs of the progress store. */
export interface PlayerProgress {
  /** The stored place; `finished` is the store's verdict, which also counts the last 15 seconds. */
  get(
    bookId: string,
  ): { readonly positionSec: number; readonly finished: boolean; readonly updatedAt?: number } | null | undefined;
  record(bookId: string, positionSec: number, durationSec: number, finished: boolean): Promise<void>;
  /** How long ago the book's stored place was saved, in milliseconds; null without one. */
  savedAgoMs(bookId: string): number | null;
}

/** What the controller needs of the per-book speeds. */
export interface PlayerBookSpeeds {
  readonly ready: Promise<void>;
  get(bookId: string): number | null;
  set(bookId: string, speed: number): Promise<void>;
}

export interface PlayerControllerDependencies {
  readonly audio: AudioPlayer;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: Log;
  readonly files: Pick<Files, 'exists'>;
  /** Read at the moment of each operation, never kept: the objects behind them may be replaced. */
  readonly downloads: () => PlayerDownloads;
  readonly api: () => PlayerApi;
  readonly progress: () => PlayerProgress;
  readonly bookSpeeds: () => PlayerBookSpeeds;
  /**
   * Brings the newest places known elsewhere into the progress store (a sync when the last one is
   * old) and resolves with the server's places once they are in (none when nothing was fetched);
   * run before any play of a paused or new book, so no device plays on from its own older place.
   */
  readonly refreshPlaces?: () => Promise<readonly ServerPlace[]>;
  /** The pause between looks while `load` waits for start-up; tests pass their own. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** What the tries to reconnect, the wait for the newest places and the offer's time run on; tests pass their clock. */
  readonly timers?: Timers;
}

interface PreparedQueue {
  readonly sources: AudioSource[];
  readonly start: QueuePlace;
  readonly startSec: number;
  /** The stored place the start stands on, before any rewind. */
  readonly startRecord: StartRecord;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The app's one player: plays a book made of many tracks as one timeline, keeps the listening
 * progress and the playback settings. Positions outside are seconds on the book's timeline; only
 * here do they become a track of the queue and an offset in it.
 */
export class PlayerController extends ChangeNotifier {
  /** The loaded book; replaced by another one, or emptied only by `unload` (sign-out). */
  book: Book | null = null;
  /** The loaded book's tracks, exactly as its record lists them. */
  tracks: readonly Track[] = [];
  /** The loaded book's length in whole milliseconds. */
  total = 0;
  /** The speed playing now: the loaded book's own, else the default. */
  speed = 1.0;
  /** The speed of books that have none of their own ("quilo.speed"). */
  defaultSpeed = 1.0;
  /** Whether playing again after a pause starts a little before where it stopped. */
  rewindOnResume = true;
  skipForwardSec = 30;
  skipBackwardSec = 15;
  skipSilence = false;

  private readonly _player: AudioPlayer;
  private readonly _deps: PlayerControllerDependencies;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _positionData: BroadcastStream<PositionData>;
  private readonly _playerState: Stream<PlayerState>;
  private readonly _unsubscribers: (() => void)[] = [];
  private _ready = false;
  /** The loaded book's length in seconds (see bookLengthSec): what every clamp, save and jump to the end uses. */
  private _lengthSec = 0;
  /** Wall-clock milliseconds of the last save; the epoch, so the first eligible event saves at once. */
  private _lastSave = 0;
  /** The loaded book marked finished since it was last played: its place is not saved over that. */
  private _markedFinishedId: string | null = null;
  /**
   * True from the moment `load` switches `book` until the player has taken the new queue: until
   * then the player still reports the old queue, and a save would file its position under the new book.
   */
  private _isSwitching = false;
  /** Counts the loads that switched books, so a load overtaken by a newer one leaves the player to it. */
  private _loadGeneration = 0;
  private _isDisposed = false;
  /** Wall-clock milliseconds when playback last stopped playing; null while playing or once resumed. */
  private _pausedAt: number | null = null;
  private _wasPlaying = false;
  /**
   * The stamp of the stored record the player's place stands on (the one it started from or last
   * saved); a stored record stamped later was made elsewhere and is where the next play goes on.
   */
  private _placeStamp = -Infinity;
  /** The queue the player was last given, to tell a streamed track from a downloaded one. */
  private _sources: readonly AudioSource[] = [];
  /** How many tries at loading the failed track again have been made. */
  private _reconnectTries = 0;
  private _cancelReconnect: (() => void) | null = null;
  /** Set while a streamed track that failed to load is being tried again (the server may be restarting). */
  isReconnecting = false;
  /** A newer place of the loaded book from another device, offered for a while; null when none is. */
  placeOffer: PlaceOffer | null = null;
  private _cancelOfferTimer: (() => void) | null = null;
  /** Where the book being switched to starts, as far as it is known yet: what the screens show meanwhile. */
  private _switchingToSec: number | null = null;
  private readonly _switchWaiters: (() => void)[] = [];
  /** A pause asked for while a book is switched to: the new book is loaded but does not start. */
  private _pausedWhileSwitching = false;

  constructor(deps: PlayerControllerDependencies) {
    super();
    this._deps = deps;
    this._player = deps.audio;
    this._sleep = deps.sleep ?? defaultSleep;
    this._positionData = this._buildPositionStream();
    this._playerState = { subscribe: (listener) => this._player.subscribe('state', listener) };
    void this._init();
  }

  // ---- start-up

  private async _init(): Promise<void> {
    this._unsubscribers.push(
      this._player.subscribe('state', (state) => this._onPlayerState(state)),
      this._player.subscribe('position', () => this._onPlayerPosition()),
    );
    // Each step on its own: a refused audio session must not cost the stored settings.
    for (const step of [() => this._player.configureSession(), () => this._readSettings()]) {
      try {
        await step();
      } catch (error) {
        logFailure(this._deps.log, 'player init failed (continuing)', error);
      }
    }
    this._ready = true;
  }

  /** Reads the settings in order; a failed read leaves it and those after it at their defaults. */
  private async _readSettings(): Promise<void> {
    const { preferences } = this._deps;
    this.defaultSpeed = (await preferences.getDouble(speedKey)) ?? this.defaultSpeed;
    this.speed = this.defaultSpeed;
    this.skipForwardSec = (await preferences.getInt(skipForwardKey)) ?? this.skipForwardSec;
    this.skipBackwardSec = (await preferences.getInt(skipBackwardKey)) ?? this.skipBackwardSec;
    this.skipSilence = (await preferences.getBool(skipSilenceKey)) ?? this.skipSilence;
    this.rewindOnResume = (await preferences.getBool(rewindOnResumeKey)) ?? this.rewindOnResume;
    await this._deps.bookSpeeds().ready;
  }

  // ---- loading

  /**
   * Loads `book` as one queue and starts playing, at `startSec` or at its saved place (a little
   * before it, by how long ago it was saved). Loaded `isPaused` (the app opening where the listener
   * left off), it stands at the saved place, and the first play goes back by that time instead.
   */
  async load(book: Book, startSec?: number, { isPaused = false }: { isPaused?: boolean } = {}): Promise<void> {
    while (!this._ready) await this._sleep(readyPollMs);

    if (this.book !== null && this.book.id === book.id && this.tracks.length > 0) {
      await this.play();
      return;
    }

    // The old book's place is recorded before the switch (the store keeps it at once); the new
    // book is shown meanwhile, and its queue waits for that save's write and upload.
    const savingOld = this.book !== null && this.book.id !== book.id ? this._saveProgress() : null;

    this._stopReconnecting();
    this._endOffer();
    const generation = ++this._loadGeneration;
    const isCurrent = () => generation === this._loadGeneration;
    this.book = book;
    this._markedFinishedId = null;
    this.tracks = book.tracks;
    this._lengthSec = bookLengthSec(book);
    this.total = Math.round(this._lengthSec * 1000);
    this.speed = this._deps.bookSpeeds().get(book.id) ?? this.defaultSpeed;
    this._pausedAt = null;
    this._isSwitching = true;
    this._pausedWhileSwitching = false;
    // The screens show the new book's place at once, while the newest places and the queue are on their way.
    this._switchingToSec = this._plannedStartSec(book, startSec);
    this.notifyListeners();

    if (savingOld !== null) {
      try {
        await savingOld;
      } catch (error) {
        // The store has the old book's position in memory already; a failed write must not
        // also keep the user from the book they asked for.
        logFailure(this._deps.log, 'saving progress before switching books failed', error);
      }
    }

    let queue: PreparedQueue;
    try {
      const late = startSec === undefined ? await this._newestPlaces() : null;
      queue = await this._prepareQueue(book, startSec, isPaused);
      // Too late for the start: a newer place from elsewhere is offered, not jumped to under the listener.
      if (late !== null) this._offerWhenNewer(book, generation, queue.startRecord, late.later);
    } catch (error) {
      if (isCurrent()) this._endSwitch();
      this.notifyListeners();
      throw error;
    }
    // Another book was asked for meanwhile: its load hands the player its own queue.
    if (!isCurrent()) return;

    try {
      this._sources = queue.sources;
      this._switchingToSec = queue.startSec;
      await this._player.setQueue(queue.sources, queue.start.index, queue.start.offsetMs);
      // Unloaded meanwhile (sign-out): the emptied player must not start again.
      if (!isCurrent()) return;
      this._endSwitch();
      await this._player.setSpeed(this.speed);
      try {
        await this._player.setSkipSilence(this.skipSilence);
      } catch {
        // Some players cannot skip silence; the book plays all the same.
      }
      if (!isPaused && !this._pausedWhileSwitching) await this._player.play();
    } catch (error) {
      logFailure(this._deps.log, 'setAudioSource failed', error);
    } finally {
      if (isCurrent()) this._endSwitch();
    }
    this.notifyListeners();
  }

  private _endSwitch(): void {
    this._isSwitching = false;
    this._switchingToSec = null;
    for (const settle of this._switchWaiters.splice(0)) settle();
  }

  /** Settles once the book being switched to has its queue, or the switch was given up (sign-out). */
  private _switchEnded(): Promise<void> {
    return new Promise((resolve) => this._switchWaiters.push(resolve));
  }

  /** True while a book is being switched to, until the player has taken its queue. */
  get isLoadingBook(): boolean {
    return this._switchingToSec !== null;
  }

  /**
   * Builds the loaded book's queue again from what the device holds now, at the same place and
   * playing or paused as before: after its download is removed, its tracks stream instead of
   * pointing at files that are gone. Any other book is left alone.
   */
  async rebuildQueue(bookId: string): Promise<void> {
    const book = this.book;
    if (book === null || book.id !== bookId || this._isSwitching) return;
    const generation = this._loadGeneration;
    const wasSounding = isSounding(this._player.state);
    const downloads = this._deps.downloads();
    const api = this._deps.api();
    const sources = await this._buildSources(book, downloads, api, this._coverUri(book, downloads, api));
    // A load of another book meanwhile has handed the player its own queue.
    if (generation !== this._loadGeneration || this.book !== book) return;
    const place = this._locate(this._globalSeconds());
    this._isSwitching = true;
    try {
      this._sources = sources;
      await this._player.setQueue(sources, place.index, place.offsetMs);
    } finally {
      this._isSwitching = false;
    }
    await this._player.setSpeed(this.speed);
    if (wasSounding) await this._player.play();
    this.notifyListeners();
  }

  /** The sources of `book` and where in them to start. */
  private async _prepareQueue(book: Book, startSec: number | undefined, isPaused: boolean): Promise<PreparedQueue> {
    const downloads = this._deps.downloads();
    const api = this._deps.api();
    const artworkUri = this._coverUri(book, downloads, api);
    const sources = await this._buildSources(book, downloads, api, artworkUri);
    const stored = this._deps.progress().get(book.id);
    this._placeStamp = stored?.updatedAt ?? -Infinity;
    let startAt = this._plannedStartSec(book, startSec);
    const startRecord = { positionSec: startAt, updatedAt: this._placeStamp };
    const savedAgoMs = startSec === undefined && stored ? this._deps.progress().savedAgoMs(book.id) : null;
    if (savedAgoMs !== null && isPaused) {
      // The pause began when the place was saved: the first play goes back by its length.
      this._pausedAt = this._deps.clock.now() - savedAgoMs;
    } else if (savedAgoMs !== null && this.rewindOnResume) {
      startAt = rewoundPlace(book, startAt, resumeRewindSec(savedAgoMs));
    }
    return { sources, start: this._locate(startAt), startSec: startAt, startRecord };
  }

  /** `startSec`, else the stored place; a book finished, or at or near its end, starts over. */
  private _plannedStartSec(book: Book, startSec: number | undefined): number {
    const stored = this._deps.progress().get(book.id);
    const startAt = startSec ?? (stored?.finished ? 0 : (stored?.positionSec ?? 0));
    return startAt >= bookLengthSec(book) - nearEndSec ? 0 : startAt;
  }

  /** One source per track, in list order: the downloaded file where it exists, else the stream. */
  private async _buildSources(
    book: Book,
    downloads: PlayerDownloads,
    api: PlayerApi,
    artworkUri: string | null,
  ): Promise<AudioSource[]> {
    const count = book.tracks.length;
    // The checks are independent, so they run together: a book may have thousands of tracks.
    return Promise.all(
      book.tracks.map(async (track) => {
        const metadata = trackMetadata(book, track, count, artworkUri);
        const path = downloads.trackFilePath(book.id, track);
        if (path !== null && (await this._fileExists(path))) return { uri: path, isLocalFile: true, metadata };
        return { uri: api.config.url(track.url), isLocalFile: false, metadata };
      }),
    );
  }

  private async _fileExists(path: string): Promise<boolean> {
    try {
      return await this._deps.files.exists(path);
    } catch (error) {
      // A file that cannot be looked at is as good as missing: the track is streamed instead.
      logFailure(this._deps.log, 'checking a downloaded track failed, streaming it', error);
      return false;
    }
  }

  /** The downloaded cover's path, else the server's cover address, else none. */
  private _coverUri(book: Book, downloads: PlayerDownloads, api: PlayerApi): string | null {
    const local = downloads.localCover(book.id);
    if (local !== null) return local;
    const remote = api.coverUrl(book);
    return remote !== '' ? remote : null;
  }

  // ---- the timeline

  /** Maps seconds on the book's timeline to a queue index and a whole-millisecond offset. */
  private _locate(seconds: number): QueuePlace {
    return locate(this.tracks, seconds);
  }

  private _globalSeconds(): number {
    // Until the player has the new queue, it reports the old book's place.
    if (this._switchingToSec !== null) return this._switchingToSec;
    return globalSeconds(this.tracks, this._player.currentIndex, this._player.position);
  }

  /** The current position on the book's timeline, in seconds. */
  currentGlobalSeconds(): number {
    return this._globalSeconds();
  }

  /** Seeks on the book's timeline; the target is kept within the book, and is the place's own from now on. */
  async seekGlobal(seconds: number): Promise<void> {
    const stamp = this.book === null ? undefined : this._deps.progress().get(this.book.id)?.updatedAt;
    if (stamp !== undefined) this._placeStamp = Math.max(this._placeStamp, stamp);
    const target = this.book === null ? Math.max(seconds, 0) : clamp(seconds, 0, this._lengthSec);
    const { index, offsetMs } = this._locate(target);
    await this._player.seek(offsetMs, index);
  }

  /** Position, length and buffered position on the book's timeline; holds the player's streams only while listened to. */
  positionDataStream(): Stream<PositionData> {
    return this._positionData;
  }

  private _buildPositionStream(): BroadcastStream<PositionData> {
    return new BroadcastStream<PositionData>(
      (emit) => {
        const push = () => emit(this._currentPositionData());
        const cancels = [
          this._player.subscribe('position', push),
          this._player.subscribe('bufferedPosition', push),
          this._player.subscribe('currentIndex', push),
        ];
        return () => {
          for (const cancel of cancels) cancel();
        };
      },
      () => this._currentPositionData(),
    );
  }

  private _currentPositionData(): PositionData {
    if (this._switchingToSec !== null) {
      const placeMs = Math.round(this._switchingToSec * 1000);
      return new PositionData({ position: placeMs, duration: this.total, bufferedPosition: placeMs });
    }
    const baseMs = Math.round(trackStartSec(this.tracks, this._player.currentIndex) * 1000);
    return new PositionData({
      position: baseMs + this._player.position,
      duration: this.total,
      bufferedPosition: baseMs + this._player.bufferedPosition,
    });
  }

  // ---- progress

  private async _saveProgress({ finished = false }: { finished?: boolean } = {}): Promise<void> {
    const book = this.book;
    // While a new book is being switched to, the player still stands in the old queue: its place
    // is not the new book's, and the new book's stored place must stay for its start.
    if (book === null || this._isSwitching) return;
    if (!finished && this._markedFinishedId === book.id) return;
    this._lastSave = this._deps.clock.now();
    const position = finished ? this._lengthSec : this._globalSeconds();
    const progress = this._deps.progress();
    const saving = progress.record(book.id, position, this._lengthSec, finished);
    // The record is kept in memory before its write and upload: from now on it is the place's own.
    this._placeStamp = progress.get(book.id)?.updatedAt ?? this._placeStamp;
    await saving;
  }

  /** A save nobody waits for; its failure is only worth a diagnostic line. */
  private _saveInBackground(finished: boolean): void {
    this._saveProgress({ finished }).catch((error: unknown) => {
      logFailure(this._deps.log, 'saving progress failed', error);
    });
  }

  private _onPlayerState(state: PlayerState): void {
    // The player stops by itself, its source lost: a pause or the end would leave it loaded.
    const hasFailed = this._wasPlaying && !state.playing && state.processingState === 'idle' && this.book !== null && !this._isSwitching;
    if (hasFailed && this._isStreaming()) this._tryAgainLater();
    else if (state.playing && state.processingState === 'ready') this._stopReconnecting();
    if (this._wasPlaying && !state.playing) this._pausedAt = this._deps.clock.now();
    if (state.playing) this._pausedAt = null;
    this._wasPlaying = state.playing;
    this.notifyListeners();
    if (state.processingState === 'completed') this._saveInBackground(true);
    else if (!state.playing) this._saveInBackground(false);
  }

  private _onPlayerPosition(): void {
    if (!this._player.playing) return;
    const elapsedMs = this._deps.clock.now() - this._lastSave;
    // A clock set back must not stop the saving until it catches up again.
    if (elapsedMs >= 0 && Math.trunc(elapsedMs / 1000) < saveIntervalSec) return;
    this._saveInBackground(false);
  }

  // ---- transport

  /**
   * Resolves with the player's answer once playback is under way: a book played to its end starts
   * over, and after a pause it starts a little earlier.
   */
  async play(): Promise<void> {
    // The player still holds the old book's queue: the new one plays once it is in.
    if (this.isLoadingBook) await this._switchEnded();
    if (this.book !== null && !this._player.playing) await this._takeNewestPlace(this.book);
    await this._playHere();
  }

  /** Plays the loaded book from `seconds`, a place the listener chose (a chapter, a bookmark). */
  async playFrom(seconds: number): Promise<void> {
    // Newer places are taken first, so the listener's choice is not overtaken by one of them; one
    // that comes later is older than this choice, which is the listener's own.
    await this._newestPlaces();
    await this.seekGlobal(seconds);
    await this._playHere();
  }

  private async _playHere(): Promise<void> {
    this._markedFinishedId = null;
    if (this._player.state.processingState === 'completed') {
      this._pausedAt = null;
      await this.seekGlobal(0);
    } else {
      await this._rewindAfterPause();
    }
    await this._player.play();
  }

  /**
   * Before a paused book plays on: a book recorded finished starts over ("Play again"), and a
   * place recorded elsewhere since this one is where it goes on.
   */
  private async _takeNewestPlace(book: Book): Promise<void> {
    const generation = this._loadGeneration;
    const late = await this._newestPlaces();
    // Another book was loaded meanwhile: its load took its own place.
    if (this.book !== book || this._player.playing) return;
    await this._takeStoredPlace(book);
    if (late !== null) {
      const startRecord = { positionSec: this._globalSeconds(), updatedAt: this._placeStamp };
      this._offerWhenNewer(book, generation, startRecord, late.later);
    }
  }

  private async _takeStoredPlace(book: Book): Promise<void> {
    const stored = this._deps.progress().get(book.id);
    if (stored === null || stored === undefined) return;
    if (stored.finished) {
      this._pausedAt = null;
      await this.seekGlobal(0);
      return;
    }
    if (stored.updatedAt === undefined || stored.updatedAt <= this._placeStamp) return;
    this._placeStamp = stored.updatedAt;
    // The other device's place is exactly where it stopped; this device's pause says nothing of it.
    this._pausedAt = null;
    await this.seekGlobal(stored.positionSec);
  }

  /**
   * Brings the newest places in, waiting for them half a second at most: a book on the device
   * plays at once when the server is slow. Null when they came in time, else the places still on their way.
   */
  private async _newestPlaces(): Promise<{ readonly later: Promise<readonly ServerPlace[]> } | null> {
    if (this._deps.refreshPlaces === undefined) return null;
    const refreshing = this._refreshPlaces();
    let cancel = () => {};
    const waited = new Promise<'late'>((resolve) => {
      cancel = this._timers().after(newestPlacesWaitMs, () => resolve('late'));
    });
    const first = await Promise.race([refreshing.then(() => 'inTime' as const), waited]);
    cancel();
    return first === 'late' ? { later: refreshing } : null;
  }

  private async _refreshPlaces(): Promise<readonly ServerPlace[]> {
    try {
      return (await this._deps.refreshPlaces?.()) ?? [];
    } catch (error) {
      // Without the newest places the book plays from the one this device knows.
      logFailure(this._deps.log, 'refreshing places before playing failed', error);
      return [];
    }
  }

  /**
   * Once the late places are in: a place of the book recorded elsewhere after the one this play
   * started from is offered. It is compared with that start, not with the store, where this
   * device's own saves since then win over it, so it is not lost without a word.
   */
  private _offerWhenNewer(book: Book, generation: number, start: StartRecord, later: Promise<readonly ServerPlace[]>): void {
    void later.then((places) => {
      const place = places.find((each) => each.bookId === book.id);
      if (place === undefined || place.finished || generation !== this._loadGeneration || this.book !== book) return;
      if (place.updatedAt <= start.updatedAt || Math.abs(place.positionSec - start.positionSec) < samePlaceSec) return;
      this._endOffer();
      this.placeOffer = { bookId: book.id, positionSec: place.positionSec };
      this._cancelOfferTimer = this._timers().after(placeOfferShownMs, () => {
        this._cancelOfferTimer = null;
        this.placeOffer = null;
        this.notifyListeners();
      });
      this.notifyListeners();
    });
  }

  /** Goes to the offered place; the next save makes it this device's own, newer than the rest. */
  async jumpToOffer(): Promise<void> {
    const offer = this.placeOffer;
    this._endOffer();
    this.notifyListeners();
    if (offer === null || this.book?.id !== offer.bookId) return;
    // The other device's place is exactly where it stopped; no rewind goes back from it.
    this._pausedAt = null;
    await this.seekGlobal(offer.positionSec);
  }

  private _endOffer(): void {
    this._cancelOfferTimer?.();
    this._cancelOfferTimer = null;
    this.placeOffer = null;
  }

  private _timers(): Timers {
    return this._deps.timers ?? systemTimers;
  }

  /** Goes back by how long playback was paused (see resumeRewindSec), within the chapter. */
  private async _rewindAfterPause(): Promise<void> {
    const pausedAt = this._pausedAt;
    this._pausedAt = null;
    if (!this.rewindOnResume || pausedAt === null || this._player.playing || this.book === null) return;
    const rewindSec = resumeRewindSec(this._deps.clock.now() - pausedAt);
    if (rewindSec === 0) return;
    const position = this._globalSeconds();
    await this.seekGlobal(rewoundPlace(this.book, position, rewindSec));
  }

  /**
   * Pauses and leaves the place at `seconds`, which is what gets saved: the sleep timer's fade
   * goes back to where the listener may have dozed off.
   */
  async pauseAndReturnTo(seconds: number): Promise<void> {
    if (this.book === null) return;
    await this._player.pause();
    await this.seekGlobal(seconds);
    await this._saveProgress();
  }

  /** Pauses, then saves the position (its upload included). */
  async pause(): Promise<void> {
    // A pause while reconnecting is meant: the player must not start again on the next try.
    this._stopReconnecting();
    // Nothing was ever queued, so there is nothing to pause: sign-out before any playback must get past this.
    if (this.book === null) return;
    if (this._isSwitching) this._pausedWhileSwitching = true;
    await this._player.pause();
    await this._saveProgress();
  }

  /** Saves the place now, playing or not (the app is being hidden or closed); nothing loaded, nothing saved. */
  async savePlace(): Promise<void> {
    await this._saveProgress();
  }

  /**
   * Stops playback and empties the player, saving nothing: the sign-out saved the place first, and a
   * window following another one's sign-out must write nothing more. A load under way leaves the player alone.
   */
  async unload(): Promise<void> {
    this._stopReconnecting();
    this._endOffer();
    this._loadGeneration += 1;
    this._endSwitch();
    this.book = null;
    this.tracks = [];
    this.total = 0;
    this._lengthSec = 0;
    this.notifyListeners();
    await this._player.pause();
    await this._player.setQueue([], 0, 0);
  }

  /** Whether the loaded book sounds now (see isSounding); each change of it is announced. */
  isPlaying(): boolean {
    return this.book !== null && isSounding(this._player.state);
  }

  togglePlay(): Promise<void> {
    return isSounding(this._player.state) ? this.pause() : this.play();
  }

  skipForward(): Promise<void> {
    return this.seekGlobal(this._globalSeconds() + this.skipForwardSec);
  }

  skipBackward(seconds?: number): Promise<void> {
    return this.seekGlobal(this._globalSeconds() - (seconds ?? this.skipBackwardSec));
  }

  /** Chapter starts, or track starts for a book without chapters. */
  private _boundaries(): number[] {
    return chapterBoundaries(this.book);
  }

  /** Jumps to the next boundary more than a second ahead, or to the end of the book. */
  nextChapter(): Promise<void> {
    const boundaries = this._boundaries();
    if (boundaries.length === 0) return this.skipForward();
    return this.seekGlobal(nextChapterTarget(boundaries, this._globalSeconds(), this._lengthSec));
  }

  /** Restarts the current chapter, or within its first seconds goes to the previous one. */
  prevChapter(): Promise<void> {
    const boundaries = this._boundaries();
    if (boundaries.length === 0) return this.skipBackward();
    return this.seekGlobal(prevChapterTarget(boundaries, this._globalSeconds()));
  }

  /** Records the loaded book as finished; playback and the save timing stay as they are. */
  async markFinished(): Promise<void> {
    const book = this.book;
    if (book === null) return;
    this._markedFinishedId = book.id;
    await this._deps.progress().record(book.id, this._lengthSec, this._lengthSec, true);
  }

  /** The player's state: given at once on subscription, then on every change. */
  playerStateStream(): Stream<PlayerState> {
    return this._playerState;
  }

  // ---- settings

  /** Sets the default speed; the loaded book takes it too unless it has a speed of its own. */
  async setSpeed(speed: number): Promise<void> {
    this.defaultSpeed = speed;
    const book = this.book;
    if (book === null || this._deps.bookSpeeds().get(book.id) === null) {
      this.speed = speed;
      await this._player.setSpeed(speed);
    }
    await this._deps.preferences.setDouble(speedKey, speed);
    this.notifyListeners();
  }

  /** Sets the speed of the loaded book alone, kept for it; with no book loaded, the default. */
  async setBookSpeed(speed: number): Promise<void> {
    const book = this.book;
    if (book === null) return this.setSpeed(speed);
    this.speed = speed;
    await this._player.setSpeed(speed);
    await this._deps.bookSpeeds().set(book.id, speed);
    this.notifyListeners();
  }

  async setRewindOnResume(enabled: boolean): Promise<void> {
    this.rewindOnResume = enabled;
    this._storeInBackground(rewindOnResumeKey, () => this._deps.preferences.setBool(rewindOnResumeKey, enabled));
    this.notifyListeners();
  }

  async setSkipSilence(enabled: boolean): Promise<void> {
    this.skipSilence = enabled;
    try {
      await this._player.setSkipSilence(enabled);
    } catch {
      // A player that cannot skip silence keeps playing it; the choice is still kept for the next one.
    }
    this._storeInBackground(skipSilenceKey, () => this._deps.preferences.setBool(skipSilenceKey, enabled));
    this.notifyListeners();
  }

  async setSkipForward(seconds: number): Promise<void> {
    this.skipForwardSec = seconds;
    this._storeInBackground(skipForwardKey, () => this._deps.preferences.setInt(skipForwardKey, seconds));
    this.notifyListeners();
  }

  async setSkipBackward(seconds: number): Promise<void> {
    this.skipBackwardSec = seconds;
    this._storeInBackground(skipBackwardKey, () => this._deps.preferences.setInt(skipBackwardKey, seconds));
    this.notifyListeners();
  }

  /** A settings write nobody waits for: if it fails, the old value comes back at the next start. */
  private _storeInBackground(key: string, write: () => Promise<void>): void {
    const onFailure = (error: unknown) => logFailure(this._deps.log, `storing ${key} failed`, error);
    try {
      write().catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  }

  // ---- end

  /** Releases the player, then stops announcing. */
  // ---- reconnecting

  /** Whether the track the player stands on comes over the network. */
  private _isStreaming(): boolean {
    const index = this._player.currentIndex;
    return index !== null && this._sources[index]?.isLocalFile === false;
  }

  /**
   * Plays the failed track again, from where it stopped, after the next of the growing waits; the
   * player re-opens a failed source when asked to play. Out of waits, playback stays paused.
   */
  private _tryAgainLater(): void {
    this._cancelReconnect?.();
    this._cancelReconnect = null;
    const waitMs = reconnectWaitsMs[this._reconnectTries];
    if (waitMs === undefined) {
      this._deps.log.debug('quilo: the server did not come back; playback stays paused');
      this._stopReconnecting();
      return;
    }
    this._reconnectTries += 1;
    this.isReconnecting = true;
    const generation = this._loadGeneration;
    this._cancelReconnect = this._timers().after(waitMs, () => {
      this._cancelReconnect = null;
      if (generation !== this._loadGeneration || this._isDisposed) return;
      this._player.play().catch((error: unknown) => logFailure(this._deps.log, 'reconnecting failed', error));
    });
  }

  private _stopReconnecting(): void {
    this._cancelReconnect?.();
    this._cancelReconnect = null;
    this._reconnectTries = 0;
    if (!this.isReconnecting) return;
    this.isReconnecting = false;
    this.notifyListeners();
  }

  async dispose(): Promise<void> {
    this._stopReconnecting();
    this._endOffer();
    // Let go of the player's events first: its release reports an empty, stopped queue, which
    // the state handler would otherwise save as the book's position.
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    await this._player.release();
    this._isDisposed = true;
  }

  protected override notifyListeners(): void {
    if (!this._isDisposed) super.notifyListeners();
  }
}
