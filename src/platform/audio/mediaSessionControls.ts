import { clamp } from '../../util/clamp';
import type { MediaMetadata as TrackMetadata } from './types';

/** What the browser's media controls (keys, lock screen, the tab's media hub) ask of the player. */
export interface MediaSessionActions {
  play(): void;
  pause(): void;
  /** Moves by this many milliseconds, back when negative. */
  seekBy(deltaMs: number): void;
  seekTo(positionMs: number): void;
}

/** The jump of the seek-backward and seek-forward controls when the browser names none. */
const jumpSec = 10;

/** The Media Session of the page: metadata per track, the transport actions, the position state. */
export class MediaSessionControls {
  private readonly _session: MediaSession | null;

  constructor(actions: MediaSessionActions) {
    this._session = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
    const session = this._session;
    if (session === null) return;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => actions.play()],
      ['pause', () => actions.pause()],
      ['seekbackward', (details) => actions.seekBy(-(details.seekOffset ?? jumpSec) * 1000)],
      ['seekforward', (details) => actions.seekBy((details.seekOffset ?? jumpSec) * 1000)],
      ['seekto', (details) => actions.seekTo((details.seekTime ?? 0) * 1000)],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // This browser does not offer that action; the others still work.
      }
    }
  }

  setTrack(metadata: TrackMetadata | null, artworkUrl: string | null): void {
    if (this._session === null) return;
    if (metadata === null || typeof MediaMetadata === 'undefined') {
      this._session.metadata = null;
      return;
    }
    this._session.metadata = new MediaMetadata({
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      artwork: artworkUrl === null ? [] : [{ src: artworkUrl }],
    });
  }

  setPlaying(playing: boolean): void {
    if (this._session === null) return;
    this._session.playbackState = playing ? 'playing' : 'paused';
  }

  setPosition(durationMs: number, positionMs: number, rate: number): void {
    if (this._session === null || typeof this._session.setPositionState !== 'function') return;
    if (!(durationMs > 0)) {
      this._session.setPositionState();
      return;
    }
    this._session.setPositionState({
      duration: durationMs / 1000,
      position: clamp(positionMs, 0, durationMs) / 1000,
      playbackRate: rate,
    });
  }

  clear(): void {
    if (this._session === null) return;
    this._session.metadata = null;
    this._session.playbackState = 'none';
    for (const action of ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const) {
      try {
        this._session.setActionHandler(action, null);
      } catch {
        // The action was never offered here; nothing to take back.
      }
    }
  }
}
