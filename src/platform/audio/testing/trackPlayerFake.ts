// A stand-in for the native track player module, for tests in Node (the real one needs a device):
// records the calls, keeps a queue and a progress the test sets, emits the library's events, and
// asks for the audio focus the way the library's native code does for the options it was set up with.
import type {
  AndroidAudioContentType,
  AppKilledPlaybackBehavior,
  Event,
  EventPayloadByEvent,
  IOSCategory,
  IOSCategoryMode,
  PlayerOptions,
  Progress,
  State,
  Track,
} from 'react-native-track-player';

/** The library's string enums, by member name, with the values its declarations give them. */
type ValuesOf<E extends Record<string, string>> = { [K in keyof E]: `${E[K]}` };

const eventValues = {
  PlaybackState: 'playback-state',
  PlaybackError: 'playback-error',
  PlaybackQueueEnded: 'playback-queue-ended',
  PlaybackActiveTrackChanged: 'playback-active-track-changed',
  PlaybackPlayWhenReadyChanged: 'playback-play-when-ready-changed',
  PlaybackProgressUpdated: 'playback-progress-updated',
  RemotePlay: 'remote-play',
  RemotePlayPause: 'remote-play-pause',
  RemotePause: 'remote-pause',
  RemoteStop: 'remote-stop',
  RemoteJumpForward: 'remote-jump-forward',
  RemoteJumpBackward: 'remote-jump-backward',
  RemoteSeek: 'remote-seek',
  RemoteNext: 'remote-next',
  RemotePrevious: 'remote-previous',
  RemoteDuck: 'remote-duck',
  PlaybackResume: 'android-playback-resume',
} satisfies Partial<ValuesOf<typeof Event>>;

const stateValues = {
  None: 'none',
  Ready: 'ready',
  Playing: 'playing',
  Paused: 'paused',
  Stopped: 'stopped',
  Loading: 'loading',
  Buffering: 'buffering',
  Error: 'error',
  Ended: 'ended',
} satisfies ValuesOf<typeof State>;

export type TrackPlayerFunction =
  | 'setupPlayer'
  | 'registerPlaybackService'
  | 'add'
  | 'reset'
  | 'skip'
  | 'seekTo'
  | 'setRate'
  | 'setVolume'
  | 'updateOptions'
  | 'play'
  | 'pause'
  | 'getPlayWhenReady'
  | 'getActiveTrackIndex'
  | 'getQueue'
  | 'getProgress'
  | 'updateMetadataForTrack';

type Listener = (payload: unknown) => void;

export class TrackPlayerFake {
  calls: { fn: TrackPlayerFunction; args: unknown[] }[] = [];
  queue: Track[] = [];
  activeIndex: number | undefined = undefined;
  playWhenReady = false;
  /** The level last set through `setVolume`; the native player starts at full. */
  volume = 1;
  progress: Progress = { position: 0, duration: 0, buffered: 0 };
  /** The service factory handed to `registerPlaybackService`. */
  serviceFactory: (() => () => Promise<void>) | null = null;
  /** The content type each audio-focus request declared, in order. */
  focusRequests: string[] = [];
  private _focusByPlayer = false;
  private _contentType = 'music';
  private _holdsFocus = false;
  /** A passing loss of the focus holds the media player back; play when ready stays as it was. */
  private _heldBack = false;
  private _failures = new Map<TrackPlayerFunction, Error>();
  private _listeners = new Map<string, Set<Listener>>();

