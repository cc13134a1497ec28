import type { WatchAppHidden } from '../platform/appHidden.types';
import { startForegroundSync } from '../data/startForegroundSync';
import type { AppStateEvents } from '../data/startForegroundSync';
import { downloadManagerProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';
import { followSessionElsewhere } from './followSessionElsewhere';
import { openLastBook } from './openLastBook';

/** What the signed-in shell hears of the system. */
export interface ShellEvents {
  readonly appState: AppStateEvents;
  readonly watchAppHidden: WatchAppHidden;
}

/**
 * What a new shell starts once its first frame is drawn: the download manager (whose creation
 * scans the books on the device), a progress pull from the server and the last book in the mini
 * player, none waited for.
 */
export function runShellStartupWork(scope: Scope): void {
  scope.read(downloadManagerProvider);
  void scope.read(progressStoreProvider).syncFromServer();
  void openLastBook(scope);
}

/**
 * What runs while the shell is shown: a sync on returning to the foreground after a while away,
 * the place saved whenever the app is hidden or left (the last seconds would be lost with the
 * page), and following the app's other windows when they sign out or in. Returns the stop.
 */
export function startShellWork(scope: Scope, events: ShellEvents): () => void {
  const stops = [
    // The store of the account signed in at each return, never one made for an earlier account.
    startForegroundSync(events.appState, scope.platform.clock, { syncFromServer: () => scope.read(progressStoreProvider).syncFromServer() }),
    events.watchAppHidden(() => {
      scope
        .read(playerControllerProvider)
        .savePlace()
        .catch((error: unknown) => logFailure(scope.platform.log, 'saving the place on leaving failed', error));
    }),
    scope.platform.tabs.subscribe((message) => void followSessionElsewhere(scope, message)),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
