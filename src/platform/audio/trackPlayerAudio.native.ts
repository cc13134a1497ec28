import TrackPlayer, {
  AndroidAudioContentType,
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  IOSCategory,
  IOSCategoryMode,
  State,
} from 'react-native-track-player';
import type { PlaybackErrorEvent, PlaybackState, PlayerOptions, UpdateOptions } from 'react-native-track-player';

import { withoutUrlQueries } from '../../util/errorText';
import type { Clock } from '../clock/types';
import type { Log } from '../log/types';
import { AudioPlayerBase } from './audioPlayerBase';
import { LocalArtwork } from './localArtwork';
import { PendingPlays } from './pendingPlays';
import { localFileUri, toTrack } from './toTrack.native';
import type { AudioPlayer, AudioSource, BackgroundAudioSettings, ProcessingState } from './types';
import { logFailure } from '../log/logFailure';

export interface TrackPlayerAudioDeps {
  readonly log: Log;
  readonly clock: Clock;
  /** Local copies of the server's covers, the only artwork the media session is given. */
  readonly artwork: LocalArtwork;
}

const capabilities = [
  Capability.Play,
  Capability.Pause,
  Capability.SeekTo,
  Capability.JumpForward,
  Capability.JumpBackward,
  // Next and previous chapter: a headset's double and triple press, a car's and Bluetooth buttons.
  Capability.SkipToNext,
  Capability.SkipToPrevious,
];

/** The jump of the notification's buttons before the service settings arrive. */
const defaultJumpSec = 10;

/**
 * How far past the last progress report the position is carried forward. Reports come every
 * second while the media player really plays; when they stop, it has stopped (a call holds it back
 * without a word), so the position must not run on.
 */
const carryForwardCapMs = 1500;

/**
 * The media player's wake mode: CPU and Wi-Fi locks while it plays, so a book streamed with the
 * screen off keeps its connection. The library reads the option but declares it nowhere (our patch
 * of the library makes it read the number as JavaScript sends it).
 */
const networkWakeMode = 2;

/**
 * The Android player, on the native track player (media3) and its media notification.
 *
 * - `playing` is the library's play-when-ready: it stays true when the queue completes.
 * - The library's states map to the port's: loading, buffering, and ready (paused, ready or
 *   playing); ended is `completed`; none, stopped and error are `idle` (an error is logged).
 * - Positions arrive once a second while playing; in between, the position is carried forward
 *   by elapsed time × speed, so it can be read at any moment, for at most `carryForwardCapMs`.
 *   A pause resolves once the player's own position is read.
 * - `updateOptions` resets every option it is not given, so each call passes the whole set.
 * - Audio focus is the media player's own. A loss for good pauses it like any pause; a passing
 *   one (a call) only holds playback back until the focus returns, and the library reports
 *   nothing of it, so meanwhile `playing` stays true.
 */
export class TrackPlayerAudio extends AudioPlayerBase implements AudioPlayer {
  private readonly _log: Log;
  private readonly _clock: Clock;
  private readonly _artwork: LocalArtwork;
  private readonly _subscriptions: { remove(): void }[];
  private _setup: Promise<void> | null = null;
  private _settings: BackgroundAudioSettings | null = null;
  private _skipSilence = false;
  private _frequentPositions = false;
  /** While the library works through a queue change or a skip: the index it is heading for. */
  private _expectedIndex: number | null = null;
  private _positionMs = 0;
  private _positionAt = 0;
  /** Counts position changes, so a progress read overtaken by a newer one is dropped. */
  private _positionSeq = 0;
  private _bufferedMs = 0;
  private readonly _pendingPlays = new PendingPlays();

  constructor(deps: TrackPlayerAudioDeps) {
    super();
    this._log = deps.log;
    this._clock = deps.clock;
    this._artwork = deps.artwork;
    this._subscriptions = [
      TrackPlayer.addEventListener(Event.PlaybackState, (event) => this._onState(event)),
      TrackPlayer.addEventListener(Event.PlaybackPlayWhenReadyChanged, ({ playWhenReady }) =>
        this._onPlayWhenReady(playWhenReady),
      ),
      TrackPlayer.addEventListener(Event.PlaybackProgressUpdated, ({ position, buffered, track }) =>
        this._onProgress(track, position, buffered),
      ),
      TrackPlayer.addEventListener(Event.PlaybackActiveTrackChanged, ({ index }) => this._onActiveTrack(index)),
      TrackPlayer.addEventListener(Event.PlaybackQueueEnded, ({ track, position }) => this._onQueueEnded(track, position)),
      TrackPlayer.addEventListener(Event.PlaybackError, (error) =>
        this._log.debug(`quilo: playback error ${libraryErrorText(error)}`),
      ),
    ];
  }

