import { TransferCancelledError } from './transferCancelledError';

type CancelListener = (reason: string) => void;

/**
 * Cancels the transfers started with it: the running one fails at its next step and every later
 * one fails at once. Cancelling twice keeps the first reason.
 */
export class CancelHandle {
  private _reason: string | null = null;
  private readonly _listeners = new Set<CancelListener>();

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  /** Why it was cancelled, or null while it is not. */
  get reason(): string | null {
    return this._reason;
  }

  cancel(reason: string): void {
    if (this._reason !== null) return;
    this._reason = reason;
    for (const listener of [...this._listeners]) listener(reason);
    this._listeners.clear();
  }

  /** Calls the listener once when cancelled (at once if it already is); returns the unsubscribe. */
  onCancel(listener: CancelListener): () => void {
    if (this._reason !== null) {
      listener(this._reason);
      return () => undefined;
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  throwIfCancelled(): void {
    if (this._reason !== null) throw new TransferCancelledError(this._reason);
  }

  /** An abort signal that follows this handle, for fetch-like APIs; `release` stops following. */
  toAbortSignal(): { signal: AbortSignal; release: () => void } {
    const controller = new AbortController();
    const release = this.onCancel((reason) => controller.abort(new TransferCancelledError(reason)));
    return { signal: controller.signal, release };
  }
}
