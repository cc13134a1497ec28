import type { Stream } from './stream';

interface Subscription<T> {
  readonly listener: (value: T) => void;
}

/**
 * A stream shared by many listeners that holds its upstream only while someone listens:
 * `start` runs when the first listener arrives and the cancel it returns runs when the last
 * one leaves. A listener that joins while the stream runs gets `current()` at once, so every
 * listener sees a value without waiting for the next upstream event.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly _subscriptions = new Set<Subscription<T>>();
  private _stop: (() => void) | null = null;
  private readonly _start: (emit: (value: T) => void) => () => void;
  private readonly _current: () => T;

  constructor(start: (emit: (value: T) => void) => () => void, current: () => T) {
    this._start = start;
    this._current = current;
  }

  get hasListeners(): boolean {
    return this._subscriptions.size > 0;
  }

  subscribe(listener: (value: T) => void): () => void {
    // One object per subscription, so the same function may listen twice and leave once.
    const subscription: Subscription<T> = { listener };
    const isFirst = this._subscriptions.size === 0;
    this._subscriptions.add(subscription);
    if (isFirst) this._stop = this._start((value) => this._emit(value));
    else listener(this._current());
    return () => {
      if (!this._subscriptions.delete(subscription)) return;
      if (this._subscriptions.size === 0 && this._stop) {
        const stop = this._stop;
        this._stop = null;
        stop();
      }
    };
  }

  private _emit(value: T): void {
    // A copy, so a listener that leaves while being told does not upset the loop.
    for (const { listener } of [...this._subscriptions]) listener(value);
  }
}
