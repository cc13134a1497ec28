import { logFailure } from '../log/logFailure';
import type { Log } from '../log/types';
import { AudioPlayerBase } from './audioPlayerBase';
import { MediaSessionControls } from './mediaSessionControls';
import { mediaSessionPlay } from './mediaSessionPlay';
import { PendingPlays } from './pendingPlays';
import { queueJump } from './queueJump';
import { SilenceSkipper } from './silenceSkipper';
import type { AudioPlayer, AudioSource, BackgroundAudioSettings, ProcessingState } from './types';

export interface WebAudioPlayerDeps {
  /** Turns a path of the files port into an address the element can play (an object URL). */
  resolveLocalFile(path: string): Promise<string>;
  readonly log?: Log;
}

interface PendingLoad {
  readonly generation: number;
  resolve(): void;
  reject(error: unknown): void;
}

/** Position events between `timeupdate`s, so listeners hear a steady beat while playing. */
const tickMs = 500;
/** HTMLMediaElement.readyState: enough data to play on. */
const haveFutureData = 3;

/**
 * The web player: one audio element working through the queue in order, each source opened only
 * when the queue reaches it. Media Session carries the metadata and transport of the current track;
 * silence skipping listens through Web Audio (see SilenceSkipper).
 *
 * How it reports, as the other players do:
 * - `playing` means "meant to play": set by play, cleared by pause, kept when the queue completes.
 *   `play()` resolves once the element is playing (at once when there is nothing left to play).
 * - States follow the element: a new source is `loading`, a stall or seek `buffering`, playable
 *   `ready`, the end of the last source `completed`. A media error rejects a pending play and
 *   reports `idle` with playing false (the error goes to the log).
 * - `setQueue` and a seek to another source resolve once that source's metadata has loaded and the
 *   offset is taken; they reject when the source cannot be opened.
 * - The audio session and the background service are the browser's own: `configureSession` and
 *   `startBackgroundService` do nothing (Media Session is set per track instead).
 */
export class WebAudioPlayer extends AudioPlayerBase implements AudioPlayer {
  private readonly _deps: WebAudioPlayerDeps;
  private readonly _element: HTMLAudioElement;
  private readonly _session: MediaSessionControls;
  private readonly _listeners: [keyof HTMLMediaElementEventMap, () => void][];
  private _skipper: SilenceSkipper | null = null;
  private _skipSilence = false;
  /** Whether the element holds the current source with its start offset taken. */
  private _loaded = false;
  /** The position to report (and to start from) while the current source is not loaded. */
  private _positionMs = 0;
  /** Counts source loads, so a load overtaken by a newer one drops its result. */
  private _generation = 0;
  private _pendingLoad: PendingLoad | null = null;
  private readonly _pendingPlays = new PendingPlays();
  private _sourceObjectUrl: string | null = null;
  private _artwork: { readonly uri: string; readonly url: string | null; readonly isObjectUrl: boolean } | null =
    null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _lastBufferedMs = 0;

  constructor(deps: WebAudioPlayerDeps) {
    super();
    this._deps = deps;
    this._element = document.createElement('audio');
    this._element.preload = 'auto';
    this._element.preservesPitch = true;
    this._session = new MediaSessionControls({
      play: () => this._fromControls(mediaSessionPlay(() => this.play())),
      pause: () => this._fromControls(this.pause()),
      seekBy: (deltaMs) => this._fromControls(this._seekBy(deltaMs)),
      seekTo: (positionMs) => this._fromControls(this.seek(positionMs)),
    });
    this._listeners = [
      ['emptied', () => this._whileQueued('loading')],
      ['loadstart', () => this._whileQueued('loading')],
      ['loadedmetadata', () => this._onMetadata()],
      ['waiting', () => this._whileLoaded('buffering')],
      ['stalled', () => this._element.readyState < haveFutureData && this._whileLoaded('buffering')],
      ['seeking', () => this._processingState !== 'loading' && this._whileLoaded('buffering')],
      ['seeked', () => this._element.readyState >= haveFutureData && this._whileLoaded('ready')],
      ['canplay', () => this._whileLoaded('ready')],
      ['playing', () => this._onPlaying()],
      ['pause', () => this._updateTimers()],
      ['timeupdate', () => this._emitPosition()],
      ['progress', () => this._emitBufferedIfMoved()],
      ['durationchange', () => this._updateSessionPosition()],
      ['ended', () => this._onEnded()],
      ['error', () => this._onError()],
    ];
    for (const [event, listener] of this._listeners) this._element.addEventListener(event, listener);
  }

