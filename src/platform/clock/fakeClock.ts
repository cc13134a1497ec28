import type { Clock } from './types';

/** A clock that starts at the given time and moves only when told. */
export class FakeClock implements Clock {
  private _now: number;

  constructor(start: number) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    this._now += ms;
  }
}
