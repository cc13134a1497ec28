import type { Clock, Timers } from '../types';

interface Waiting {
  readonly at: number;
  readonly task: () => void;
}

/** A clock that starts at the given time and moves only when told; its timers run as it passes them. */
export class FakeClock implements Clock, Timers {
  private _now: number;
  private _waiting: Waiting[] = [];

  constructor(start: number) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  after(ms: number, task: () => void): () => void {
    const waiting = { at: this._now + Math.max(0, ms), task };
    this._waiting.push(waiting);
    return () => {
      this._waiting = this._waiting.filter((each) => each !== waiting);
    };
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
}
