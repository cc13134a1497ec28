import {
  configProvider,
  discardAccountStores,
  downloadManagerProvider,
  forgetListening,
  libraryProvider,
  playerControllerProvider,
  progressStoreProvider,
} from '../providers';
import { coverCache } from '../platform/coverCache/coverCache';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';
import { systemTimers } from '../platform/clock/systemClock';
import { endOnServer, signOutWaitMs } from './endOnServer';

/** The sign-out under way in each scope: a second request joins it instead of starting another. */
const running = new WeakMap<Scope, Promise<void>>();

/**
 * Signs out, one sign-out at a time. The order:
 * 1. the place is saved (and uploaded, 3 s at most) with the session that made it, and playback stops;
 * 2. the player is emptied, so the next user finds no book in the mini player;
 * 3. running downloads stop (they would finish with the old token);
 * 4. the server ends the token (`POST /api/logout`, 3 s at most; unconfirmed, the next sign-in tries again);
 * 5. the listening data of the session is put away: the places the server has and the sleep timer go,
 *    the bookmarks and the books' speeds stay stored for the account's next sign-in on this device;
 * 6. the catalogue cache and the kept covers go, and the library starts anew;
 * 7. the sign-in is cleared, and the app's other windows are told.
 * A sign-out that finds another session than the one it began with (signed out or in elsewhere
 * while it waited on the server) stops before it clears anything. A failed step stops it too;
 * the steps done stay done, and the sign-in is cleared only by the last one.
 */
export function signOut(scope: Scope): Promise<void> {
  const current = running.get(scope);
  if (current !== undefined) return current;
  const run = _signOut(scope).finally(() => running.delete(scope));
  running.set(scope, run);
  return run;
}

async function _signOut(scope: Scope): Promise<void> {
  const config = scope.read(configProvider);
  const isSameSession = () => scope.read(configProvider).token === config.token;
  const log = scope.platform.log;
  try {
    const player = scope.read(playerControllerProvider);
    // The place is stored on the device before its upload; an upload that outlasts the wait is
    // kept for the account and sent at its next sign-in.
    await withinSignOutWait(player.pause());
    if (!isSameSession()) return;
    await player.unload();
    await scope.read(downloadManagerProvider).cancelAll();
    await endOnServer(scope, config);
    if (!isSameSession()) return;
    await clearListeningData(scope);
    await scope.read(libraryProvider.notifier).clearCache();
    await coverCache.clear();
    scope.discard(libraryProvider);
    await scope.read(configProvider.notifier).logout();
    discardAccountStores(scope);
    scope.platform.tabs.post({ kind: 'signedOut' });
  } catch (error) {
    logFailure(log, 'sign-out stopped', error);
  }
}

/** Waits for `work`, but no longer than a sign-out's server call may take. */
function withinSignOutWait(work: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancel = systemTimers.after(signOutWaitMs, resolve);
    work.then(
      () => {
        cancel();
        resolve();
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * What one user listened to on this device; everything of the kind that a sign-out must leave
 * behind is cleared here. Bookmarks and speeds are the account's own, stored under its names:
 * dropping the stores from memory (with the other stores of the account) hides them.
 */
async function clearListeningData(scope: Scope): Promise<void> {
  await scope.read(progressStoreProvider).clear();
  forgetListening(scope);
}