  get position(): number {
    if (this._index === null) return 0;
    let position = this._positionMs;
    if (this._playing && this._processingState === 'ready') {
      position += Math.min(this._clock.now() - this._positionAt, carryForwardCapMs) * this._speed;
    }
    return Math.floor(Math.min(position, this._lengthOf(this._index)));
  }

  get bufferedPosition(): number {
    return this._index === null ? 0 : Math.max(Math.floor(this._bufferedMs), this.position);
  }

  async setQueue(sources: readonly AudioSource[], startIndex: number, startOffsetMs: number): Promise<void> {
    await this._ensureSetup();
    this._queue = [...sources];
    if (this._queue.length === 0) {
      this._expectedIndex = null;
      this._index = null;
      this._setPosition(0, 0);
      await TrackPlayer.reset();
      this._setProcessing('idle');
      this._events.emitAll();
      return;
    }
    const [index, offsetMs] = this._placeInQueue(startIndex, startOffsetMs);
    // Reported at once, so a save made while the library catches up uses the new place.
    this._expectedIndex = index;
    this._enterSource(index, offsetMs);
    this._setProcessing('loading');
    try {
      await TrackPlayer.reset();
      await TrackPlayer.add(this._queue.map(toTrack));
      await TrackPlayer.skip(index, offsetMs / 1000);
    } catch (error) {
      this._expectedIndex = null;
      this._setProcessing('idle');
      throw error;
    }
    void this._attachArtwork(this._queue);
  }

  /** Gives the tracks of `queue` the local copy of their server cover, once it is there and if the queue still stands. */
  private async _attachArtwork(queue: readonly AudioSource[]): Promise<void> {
    for (const [index, source] of queue.entries()) {
      const uri = source.metadata.artworkUri;
      if (uri === null || !LocalArtwork.isRemote(uri)) continue;
      const path = await this._artwork.localCopy(uri);
      if (path === null || this._queue !== queue) continue;
      try {
        // The library replaces every field of the track's metadata: the whole track goes again.
        await TrackPlayer.updateMetadataForTrack(index, { ...toTrack(source), artwork: localFileUri(path) });
      } catch (error) {
        logFailure(this._log, 'cover for the media session not set', error);
      }
    }
  }

  async play(): Promise<void> {
    await this._ensureSetup();
    const alreadyPlaying = this._playing && this._processingState === 'ready';
    this._setPlaying(true);
    if (this._index === null || this._processingState === 'completed' || alreadyPlaying) {
      await TrackPlayer.play();
      return;
    }
    const started = this._pendingPlays.wait();
    try {
      await TrackPlayer.play();
    } catch (error) {
      this._pendingPlays.settle(error);
      throw error;
    }
    await started;
  }

  async pause(): Promise<void> {
    const wasPlaying = this._playing;
    // Carry the position forward before the clock stops moving it.
    this._setPosition(this.position, this.bufferedPosition);
    this._setPlaying(false);
    // A play overtaken by a pause has been answered: it is no longer wanted.
    this._pendingPlays.settle(null);
    await this._ensureSetup();
    await TrackPlayer.pause();
    // Resolved with the player's own place, which a save then takes: after a call the media player
    // stood still while this side believed it played.
    if (wasPlaying) await this._refreshProgress();
  }

