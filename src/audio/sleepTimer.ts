import type { Book } from '../models/book';
import type { AudioPlayer } from '../platform/audio/types';
import type { Clock } from '../platform/clock/types';
import type { Log } from '../platform/log/types';
import { ChangeNotifier } from '../notifiers';
import { logFailure } from '../platform/log/logFailure';
import { bookLengthSec, chapterBoundaries } from './bookTimeline';
import { BroadcastStream } from './broadcastStream';
import type { Stream } from './stream';

/** What the sleep timer is set to: a length of time, or the end of the chapter playing. */
export type SleepChoice = { readonly kind: 'timed'; readonly seconds: number } | { readonly kind: 'chapter' };

/** What the timer needs of the player controller. */
export interface SleepTimerPlayer {
  readonly book: Book | null;
  currentGlobalSeconds(): number;
  pause(): Promise<void>;
  pauseAndReturnTo(seconds: number): Promise<void>;
}

/** Runs `tick` every `ms` until the returned cancel; tests pass one they drive themselves. */
export type Ticker = (ms: number, tick: () => void) => () => void;

export interface SleepTimerDeps {
  /** For the volume and for the position events, which come also while the app is in the background. */
  readonly audio: Pick<AudioPlayer, 'subscribe' | 'volume' | 'setVolume' | 'playing' | 'setFrequentPositions'>;
  readonly player: SleepTimerPlayer;
  readonly clock: Clock;
  readonly log: Log;
  readonly ticker?: Ticker;
}

/** The last stretch of a timed timer, in which the volume falls to silence. */
const fadeMs = 30_000;
/** How often the timer looks at the clock between the player's position events. */
const tickMs = 250;
/** A position this far past the chapter's end was reached by a jump, not by listening to the end. */
const jumpedPastSec = 3;

const realTicker: Ticker = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

interface Fade {
  /** Where the book stood when the fade began: the place kept when it ends. */
  readonly fromSec: number;
  /** The volume before the fade, given back afterwards. */
  readonly volume: number;
}

/**
 * The one sleep timer. It belongs to the player, not to a screen: it runs on every tab and in the
 * background. A JavaScript timer alone may not fire on time in a backgrounded app, so the deadline
 * is also checked at every position event of the player.
 */
export class SleepTimer extends ChangeNotifier {
  /** The running choice, or null when no timer is set. */
  choice: SleepChoice | null = null;
  private readonly _deps: SleepTimerDeps;
  private readonly _ticker: Ticker;
  /** Wall-clock milliseconds at which a timed timer ends. */
  private _deadline = 0;
  /** Where on the book's timeline "End of chapter" stops. */
  private _chapterEndSec = 0;
  /** The book "End of chapter" was set on: its chapter ends, no other book's. */
  private _chapterBook: Book | null = null;
  private _fade: Fade | null = null;
  /** Whether "End of chapter" ended because another book was loaded, and the listener is not told yet. */
  private _isOffForOtherBook = false;
  private _stopTicking: (() => void) | null = null;
  private readonly _secondsLeft: BroadcastStream<number | null>;
  private _emitSecondsLeft: ((seconds: number | null) => void) | null = null;
  private _lastSecondsLeft: number | null = null;

  constructor(deps: SleepTimerDeps) {
    super();
    this._deps = deps;
    this._ticker = deps.ticker ?? realTicker;
    this._secondsLeft = new BroadcastStream<number | null>(
      (emit) => {
        this._emitSecondsLeft = emit;
        emit(this.secondsLeft());
        return () => {
          this._emitSecondsLeft = null;
        };
      },
      () => this.secondsLeft(),
    );
    deps.audio.subscribe('position', () => this._check());
  }

  /** Whole seconds left of a timed timer (rounded up), or null for none or "End of chapter". */
  secondsLeft(): number | null {
    if (this.choice?.kind !== 'timed') return null;
    return Math.max(0, Math.ceil((this._deadline - this._deps.clock.now()) / 1000));
  }

  /** The seconds left, given at once and again whenever they change. */
  secondsLeftStream(): Stream<number | null> {
    return this._secondsLeft;
  }

  /** Pauses `seconds` from now, replacing any running timer. */
  setTimed(seconds: number): void {
    this._start({ kind: 'timed', seconds });
    this._deadline = this._deps.clock.now() + seconds * 1000;
    this._check();
  }

  /** Pauses at the end of the chapter playing now (of the track, for a book without chapters). */
  setEndOfChapter(): void {
    this._start({ kind: 'chapter' });
    this._chapterBook = this._deps.player.book;
    this._chapterEndSec = this._chapterEnd(this._deps.player.currentGlobalSeconds());
    this._check();
  }

