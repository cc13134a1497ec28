import type { Clock } from '../platform/clock/types';

/** Reports that the server's clock read `serverSecondMs` (a whole second) while the exchange ran. */
export type ServerTimeSample = (serverSecondMs: number) => void;

/** What the API client tells of the server's time: each exchange opens a sample. */
export interface ServerTimeObserver {
  /** Called as a request to `origin` is sent; the function returned takes what the reply said of the time. */
  beginExchange(origin: string): ServerTimeSample;
}

/**
 * The server's time, read on the device: the device's clock moved by the offset learnt from the
 * server's replies (their `Date` header, the stamps of records it saved). Local records are
 * stamped with it, so "newest wins" compares stamps of one clock. Each reply bounds the offset:
 * the server's clock stood within its whole second somewhere between sending and receiving; the
 * bounds of every reply are kept together until one disagrees (a clock was set), which starts over.
 */
export class ServerClock implements Clock {
  private readonly _device: Clock;
  private _origin: string | null = null;
  private _lowMs = 0;
  private _highMs = 0;
  private _isKnown = false;

  constructor(device: Clock) {
    this._device = device;
  }

  now(): number {
    return this._device.now() + this.offsetMs;
  }

  /** How far the server's clock runs ahead of the device's (behind when negative); 0 before any reply. */
  get offsetMs(): number {
    return this._isKnown ? Math.round((this._lowMs + this._highMs) / 2) : 0;
  }

  beginExchange(origin: string): ServerTimeSample {
    const sentAt = this._device.now();
    return (serverSecondMs) => {
      if (!Number.isFinite(serverSecondMs)) return;
      const receivedAt = this._device.now();
      this._take(origin, serverSecondMs - receivedAt, serverSecondMs + 999 - sentAt);
    };
  }

  private _take(origin: string, lowMs: number, highMs: number): void {
    const low = Math.max(lowMs, this._lowMs);
    const high = Math.min(highMs, this._highMs);
    if (this._isKnown && origin === this._origin && low <= high) {
      this._lowMs = low;
      this._highMs = high;
      return;
    }
    // Another server, or a clock set since the last reply: only this reply's bounds hold.
    this._origin = origin;
    this._lowMs = lowMs;
    this._highMs = highMs;
    this._isKnown = true;
  }
}