  async seek(offsetMs: number, index?: number): Promise<void> {
    const place = this._seekTarget(offsetMs, index);
    if (place === null) return;
    const [target, targetMs] = place;
    await this._ensureSetup();
    if (target !== this._index) {
      const [fromIndex, fromMs, fromBufferedMs] = [this._index, this.position, this._bufferedMs];
      this._expectedIndex = target;
      this._enterSource(target, targetMs);
      try {
        await TrackPlayer.skip(target, targetMs / 1000);
      } catch (error) {
        // The library stayed where it was; waiting for it to reach the target would drop its reports for good.
        if (this._expectedIndex === target) {
          this._expectedIndex = null;
          this._index = fromIndex;
          this._setPosition(fromMs, fromBufferedMs);
          this._events.emit('currentIndex');
          this._events.emit('position');
        }
        throw error;
      }
      return;
    }
    this._setPosition(targetMs, Math.max(targetMs, this._bufferedMs));
    this._events.emit('position');
    await TrackPlayer.seekTo(targetMs / 1000);
  }

  async setSpeed(speed: number): Promise<void> {
    this._checkSpeed(speed);
    await this._ensureSetup();
    const position = this.position;
    await TrackPlayer.setRate(speed);
    this._setPosition(position, this._bufferedMs);
    this._speed = speed;
  }

  async setVolume(level: number): Promise<void> {
    const volume = this._checkVolume(level);
    await this._ensureSetup();
    await TrackPlayer.setVolume(volume);
    this._volume = volume;
  }

  async setSkipSilence(enabled: boolean): Promise<void> {
    await this._ensureSetup();
    const previous = this._skipSilence;
    this._skipSilence = enabled;
    try {
      await TrackPlayer.updateOptions(this._options());
    } catch (error) {
      this._skipSilence = previous;
      throw error;
    }
  }

  async setFrequentPositions(frequent: boolean): Promise<void> {
    if (frequent === this._frequentPositions) return;
    // Taken at once, so the last call wins over one still waiting for the setup; a failed update
    // leaves it for the next one to pass.
    this._frequentPositions = frequent;
    await this._ensureSetup();
    await TrackPlayer.updateOptions(this._options());
  }

  async release(): Promise<void> {
    for (const subscription of this._subscriptions) subscription.remove();
    this._pendingPlays.settle(null);
    this._queue = [];
    this._index = null;
    this._expectedIndex = null;
    this._playing = false;
    this._setPosition(0, 0);
    this._setProcessing('idle');
    this._events.emitAll();
    if (this._setup !== null) await TrackPlayer.reset();
  }

  /** Spoken audio: content type speech, usage media, full audio focus; a duck pauses (see the setup). */
  async configureSession(): Promise<void> {
    await this._ensureSetup();
    await TrackPlayer.updateOptions(this._options());
  }

  async startBackgroundService(settings: BackgroundAudioSettings): Promise<void> {
    this._settings = settings;
    await this._ensureSetup();
    await TrackPlayer.updateOptions(this._options());
  }

  // --- the library ---

  private _ensureSetup(): Promise<void> {
    const options: PlayerOptions & { androidWakeMode: number } = {
      androidAudioContentType: AndroidAudioContentType.Speech,
      androidWakeMode: networkWakeMode,
      // The media player itself asks for full audio focus at every play, with its own audio
      // attributes (usage media, content type speech), and as speech it pauses for a duck rather
      // than playing on quieter. The library's own focus manager, used otherwise, declares music
      // and after a loss for good would not ask for the focus again when playback resumes.
      autoHandleInterruptions: true,
      iosCategory: IOSCategory.Playback,
      iosCategoryMode: IOSCategoryMode.SpokenAudio,
    };
    this._setup ??= TrackPlayer.setupPlayer(options).catch((error: unknown) => {
      // A later call may try again.
      this._setup = null;
      throw error;
    });
    return this._setup;
  }

  private _options(): UpdateOptions {
    const settings = this._settings;
    return {
      android: {
        // Swiping the app away pauses the book; the notification stays to resume it.
        appKilledPlaybackBehavior: AppKilledPlaybackBehavior.PausePlayback,
        androidSkipSilence: this._skipSilence,
      },
      forwardJumpInterval: settings?.fastForwardIntervalSec ?? defaultJumpSec,
      backwardJumpInterval: settings?.rewindIntervalSec ?? defaultJumpSec,
      progressUpdateEventInterval: this._frequentPositions ? 0.25 : 1,
      capabilities,
      notificationCapabilities: capabilities,
    };
  }