  /** Adds time to a running timed timer; does nothing otherwise. */
  extend(seconds: number): void {
    if (this.choice?.kind !== 'timed') return;
    this._deadline += seconds * 1000;
    this._check();
    this.notifyListeners();
  }

  /**
   * True once after "End of chapter" ended because another book was loaded, so the screen that
   * shows it next says "Sleep timer off"; a new choice or "Off" drops it.
   */
  takeOffForOtherBook(): boolean {
    const isOff = this._isOffForOtherBook;
    this._isOffForOtherBook = false;
    return isOff;
  }

  /** Stops the timer; a fade under way is undone at once. */
  cancel(): void {
    this._isOffForOtherBook = false;
    if (this.choice === null) return;
    this._stop();
    this.notifyListeners();
  }

  private _start(choice: SleepChoice): void {
    this._restoreVolume();
    this._isOffForOtherBook = false;
    this.choice = choice;
    this._setFrequentPositions(choice.kind === 'chapter');
    this._stopTicking ??= this._ticker(tickMs, () => this._check());
    this.notifyListeners();
  }

  private _stop(): void {
    if (this.choice?.kind === 'chapter') this._setFrequentPositions(false);
    this.choice = null;
    this._stopTicking?.();
    this._stopTicking = null;
    this._restoreVolume();
    this._tellSecondsLeft();
  }

  /** Runs at every tick and every position event: fades, ends, or moves the time shown. */
  private _check(): void {
    const choice = this.choice;
    if (choice === null) return;
    if (choice.kind === 'chapter') {
      this._tellSecondsLeft();
      this._checkChapter();
      return;
    }
    const leftMs = this._deadline - this._deps.clock.now();
    if (leftMs <= 0) {
      this._expire();
      return;
    }
    if (leftMs <= fadeMs) this._fadeTo(leftMs / fadeMs);
    else this._restoreVolume();
    this._tellSecondsLeft();
  }

  private _checkChapter(): void {
    // Another book was loaded: the chapter the timer was set to end is not in it, so the timer is off.
    if (this._deps.player.book?.id !== this._chapterBook?.id) {
      this._stop();
      this._isOffForOtherBook = true;
      this.notifyListeners();
      return;
    }
    if (!this._deps.audio.playing) return;
    const position = this._deps.player.currentGlobalSeconds();
    if (position < this._chapterEndSec) return;
    // Jumped beyond the chapter (a seek, another chapter chosen): the chapter now playing is the one to end.
    if (position >= this._chapterEndSec + jumpedPastSec) {
      this._chapterEndSec = this._chapterEnd(position);
      return;
    }
    // Reports come a quarter or a whole second apart, times the speed: the place goes back to the
    // chapter's end, so the next chapter is not begun.
    this._expire(this._chapterEndSec);
  }

  /** The first chapter start after `positionSec`, else the end of the book. */
  private _chapterEnd(positionSec: number): number {
    const book = this._deps.player.book;
    const ahead = chapterBoundaries(book).filter((start) => start > positionSec);
    return ahead.length > 0 ? Math.min(...ahead) : book === null ? 0 : bookLengthSec(book);
  }

  private _fadeTo(share: number): void {
    const fade = (this._fade ??= { fromSec: this._deps.player.currentGlobalSeconds(), volume: this._deps.audio.volume });
    this._setVolume(fade.volume * Math.max(0, Math.min(1, share)));
  }

  private _restoreVolume(): void {
    const fade = this._fade;
    if (fade === null) return;
    this._fade = null;
    this._setVolume(fade.volume);
  }

  private _setFrequentPositions(frequent: boolean): void {
    this._deps.audio.setFrequentPositions(frequent).catch((error: unknown) => {
      logFailure(this._deps.log, 'sleep timer could not change the position reports', error);
    });
  }

  private _setVolume(level: number): void {
    this._deps.audio.setVolume(level).catch((error: unknown) => {
      logFailure(this._deps.log, 'sleep timer could not set the volume', error);
    });
  }

  /** Pauses (for a fade: back at the place where it began; else at `returnToSec` when given), then gives the volume back. */
  private _expire(returnToSec?: number): void {
    const fade = this._fade;
    this._fade = null;
    const { player } = this._deps;
    const returnTo = fade?.fromSec ?? returnToSec;
    const pausing = returnTo === undefined ? player.pause() : player.pauseAndReturnTo(returnTo);
    pausing
      .catch((error: unknown) => logFailure(this._deps.log, 'sleep timer could not pause', error))
      .finally(() => {
        if (fade !== null) this._setVolume(fade.volume);
      });
    this._stop();
    this.notifyListeners();
  }

  private _tellSecondsLeft(): void {
    const seconds = this.secondsLeft();
    if (seconds === this._lastSecondsLeft) return;
    this._lastSecondsLeft = seconds;
    this._emitSecondsLeft?.(seconds);
  }
}
