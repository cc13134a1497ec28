import { configProvider, playerControllerProvider, sessionEntries } from '../providers';
import type { SessionEnding } from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';
import { systemTimers } from '../platform/clock/systemClock';
import { endOnServer, signOutWaitMs } from './endOnServer';

/**
 * Why a session ends: signed out here; signed out (or in as someone else) in another window of
 * the app; or its token refused by the server.
 */
export type SessionEndReason = 'signedOut' | 'endedElsewhere' | 'refused';

/** The ending under way in each scope: a second one joins it instead of starting another. */
const running = new WeakMap<Scope, { run: Promise<void>; followElsewhere: () => void }>();

/** Whether a session of this scope is ending now. */
export function isEnding(scope: Scope): boolean {
  return running.has(scope);
}

/**
 * Ends the session of this moment, one ending at a time. Its place is saved first (and uploaded,
 * 3 s at most) with the session that made it; then the session's signal aborts, so nothing it
 * started writes anything afterwards, and each of `sessionEntries` is emptied in turn. Only a
 * sign-out here tells the server (3 s at most); another window's ending leaves the storage, which
 * is that window's, alone; and the other windows are told unless one of them ended it.
 * An ending that finds another session than the one it began with stops before it clears
 * anything. A failed step stops it too; the steps done stay done.
 */
export function endSession(scope: Scope, reason: SessionEndReason): Promise<void> {
  const current = running.get(scope);
  if (current !== undefined) {
    // Another window ended it meanwhile: what is stored is that window's now.
    if (reason === 'endedElsewhere') current.followElsewhere();
    return current.run;
  }
  let isElsewhere = reason === 'endedElsewhere';
  const config = scope.read(configProvider);
  const ending: SessionEnding = {
    get ownsStorage() {
      return !isElsewhere;
    },
    tellServer: () => (reason === 'signedOut' ? endOnServer(scope, config) : Promise.resolve()),
  };
  const run = _endSession(scope, ending).finally(() => running.delete(scope));
  running.set(scope, { run, followElsewhere: () => (isElsewhere = true) });
  return run;
}

async function _endSession(scope: Scope, ending: SessionEnding): Promise<void> {
  const notifier = scope.read(configProvider.notifier);
  const session = notifier.sessionSignal;
  try {
    await savePlace(scope, ending);
    // Signed in again meanwhile: that session is this window's own now.
    if (session.aborted) return;
    notifier.endSession();
    for (const entry of sessionEntries) await entry.end(scope, ending);
  } catch (error) {
    logFailure(scope.platform.log, 'ending the session stopped', error);
  }
}

/**
 * The place is stored on the device before its upload; an upload that outlasts the wait is kept
 * for the account and sent at its next sign-in. A place that cannot be saved stops an ending of
 * this window's own, to be tried again; another window's ending goes on, the place left where the
 * last save put it.
 */
async function savePlace(scope: Scope, ending: SessionEnding): Promise<void> {
  try {
    await withinSignOutWait(scope.read(playerControllerProvider).pause());
  } catch (error) {
    if (ending.ownsStorage) throw error;
    logFailure(scope.platform.log, 'saving the place before following another window failed', error);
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
