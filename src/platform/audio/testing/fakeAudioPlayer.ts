import { clamp } from '../../../util/clamp';
import type { FakeClock } from '../../clock/testing/fakeClock';
import { AudioPlayerBase } from '../audioPlayerBase';
import type { AudioPlayer, AudioSource, BackgroundAudioSettings, ProcessingState } from '../types';

/** The port operations the fake records (subscriptions and reads are not recorded). */
export type FakeAudioOperation =
  | 'setQueue'
  | 'play'
  | 'pause'
  | 'seek'
  | 'setSpeed'
  | 'setVolume'
  | 'setSkipSilence'
  | 'setFrequentPositions'
  | 'release'
  | 'configureSession'
  | 'startBackgroundService';

/** One recorded call: the operation and the arguments it was given, as given. */
export type FakeAudioCall = {
  [K in FakeAudioOperation]: { readonly op: K; readonly args: Parameters<AudioPlayer[K]> };
}[FakeAudioOperation];

export interface FakeAudioPlayerOptions {
  /** Wall time between two position events while playing. */
  readonly positionIntervalMs?: number;
}

/**
 * A deterministic player for tests: nothing plays, time passes only through `advance(ms)`.
 *
 * What it does, so tests can rely on it:
 * - `setQueue` is synchronous inside the call: state `loading`, then the current index, position and
 *   buffered position, then `ready`, all before the promise resolves. The playing flag is kept, as a
 *   real player keeps playing into a new queue.
 * - `playing` means "meant to play": `play()` sets it and resolves at once, `pause()` clears it. It stays
 *   true when the queue completes (one state event `{ playing: true, processingState: 'completed' }`),
 *   as a real player reports play-when-ready; a later seek brings the state back to `ready` and playing
 *   goes on from there.
 * - The length of a source is its metadata `durationMs`. While playing, `advance(ms)` moves the
 *   position by ms × speed; at a source's end it goes on at position 0 of the next source (a
 *   current-index event, then a position event); at the end of the last source it completes.
 * - Position events come every `positionIntervalMs` of wall time while playing (1000 ms unless told),
 *   at the end of each `advance`, and after every seek; the clock reads the time of each event.
 * - A seek emits `buffering` then `ready`, as a real player re-buffers. A seek to the end of the last
 *   source completes at once, paused or not.
 * - A source counts as fully buffered once it is current: the buffered position is its length.
 * - The fake skips no silence (it has no sound); it only records the setting.
 * - `loseSource()` stops it idle at its place, as a media error does; the next `play()` opens the
 *   source again (and loses it again while `isSourceUnreachable` is set).
 */
export class FakeAudioPlayer extends AudioPlayerBase implements AudioPlayer {
  /** Every port operation called so far, in order. */
  readonly calls: FakeAudioCall[] = [];
  /** Switches that make the next calls of an operation reject (until switched off). */
  failSetQueue = false;
  failSkipSilence = false;
  failPlay = false;
  failPause = false;
  failConfigureSession = false;
  failStartBackgroundService = false;
  /** While set, a play that re-opens a lost source loses it again, as with the server away. */
  isSourceUnreachable = false;

  private readonly _clock: FakeClock;
  private readonly _positionIntervalMs: number;
  private _position = 0;
  private _skipSilence = false;

  constructor(clock: FakeClock, options: FakeAudioPlayerOptions = {}) {
    super();
    this._clock = clock;
    this._positionIntervalMs = options.positionIntervalMs ?? 1000;
  }

  get position(): number {
    return Math.floor(this._position);
  }

  get bufferedPosition(): number {
    return this._index === null ? 0 : this._lengthOf(this._index);
  }

  /** The queue last set. */
  get queue(): readonly AudioSource[] {
    return this._queue;
  }

  get speed(): number {
    return this._speed;
  }

  get skipSilence(): boolean {
    return this._skipSilence;
  }

