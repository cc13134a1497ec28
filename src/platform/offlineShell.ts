import type { Log } from './log/types';
import { logFailure } from './log/logFailure';

/** How long after start a new build taking over still reloads the page: later, the person is using it. */
const updateReloadWindowMs = 10_000;

/**
 * Lets the web build start with no connection: the service worker generated at build time keeps
 * the app's own files (never API replies, covers or media). When a new build takes over during
 * start-up the page reloads once, so an update never leaves the old app running.
 */
export function registerOfflineShell(log: Log): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const startedAt = Date.now();
  const hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (hadController && Date.now() - startedAt < updateReloadWindowMs) location.reload();
  });
  navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch((error: unknown) => {
    logFailure(log, 'offline start not available', error);
  });
}
