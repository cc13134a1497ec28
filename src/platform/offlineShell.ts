import type { Log } from './log/types';
import { logFailure } from './log/logFailure';

/**
 * Lets the web build start with no connection: the service worker generated at build time keeps
 * the app's own files (never API replies, covers or media). When a new build takes over before the
 * person has touched the page, the page reloads once on it, so an update never leaves the old app
 * running; once they have tapped or typed, a reload would throw their work away, so the new build
 * waits for the next start. (A clock would not tell: installing a build can take long on a slow
 * device.)
 */
export function registerOfflineShell(log: Log): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const hadController = navigator.serviceWorker.controller !== null;
  let touched = false;
  const markTouched = () => {
    touched = true;
  };
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, markTouched, { capture: true, once: true, passive: true });
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (hadController && !touched) location.reload();
  });
  navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch((error: unknown) => {
    logFailure(log, 'offline start not available', error);
  });
}
