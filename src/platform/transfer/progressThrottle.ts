import type { TransferProgress } from './types';

/** About ten reports a second: enough for a progress bar, few enough that screens do not redraw per chunk. */
const progressIntervalMs = 100;

const monotonicNow = (): number => performance.now();

/**
 * Spaces a transfer's progress reports: the first chunk is reported at once, later ones at most
 * every `intervalMs`, and `finish` reports the final count unless it was the last one reported.
 */
export class ProgressThrottle {
  private readonly _onProgress: TransferProgress | undefined;
  private readonly _intervalMs: number;
  private readonly _now: () => number;
  private _lastAt: number | null = null;
  private _lastReported = -1;
  private _received = 0;
  private _expected: number | null = null;

  constructor(onProgress: TransferProgress | undefined, intervalMs = progressIntervalMs, now: () => number = monotonicNow) {
    this._onProgress = onProgress;
    this._intervalMs = intervalMs;
    this._now = now;
  }

  get received(): number {
    return this._received;
  }

  /** Records the bytes received so far (a running total, not a delta). */
  update(received: number, expected: number | null): void {
    this._received = received;
    this._expected = expected;
    if (!this._onProgress) return;
    const now = this._now();
    if (this._lastAt !== null && now - this._lastAt < this._intervalMs) return;
    this._lastAt = now;
    this._report();
  }

  /** The final report, once the whole body is written. */
  finish(): void {
    if (this._onProgress && this._lastReported !== this._received) this._report();
  }

  private _report(): void {
    this._lastReported = this._received;
    this._onProgress?.(this._received, this._expected);
  }
}