  get position(): number {
    if (this._index === null) return 0;
    return this._loaded ? Math.floor(this._element.currentTime * 1000) : Math.floor(this._positionMs);
  }

  get bufferedPosition(): number {
    if (this._index === null || !this._loaded) return this.position;
    const time = this._element.currentTime;
    const ranges = this._element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= time + 0.001 && ranges.end(i) >= time) return Math.floor(ranges.end(i) * 1000);
    }
    return Math.floor(time * 1000);
  }

  async setQueue(sources: readonly AudioSource[], startIndex: number, startOffsetMs: number): Promise<void> {
    this._queue = [...sources];
    if (this._queue.length === 0) {
      this._generation++;
      this._settleLoad();
      this._loaded = false;
      this._index = null;
      this._positionMs = 0;
      this._element.pause();
      this._element.removeAttribute('src');
      this._element.load();
      this._releaseSourceUrl();
      this._session.setTrack(null, null);
      this._setProcessing('idle');
      this._events.emitAll();
      return;
    }
    const [index, offsetMs] = this._placeInQueue(startIndex, startOffsetMs);
    this._enterSource(index, offsetMs);
    await this._loadSource(index, offsetMs);
  }

  async play(): Promise<void> {
    // First, while the tap that asked for it still counts as a user gesture.
    this._resumeGraph();
    this._playing = true;
    this._emitState();
    this._session.setPlaying(true);
    const index = this._index;
    if (index === null || this._processingState === 'completed') return;
    if (this._loaded && !this._element.paused && this._element.readyState >= haveFutureData) return;
    const started = this._pendingPlays.wait();
    if (this._processingState === 'idle') {
      // After a media error: open the source again where it stopped.
      this._loadSource(index, this.position).catch(() => {
        // _loadSource has reported the failure and rejected `started`.
      });
    } else {
      this._startElement();
    }
    await started;
  }

  async pause(): Promise<void> {
    this._playing = false;
    this._element.pause();
    this._skipper?.stop();
    // A play overtaken by a pause has been answered: it is no longer wanted.
    this._pendingPlays.settle(null);
    this._emitState();
    this._session.setPlaying(false);
    this._updateSessionPosition();
  }

  async seek(offsetMs: number, index?: number): Promise<void> {
    const place = this._seekTarget(offsetMs, index);
    if (place === null) return;
    const [target, targetMs] = place;
    if (target !== this._index) {
      this._enterSource(target, targetMs);
      await this._loadSource(target, targetMs);
      return;
    }
    if (!this._loaded) {
      // Taken when the source's metadata arrives.
      this._positionMs = targetMs;
      this._events.emit('position');
      return;
    }
    const wasCompleted = this._processingState === 'completed';
    this._element.currentTime = targetMs / 1000;
    if (this._isLast(target) && targetMs >= this._lengthOf(target)) {
      this._setProcessing('completed');
    } else if (wasCompleted) {
      this._setProcessing('buffering');
      if (this._playing) this._startElement();
    }
    this._emitPosition();
    this._updateSessionPosition();
  }

  async setSpeed(speed: number): Promise<void> {
    this._checkSpeed(speed);
    // The default rate survives a change of source; the element throws for rates it cannot play.
    this._element.defaultPlaybackRate = speed;
    if (!this._skipper?.skipping) this._element.playbackRate = speed;
    this._speed = speed;
    this._updateSessionPosition();
  }

  async setVolume(level: number): Promise<void> {
    this._volume = this._checkVolume(level);
    // The element's own volume: it holds across sources and leaves the device's volume alone.
    this._element.volume = this._volume;
  }

  /** The media element reports its time four times a second or more already. */
  async setFrequentPositions(): Promise<void> {}

  async setSkipSilence(enabled: boolean): Promise<void> {
    if (!enabled) {
      this._skipSilence = false;
      this._skipper?.stop();
      return;
    }
    // Throws where the graph cannot be built; the option then stays off.
    this._skipper ??= new SilenceSkipper(this._element, () => this._speed);
    this._resumeGraph();
    this._skipSilence = true;
    this._updateTimers();
  }

  async release(): Promise<void> {
    this._generation++;
    this._settleLoad();
    this._playing = false;
    this._pendingPlays.settle(null);
    this._element.pause();
    for (const [event, listener] of this._listeners) this._element.removeEventListener(event, listener);
    this._element.removeAttribute('src');
    this._element.load();
    this._stopTicker();
    this._releaseSourceUrl();
    this._releaseArtwork();
    this._session.clear();
    const skipper = this._skipper;
    this._skipper = null;
    this._queue = [];
    this._index = null;
    this._loaded = false;
    this._positionMs = 0;
    this._setProcessing('idle');
    this._events.emitAll();
    if (skipper !== null) await skipper.close();
  }

  /** The browser has no audio session to set up: its own defaults serve spoken audio. */
  async configureSession(): Promise<void> {}

  /** The browser keeps a playing tab going by itself; Media Session is set per track. */
  async startBackgroundService(_settings: BackgroundAudioSettings): Promise<void> {}

  // --- loading ---

  private async _loadSource(index: number, offsetMs: number): Promise<void> {
    const generation = ++this._generation;
    this._settleLoad();
    this._placeAt(offsetMs);
    this._element.pause();
    this._skipper?.stop();
    this._setProcessing('loading');
    this._emitBufferedIfMoved();
    const source = this._queue[index];
    void this._showTrack(source, generation);
    let url = source.uri;
    if (source.isLocalFile) {
      try {
        url = await this._deps.resolveLocalFile(source.uri);
      } catch (error) {
        if (generation === this._generation) this._fail(error);
        throw error;
      }
    }
    if (generation !== this._generation) {
      if (source.isLocalFile) revokeObjectUrl(url);
      return;
    }
    this._releaseSourceUrl();
    if (source.isLocalFile) this._sourceObjectUrl = url;
    // A CORS load lets the silence detector hear the media; without it the graph hears zeros.
    this._element.crossOrigin = /^https?:/i.test(url) ? 'anonymous' : null;
    this._element.defaultPlaybackRate = this._speed;
    await new Promise<void>((resolve, reject) => {
      this._pendingLoad = { generation, resolve, reject };
      this._element.src = url;
    });
  }

  /** The element no longer stands for the current source: the position is the one to start from. */
  protected _placeAt(offsetMs: number): void {
    this._loaded = false;
    this._positionMs = offsetMs;
  }

  private _onMetadata(): void {
    const pending = this._pendingLoad;
    if (pending === null || pending.generation !== this._generation || this._index === null) return;
    this._pendingLoad = null;
    this._element.currentTime = this._positionMs / 1000;
    this._element.playbackRate = this._speed;
    this._loaded = true;
    pending.resolve();
    if (this._isLast(this._index) && this._positionMs >= this._lengthOf(this._index)) {
      this._setProcessing('completed');
    } else if (this._playing) {
      this._startElement();
    }
    this._emitPosition();
    this._updateSessionPosition();
  }

  private _settleLoad(): void {
    // A load overtaken by a newer one is not a failure of the caller's request.
    this._pendingLoad?.resolve();
    this._pendingLoad = null;
  }

  private async _showTrack(source: AudioSource, generation: number): Promise<void> {
    const artworkUri = source.metadata.artworkUri;
    let url: string | null = null;
    if (artworkUri !== null) {
      try {
        url = await this._artworkUrl(artworkUri);
      } catch (error) {
        logFailure(this._deps.log, 'cover for the media controls not found', error);
      }
    }
    if (generation !== this._generation) return;
    this._session.setTrack(source.metadata, url);
  }

  private async _artworkUrl(uri: string): Promise<string | null> {
    if (this._artwork?.uri === uri) return this._artwork.url;
    const isObjectUrl = !/^(https?|blob|data):/i.test(uri);
    const url = isObjectUrl ? await this._deps.resolveLocalFile(uri) : uri;
    this._releaseArtwork();
    this._artwork = { uri, url, isObjectUrl };
    return url;
  }

  // --- playing ---

  private _startElement(): void {
    if (!this._loaded || this._index === null || this._processingState === 'completed') return;
    // A paused source left at its very end would start over on play; go on to the next instead.
    if (this._element.ended) {
      this._onEnded();
      return;
    }
    this._element.play().catch((error: unknown) => {
      // Overtaken by a pause or a new source, which answer the pending play themselves.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      logFailure(this._deps.log, 'audio play refused', error);
      this._playing = false;
      this._pendingPlays.settle(error);
      this._emitState();
      this._session.setPlaying(false);
    });
  }

  private _onPlaying(): void {
    this._setProcessing('ready');
    this._pendingPlays.settle(null);
    this._updateTimers();
    this._updateSessionPosition();
  }

  private _onEnded(): void {
    if (!this._loaded || this._index === null) return;
    if (this._isLast(this._index)) {
      this._setProcessing('completed');
      this._emitPosition();
      return;
    }
    const next = this._index + 1;
    this._enterSource(next, 0);
    this._loadSource(next, 0).catch(() => {
      // _loadSource has reported the failure.
    });
  }

  private _onError(): void {
    if (this._index === null) return;
    const mediaError = this._element.error;
    const error = new Error(
      `media error ${mediaError?.code ?? '?'}${mediaError?.message ? `: ${mediaError.message}` : ''}`,
    );
    const pending = this._pendingLoad;
    this._pendingLoad = null;
    pending?.reject(error);
    this._fail(error);
  }

  private _fail(error: unknown): void {
    logFailure(this._deps.log, `audio source ${this._index ?? '-'} failed`, error);
    this._playing = false;
    this._pendingPlays.settle(error);
    this._skipper?.stop();
    this._setProcessing('idle');
    this._emitState();
    this._session.setPlaying(false);
  }

  private _resumeGraph(): void {
    this._skipper?.resume().catch((error: unknown) => {
      logFailure(this._deps.log, 'audio graph could not resume', error);
    });
  }

  private async _seekBy(deltaMs: number): Promise<void> {
    if (this._index === null) return;
    const from = { index: this._index, position: this.position };
    const { index, position } = queueJump((i) => this._lengthOf(i), this._queue.length, from, deltaMs);
    await this.seek(position, index);
  }

  private _fromControls(operation: Promise<void>): void {
    operation.catch((error: unknown) => logFailure(this._deps.log, 'media control failed', error));
  }

  // --- reporting ---

  private _whileQueued(state: ProcessingState): void {
    if (this._index !== null && this._processingState !== 'idle') this._setProcessing(state);
  }

  private _whileLoaded(state: ProcessingState): void {
    if (!this._loaded || this._processingState === 'completed' || this._processingState === 'idle') return;
    this._setProcessing(state);
  }

  private _emitPosition(): void {
    this._events.emit('position');
    this._emitBufferedIfMoved();
  }

  private _emitBufferedIfMoved(): void {
    const buffered = this.bufferedPosition;
    if (buffered === this._lastBufferedMs) return;
    this._lastBufferedMs = buffered;
    this._events.emit('bufferedPosition');
  }

  private _updateTimers(): void {
    const running = this._loaded && !this._element.paused;
    if (running && this._ticker === null) this._ticker = setInterval(() => this._emitPosition(), tickMs);
    if (!running) this._stopTicker();
    if (running && this._skipSilence) this._skipper?.start();
    else this._skipper?.stop();
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _updateSessionPosition(): void {
    if (this._index === null) return;
    const elementMs = this._element.duration * 1000;
    const durationMs = Number.isFinite(elementMs) && elementMs > 0 ? elementMs : this._lengthOf(this._index);
    try {
      this._session.setPosition(durationMs, this.position, this._speed);
    } catch (error) {
      // Browsers reject some position states (e.g. while the duration is still unknown); the next update corrects it.
      logFailure(this._deps.log, 'media position not shown', error);
    }
  }

  // --- object URLs ---

  private _releaseSourceUrl(): void {
    if (this._sourceObjectUrl !== null) revokeObjectUrl(this._sourceObjectUrl);
    this._sourceObjectUrl = null;
  }

  private _releaseArtwork(): void {
    if (this._artwork?.isObjectUrl && this._artwork.url !== null) revokeObjectUrl(this._artwork.url);
    this._artwork = null;
  }
}

function revokeObjectUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