  /** The calls of one operation, in order. */
  callsOf<K extends FakeAudioOperation>(op: K): Parameters<AudioPlayer[K]>[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args as Parameters<AudioPlayer[K]>);
  }

  async setQueue(sources: readonly AudioSource[], startIndex: number, startOffsetMs: number): Promise<void> {
    this.calls.push({ op: 'setQueue', args: [sources, startIndex, startOffsetMs] });
    if (this.failSetQueue) throw new Error('fake player: setQueue failed');
    this._queue = [...sources];
    if (this._queue.length === 0) {
      this._index = null;
      this._position = 0;
      this._setState(this._playing, 'idle');
      this._events.emitAll();
      return;
    }
    this._setState(this._playing, 'loading');
    this._index = clamp(startIndex, 0, this._queue.length - 1);
    this._position = clamp(startOffsetMs, 0, this._lengthOf(this._index));
    this._events.emit('currentIndex');
    this._events.emit('position');
    this._events.emit('bufferedPosition');
    this._setState(this._playing, 'ready');
    this._completeIfAtEnd();
  }

  async play(): Promise<void> {
    this.calls.push({ op: 'play', args: [] });
    if (this.failPlay) throw new Error('fake player: play failed');
    if (this._processingState === 'idle' && this._index !== null) {
      // A lost source is opened again where it stopped, as the real players do when asked to play.
      this._setState(true, 'loading');
      if (this.isSourceUnreachable) {
        this._setState(false, 'idle');
        throw new Error('fake player: the source cannot be reached');
      }
      this._setState(true, 'ready');
      return;
    }
    this._setState(true, this._processingState);
  }

  /** The current source stops loading, as a lost connection makes it: the player stops, idle, at its place. */
  loseSource(): void {
    this._setState(false, 'idle');
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause', args: [] });
    if (this.failPause) throw new Error('fake player: pause failed');
    this._setState(false, this._processingState);
  }

  async seek(offsetMs: number, index?: number): Promise<void> {
    this.calls.push({ op: 'seek', args: index === undefined ? [offsetMs] : [offsetMs, index] });
    const place = this._seekTarget(offsetMs, index);
    if (place === null) return;
    const [target, targetMs] = place;
    this._setState(this._playing, 'buffering');
    if (target !== this._index) {
      this._enterSource(target, targetMs);
    } else {
      this._position = targetMs;
      this._events.emit('position');
    }
    this._setState(this._playing, 'ready');
    this._completeIfAtEnd();
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push({ op: 'setSpeed', args: [speed] });
    this._checkSpeed(speed);
    this._speed = speed;
  }

  async setVolume(level: number): Promise<void> {
    this.calls.push({ op: 'setVolume', args: [level] });
    this._volume = this._checkVolume(level);
  }

  async setFrequentPositions(frequent: boolean): Promise<void> {
    this.calls.push({ op: 'setFrequentPositions', args: [frequent] });
  }

  async setSkipSilence(enabled: boolean): Promise<void> {
    this.calls.push({ op: 'setSkipSilence', args: [enabled] });
    if (this.failSkipSilence) throw new Error('fake player: silence skipping is not available');
    this._skipSilence = enabled;
  }

  async release(): Promise<void> {
    this.calls.push({ op: 'release', args: [] });
    this._queue = [];
    this._index = null;
    this._position = 0;
    this._setState(false, 'idle');
    this._events.emitAll();
  }

  async configureSession(): Promise<void> {
    this.calls.push({ op: 'configureSession', args: [] });
    if (this.failConfigureSession) throw new Error('fake player: audio session refused');
  }

  async startBackgroundService(settings: BackgroundAudioSettings): Promise<void> {
    this.calls.push({ op: 'startBackgroundService', args: [settings] });
    if (this.failStartBackgroundService) throw new Error('fake player: background service did not start');
  }

  /**
   * Lets `ms` of wall time pass: the clock moves, and while playing a ready queue the position moves
   * by ms × speed, with the events a real player emits on the way.
   */
  advance(ms: number): void {
    let remaining = ms;
    while (remaining > 0) {
      if (!this._isMoving()) {
        this._clock.advance(remaining);
        return;
      }
      const index = this._index as number;
      const toEndMs = (this._lengthOf(index) - this._position) / this._speed;
      const step = Math.min(remaining, this._positionIntervalMs);
      if (toEndMs <= step) {
        // Whole milliseconds keep the clock on integers; the source ends within that millisecond.
        const crossMs = Math.ceil(toEndMs);
        this._clock.advance(crossMs);
        remaining -= crossMs;
        this._position = this._lengthOf(index);
        this._reachEnd();
        continue;
      }
      this._clock.advance(step);
      remaining -= step;
      this._position += step * this._speed;
      this._events.emit('position');
    }
  }

  protected _placeAt(offsetMs: number): void {
    this._position = offsetMs;
  }

  private _isMoving(): boolean {
    return this._playing && this._processingState === 'ready' && this._index !== null;
  }

  /** The current source has ended while playing: on to the next, or complete. */
  private _reachEnd(): void {
    const index = this._index as number;
    if (index + 1 < this._queue.length) {
      this._enterSource(index + 1, 0);
    } else {
      this._events.emit('position');
      this._setState(this._playing, 'completed');
    }
  }

  private _completeIfAtEnd(): void {
    if (this._index === this._queue.length - 1 && this._position >= this._lengthOf(this._index)) {
      this._setState(this._playing, 'completed');
    }
  }

  private _setState(playing: boolean, processingState: ProcessingState): void {
    this._playing = playing;
    this._setProcessing(processingState);
  }
}
