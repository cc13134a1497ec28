import type { Log } from '../platform/log/types';
import { logFailure } from '../platform/log/logFailure';

/**
 * Starts work a control does not wait for. Its failure is the player's or the store's to handle;
 * the screen only notes it, so nothing is left as an unhandled rejection.
 */
export function withoutWaiting(work: Promise<unknown>, log: Log, what: string): void {
  work.catch((error: unknown) => logFailure(log, `${what} failed`, error));
}