  private _onState(event: PlaybackState): void {
    if (event.state === State.Error) this._log.debug(`quilo: player error ${libraryErrorText(event.error)}`);
    // Freeze the carried-forward position at each change of state.
    this._setPosition(this.position, this._bufferedMs);
    if (event.state === State.Playing) this._setPlaying(true, false);
    const state = this._expectedIndex !== null && isEmptyState(event.state) ? 'loading' : processingStateOf(event.state);
    this._setProcessing(state);
    if (event.state === State.Playing || event.state === State.Ended) this._pendingPlays.settle(null);
    if (event.state === State.Error) this._pendingPlays.settle(new Error(`playback failed: ${event.error?.code ?? 'unknown'}`));
    void this._refreshProgress();
  }

  private _onPlayWhenReady(playWhenReady: boolean): void {
    this._setPosition(this.position, this._bufferedMs);
    this._setPlaying(playWhenReady);
    if (!playWhenReady) this._pendingPlays.settle(null);
  }

  private _onProgress(track: number, positionSec: number, bufferedSec: number): void {
    // Stale reports of the track being left behind are dropped.
    if (this._expectedIndex !== null || track !== this._index) return;
    this._setPosition(positionSec * 1000, bufferedSec * 1000);
    this._events.emit('position');
    this._events.emit('bufferedPosition');
  }

  private _onActiveTrack(index: number | undefined): void {
    if (index === undefined) return;
    if (this._expectedIndex !== null) {
      // The library passes through other tracks on its way to the one asked for.
      if (index !== this._expectedIndex) return;
      this._expectedIndex = null;
      void this._refreshProgress();
      return;
    }
    if (index === this._index) return;
    this._enterSource(index, 0);
    // A skip made outside the app (the notification's jumps) may land anywhere in the track, and
    // while paused no progress report would tell.
    void this._refreshProgress();
  }

  private _onQueueEnded(track: number, positionSec: number): void {
    if (this._expectedIndex !== null) return;
    this._index = track;
    this._setPosition(positionSec * 1000, positionSec * 1000);
    this._setProcessing('completed');
    this._events.emit('position');
  }

  /** Reads the position at once after a change, since progress events come only while playing. */
  private async _refreshProgress(): Promise<void> {
    const asked = this._positionSeq;
    try {
      const [index, progress] = await Promise.all([TrackPlayer.getActiveTrackIndex(), TrackPlayer.getProgress()]);
      // A newer report or a seek made while asking wins.
      if (asked !== this._positionSeq || this._expectedIndex !== null || index !== this._index) return;
      this._setPosition(progress.position * 1000, progress.buffered * 1000);
      this._events.emit('position');
      this._events.emit('bufferedPosition');
    } catch (error) {
      // The next progress event brings the position instead.
      logFailure(this._log, 'player progress not read', error);
    }
  }

  // --- reporting ---

  protected _placeAt(offsetMs: number): void {
    this._setPosition(offsetMs, offsetMs);
  }

  private _setPosition(positionMs: number, bufferedMs: number): void {
    this._positionSeq++;
    this._positionMs = positionMs;
    this._bufferedMs = bufferedMs;
    this._positionAt = this._clock.now();
  }

  private _setPlaying(playing: boolean, emit = true): void {
    this._playing = playing;
    if (emit) this._emitState();
  }

}

/**
 * The library's error for a log line. Its native side sends only the fields the player gave it
 * (an error without a message comes without one), whatever its declarations say.
 */
function libraryErrorText(error: Partial<PlaybackErrorEvent> | undefined): string {
  const code = error?.code ?? 'unknown';
  return error?.message ? `${code}: ${withoutUrlQueries(error.message)}` : code;
}

function processingStateOf(state: State): ProcessingState {
  switch (state) {
    case State.Loading:
      return 'loading';
    case State.Buffering:
      return 'buffering';
    case State.Ready:
    case State.Paused:
    case State.Playing:
      return 'ready';
    case State.Ended:
      return 'completed';
    case State.None:
    case State.Stopped:
    case State.Error:
      return 'idle';
  }
}

/** The states the library passes through while its queue is being replaced. */
function isEmptyState(state: State): boolean {
  return state === State.None || state === State.Stopped;
}