  /** The module as `jest.mock` hands it to the code under test. */
  readonly module = {
    __esModule: true,
    default: this._api(),
    Event: eventValues,
    State: stateValues,
    Capability: { Play: 1, PlayFromId: 2, PlayFromSearch: 3, Pause: 4, Stop: 5, SeekTo: 6, Skip: 7, SkipToNext: 8, SkipToPrevious: 9, JumpForward: 10, JumpBackward: 11, SetRating: 12 },
    AndroidAudioContentType: { Music: 'music', Speech: 'speech' } satisfies Partial<ValuesOf<typeof AndroidAudioContentType>>,
    AppKilledPlaybackBehavior: {
      ContinuePlayback: 'continue-playback',
      PausePlayback: 'pause-playback',
      StopPlaybackAndRemoveNotification: 'stop-playback-and-remove-notification',
    } satisfies ValuesOf<typeof AppKilledPlaybackBehavior>,
    IOSCategory: { Playback: 'playback' } satisfies Partial<ValuesOf<typeof IOSCategory>>,
    IOSCategoryMode: { SpokenAudio: 'spokenAudio' } satisfies Partial<ValuesOf<typeof IOSCategoryMode>>,
  };

  reset(): void {
    this.calls = [];
    this.queue = [];
    this.activeIndex = undefined;
    this.playWhenReady = false;
    this.volume = 1;
    this.progress = { position: 0, duration: 0, buffered: 0 };
    this.serviceFactory = null;
    this.focusRequests = [];
    this._focusByPlayer = false;
    this._contentType = 'music';
    this._holdsFocus = false;
    this._heldBack = false;
    this._failures.clear();
    this._listeners.clear();
  }

  /** Makes every later call of `fn` reject with `error`, until `succeed(fn)`. */
  fail(fn: TrackPlayerFunction, error = new Error(`${fn} failed`)): void {
    this._failures.set(fn, error);
  }

  succeed(fn: TrackPlayerFunction): void {
    this._failures.delete(fn);
  }

  callsOf(fn: TrackPlayerFunction): unknown[][] {
    return this.calls.filter((call) => call.fn === fn).map((call) => call.args);
  }

  emit<T extends Event>(event: T, ...payload: [EventPayloadByEvent[T]] extends [never] ? [] : [EventPayloadByEvent[T]]): void {
    // The library's own focus manager asks for the focus each time its state becomes ready.
    if (!this._focusByPlayer && event === eventValues.PlaybackState && (payload[0] as { state: string }).state === stateValues.Ready) {
      this._requestFocus('music');
    }
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(payload[0]);
  }

