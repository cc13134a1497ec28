import { clamp } from '../../util/clamp';
import { PlayerEvents } from './playerEvents';
import type { AudioPlayerEvents, AudioPlayerListener, AudioSource, PlayerState, ProcessingState } from './types';

/**
 * What every audio adapter keeps the same way: the queue and its arithmetic, the current index,
 * the playing flag and processing state with the one state record they make, and the event
 * streams. A state event goes out only when the record changes.
 */
export abstract class AudioPlayerBase {
  protected readonly _events = new PlayerEvents(() => this._snapshot());
  protected _queue: readonly AudioSource[] = [];
  protected _index: number | null = null;
  /** "Meant to play": set by play, cleared by pause, kept when the queue completes. */
  protected _playing = false;
  protected _processingState: ProcessingState = 'idle';
  protected _speed = 1;
  protected _volume = 1;
  private _state: PlayerState = { playing: false, processingState: 'idle' };

  get state(): PlayerState {
    return this._state;
  }

  /** Milliseconds into the current source. */
  abstract get position(): number;

  abstract get bufferedPosition(): number;

  get currentIndex(): number | null {
    return this._index;
  }

  get playing(): boolean {
    return this._playing;
  }

  get volume(): number {
    return this._volume;
  }

  /** Keeps a level within what every player takes; a level that is no number is refused. */
  protected _checkVolume(level: number): number {
    if (Number.isNaN(level)) throw new RangeError('volume must be a number');
    return clamp(level, 0, 1);
  }

  subscribe<K extends keyof AudioPlayerEvents>(event: K, listener: AudioPlayerListener<K>): () => void {
    return this._events.subscribe(event, listener);
  }

  protected _setProcessing(state: ProcessingState): void {
    this._processingState = state;
    this._emitState();
  }

  /** Makes the state record from the playing flag and the processing state; announces it when it changed. */
  protected _emitState(): void {
    if (this._state.playing === this._playing && this._state.processingState === this._processingState) return;
    this._state = { playing: this._playing, processingState: this._processingState };
    this._events.emit('state');
  }

  /** Refuses a speed no player can play, the same way on every target. */
  protected _checkSpeed(speed: number): void {
    if (!(speed > 0) || !Number.isFinite(speed)) throw new RangeError(`playback speed must be positive, not ${speed}`);
  }

  /** Where a seek lands, or null with no queue: in the asked source, or the current one when none is given. */
  protected _seekTarget(offsetMs: number, index?: number): [number, number] | null {
    if (this._index === null) return null;
    return this._placeInQueue(index ?? this._index, offsetMs);
  }

  /** A source index kept within the queue and an offset kept within that source. */
  protected _placeInQueue(index: number, offsetMs: number): [number, number] {
    return this._normalize(clamp(index, 0, this._queue.length - 1), offsetMs);
  }

  /**
   * Makes `index` the current source at `offsetMs`. The position is in place before the index is
   * announced: a listener that reads both (the book's timeline does) must never see the new source
   * at the old one's offset, which on the timeline is a leap by a whole track and back.
   */
  protected _enterSource(index: number, offsetMs: number): void {
    this._placeAt(offsetMs);
    this._index = index;
    this._events.emit('currentIndex');
    this._events.emit('position');
    this._events.emit('bufferedPosition');
  }

  /** Takes `offsetMs` as the position in a source the adapter is about to make current. */
  protected abstract _placeAt(offsetMs: number): void;

  /** Clamps an offset to its source; the very end of a source that is not the last is the next one's start. */
  protected _normalize(index: number, offsetMs: number): [number, number] {
    const length = this._lengthOf(index);
    const offset = clamp(offsetMs, 0, length);
    if (offset >= length && !this._isLast(index)) return [index + 1, 0];
    return [index, offset];
  }

  /** A source's length is the duration its metadata gives. */
  protected _lengthOf(index: number): number {
    return Math.max(0, this._queue[index]?.metadata.durationMs ?? 0);
  }

  protected _isLast(index: number): boolean {
    return index === this._queue.length - 1;
  }

  private _snapshot(): AudioPlayerEvents {
    return {
      state: this._state,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      currentIndex: this._index,
    };
  }
}
