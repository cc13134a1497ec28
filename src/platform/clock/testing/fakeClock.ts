import type { Clock, Timers } from '../types';

interface Waiting {
  readonly at: number;
  readonly task: () => void;
}

interface Watcher {
  readonly ms: number;
  readonly resolve: () => void;
}

/** A clock that starts at the given time and moves only when told; its timers run as it passes them. */
export class FakeClock implements Clock, Timers {
  private _now: number;
  private _waiting: Waiting[] = [];
  private _watchers: Watcher[] = [];

  constructor(start: number) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  after(ms: number, task: () => void): () => void {
    const waiting = { at: this._now + Math.max(0, ms), task };
    this._waiting.push(waiting);
    this._tellWatchers();
    return () => {
      this._waiting = this._waiting.filter((each) => each !== waiting);
    };
  }

  /**
   * Settles once a timer waits that falls due exactly `ms` from now (at once if one does), so a
   * test can move the clock only after the code under test has started the wait it means to end.
   */
  whenWaiting(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._watchers.push({ ms, resolve });
      this._tellWatchers();
    });
  }

  /** Moves on by `ms`, running each timer due on the way at its own time, in order (timers set meanwhile too). */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      // The earliest due; of equal times, the one set first.
      const next = this._waiting.reduce<Waiting | null>((soonest, each) => (each.at <= end && (soonest === null || each.at < soonest.at) ? each : soonest), null);
      if (next === null) break;
      this._waiting = this._waiting.filter((each) => each !== next);
      this._now = next.at;
      next.task();
    }
    this._now = end;
  }

  private _tellWatchers(): void {
    const isWaiting = (ms: number) => this._waiting.some((each) => each.at === this._now + ms);
    const met = this._watchers.filter((watcher) => isWaiting(watcher.ms));
    this._watchers = this._watchers.filter((watcher) => !met.includes(watcher));
    for (const watcher of met) watcher.resolve();
  }
}