  /**
   * A headset's, a Bluetooth device's or a car's media key, as the library's service hands it on:
   * fast-forward, rewind and their step and skip keys come as the jump events, next and previous
   * as theirs, all without a payload (the native side emits them with none, so a listener gets null).
   */
  pressKey(event: Event.RemoteJumpForward | Event.RemoteJumpBackward | Event.RemoteNext | Event.RemotePrevious | Event.RemotePlay | Event.RemotePause): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(null);
  }

  /**
   * A Bluetooth device's or the system's play after the app was closed, as media3 asks the library's
   * service to resume: it emits the resume event with the asking controller's package and leaves
   * loading the queue and playing to the app.
   */
  askToResume(packageName = 'com.android.bluetooth'): void {
    this.emit(eventValues.PlaybackResume as Event.PlaybackResume, { package: packageName });
  }

  /**
   * Another app takes the audio focus, as the library's native side then behaves. When the media
   * player handles the focus (`autoHandleInterruptions: true`), a loss for good pauses it (play
   * when ready turns false) and a passing one holds playback back until the focus returns, with
   * nothing reported. Otherwise the library's focus manager reports a duck event, and after a
   * loss for good gives the focus up until its state next becomes ready.
   */
  loseFocus({ permanent }: { permanent: boolean }): void {
    if (permanent) this._holdsFocus = false;
    else if (this._focusByPlayer) this._heldBack = true;
    if (!this._focusByPlayer) {
      this.emit(eventValues.RemoteDuck as Event.RemoteDuck, { paused: true, permanent });
    } else if (permanent) {
      this.playWhenReady = false;
      this.emit(eventValues.PlaybackPlayWhenReadyChanged as Event.PlaybackPlayWhenReadyChanged, { playWhenReady: false });
      this.emit(eventValues.PlaybackState as Event.PlaybackState, { state: stateValues.Paused as State.Paused });
    }
  }

  /** The passing loss ends: the media player plays on from where it stood. */
  regainFocus(): void {
    this._heldBack = false;
  }

  /**
   * The library's progress report at its interval, from `progress`: sent only while the media
   * player really plays (play when ready, and not held back by a passing loss of the focus).
   */
  reportProgress(): void {
    if (!this.playWhenReady || this._heldBack || this.activeIndex === undefined) return;
    const { position, duration, buffered } = this.progress;
    this.emit(eventValues.PlaybackProgressUpdated as Event.PlaybackProgressUpdated, { track: this.activeIndex, position, duration, buffered });
  }

  private _requestFocus(contentType: string): void {
    if (this._holdsFocus) return;
    this._holdsFocus = true;
    this.focusRequests.push(contentType);
  }

  listenerCount(event: Event): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  private _api() {
    const call = async <T>(fn: TrackPlayerFunction, args: unknown[], result: () => T): Promise<T> => {
      this.calls.push({ fn, args });
      const failure = this._failures.get(fn);
      if (failure) throw failure;
      return result();
    };
    return {
      setupPlayer: (options?: PlayerOptions) =>
        call('setupPlayer', [options], () => {
          // As the native side reads them: a missing flag is false, a missing content type music.
          this._focusByPlayer = options?.autoHandleInterruptions === true;
          this._contentType = options?.androidAudioContentType ?? 'music';
        }),
      registerPlaybackService: (factory: () => () => Promise<void>) => {
        this.calls.push({ fn: 'registerPlaybackService', args: [factory] });
        this.serviceFactory = factory;
      },
      addEventListener: (event: string, listener: Listener) => {
        const listeners = this._listeners.get(event) ?? new Set<Listener>();
        this._listeners.set(event, listeners);
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      add: (tracks: Track[]) =>
        call('add', [tracks], () => {
          this.queue.push(...tracks);
        }),
      reset: () =>
        call('reset', [], () => {
          this.queue = [];
          this.activeIndex = undefined;
        }),
      skip: (index: number, initialPosition?: number) =>
        call('skip', initialPosition === undefined ? [index] : [index, initialPosition], () => {
          this.activeIndex = index;
          this.progress = { ...this.progress, position: initialPosition ?? 0 };
        }),
      seekTo: (position: number) =>
        call('seekTo', [position], () => {
          this.progress = { ...this.progress, position };
        }),
      setRate: (rate: number) => call('setRate', [rate], () => undefined),
      setVolume: (level: number) =>
        call('setVolume', [level], () => {
          this.volume = level;
        }),
      updateOptions: (options?: unknown) => call('updateOptions', [options], () => undefined),
      play: () =>
        call('play', [], () => {
          this.playWhenReady = true;
          // The media player asks for the focus at each play it does not hold it for, as the player's audio attributes say.
          if (this._focusByPlayer) this._requestFocus(this._contentType);
        }),
      pause: () =>
        call('pause', [], () => {
          this.playWhenReady = false;
        }),
      getPlayWhenReady: () => call('getPlayWhenReady', [], () => this.playWhenReady),
      getActiveTrackIndex: () => call('getActiveTrackIndex', [], () => this.activeIndex),
      getQueue: () => call('getQueue', [], () => [...this.queue]),
      getProgress: () => call('getProgress', [], () => this.progress),
      updateMetadataForTrack: (index: number, metadata: Track) =>
        call('updateMetadataForTrack', [index, metadata], () => {
          const track = this.queue[index];
          if (track === undefined) throw new Error('The index is out of bounds');
          // As the native side does: every metadata field is replaced, the address stays.
          const { title, artist, album, artwork, duration, mediaId } = metadata as Track & { mediaId?: string };
          this.queue[index] = { url: track.url, id: track.id, title, artist, album, artwork, duration, mediaId };
        }),
    };
  }
}

/** The one fake of a test file, which Jest hands out as the library (`__mocks__/react-native-track-player.js`). */
export const trackPlayerFake = new TrackPlayerFake();
