import {
  bookmarkStoreProvider,
  configProvider,
  discardAccountStores,
  downloadManagerProvider,
  libraryProvider,
  playerControllerProvider,
  progressStoreProvider,
  sleepTimerProvider,
} from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';

/**
 * Another window of the app signed out, or in as someone else: this one stops playback, writes
 * nothing more to the storage they share (the other window's session owns it now) and shows the
 * sign-in screen. Its stores are closed and made anew, so a sign-in here reads what is stored then.
 */
export async function followSessionElsewhere(scope: Scope): Promise<void> {
  if (!scope.read(configProvider).loggedIn) return;
  scope.read(progressStoreProvider).close();
  scope.read(bookmarkStoreProvider).close();
  scope.read(libraryProvider.notifier).forget();
  scope.read(configProvider.notifier).endedElsewhere();
  scope.read(sleepTimerProvider).cancel();
  try {
    await scope.read(playerControllerProvider).unload();
    await scope.read(downloadManagerProvider).cancelAll();
  } catch (error) {
    logFailure(scope.platform.log, 'stopping after a sign-out elsewhere failed', error);
  }
  discardAccountStores(scope);
  scope.discard(libraryProvider);
}
