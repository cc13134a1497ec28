import { systemTimers } from '../platform/clock/systemClock';
import type { Timers } from '../platform/clock/types';

/**
 * The time-outs of one request: a wait (for the headers, then for each piece of the body) that
 * restarts whenever something arrives, and optionally a limit on the whole exchange. When one runs
 * out the request is aborted, and the work raced against it fails at once, whether or not the HTTP
 * layer answers the abort.
 */
export class ExchangeDeadlines {
  private readonly _controller = new AbortController();
  private readonly _expiry: Promise<never>;
  private _reject: (reason: Error) => void = () => undefined;
  private _expired: string | null = null;
  private readonly _timers: Timers;
  private _cancelWait = (): void => undefined;
  private _cancelWhole = (): void => undefined;

  /** `whole`: the limit on the whole exchange, and what its failure says. */
  constructor(whole?: { ms: number; words: string }, timers: Timers = systemTimers) {
    this._timers = timers;
    this._expiry = new Promise<never>((_, reject) => {
      this._reject = reject;
    });
    // Only a race reads it; with none running, an expiry needs no one to hear it.
    this._expiry.catch(() => undefined);
    if (whole) this._cancelWhole = timers.after(whole.ms, () => this._expire(whole.words));
  }

  /** Aborted when a time-out runs out; hand it to the fetch. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** What the time-out that ran out says, or null while none has. */
  expired(): string | null {
    return this._expired;
  }

  /** (Re)starts the wait: unless `restart` or `end` comes within `ms`, the exchange fails with `words`. */
  restart(ms: number, words: string): void {
    this._cancelWait();
    this._cancelWait = this._timers.after(ms, () => this._expire(words));
  }

  /** The work's outcome, or a failure as soon as a time-out runs out. */
  within<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this._expiry]);
  }

  end(): void {
    this._cancelWait();
    this._cancelWhole();
  }

  /** Stops the exchange now, as a time-out would, for a reason of the caller's (`words`). */
  abort(words: string): void {
    this._expire(words);
  }

  private _expire(words: string): void {
    if (this._expired !== null) return;
    this._expired = words;
    this.end();
    this._controller.abort();
    this._reject(new Error(words));
  }
}
