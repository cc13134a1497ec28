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
import type { SessionMessage } from '../platform/tabs/types';
import { logFailure } from '../platform/log/logFailure';
import { storedKeys } from '../util/storedKeys';

/**
 * Another window of the app signed out, or in. Signed in again as this window's own user on this
 * server, it is this window's session too: this one takes its token and plays on. Otherwise this
 * one pauses (its place saved for its own account, whose stores are its own), then writes nothing
 * more, stops and shows the sign-in screen. Its stores are closed and made anew, so a sign-in
 * here reads what is stored then.
 */
export async function followSessionElsewhere(scope: Scope, message: SessionMessage): Promise<void> {
  const config = scope.read(configProvider);
  if (!config.loggedIn) return;
  if (message.kind === 'signedIn' && message.username === config.username && message.baseUrl === config.baseUrl) {
    await followSameAccount(scope);
    return;
  }
  try {
    await scope.read(playerControllerProvider).pause();
  } catch (error) {
    // The place stays where the last save put it.
    logFailure(scope.platform.log, 'saving the place before following another window failed', error);
  }
  // Signed out or in again here meanwhile: that session is this window's own now.
  if (scope.read(configProvider) !== config) return;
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

async function followSameAccount(scope: Scope): Promise<void> {
  let token: string | null = null;
  try {
    token = await scope.platform.secureStore.read(storedKeys.token);
  } catch (error) {
    logFailure(scope.platform.log, "reading the other window's session failed", error);
  }
  if (token !== null && token !== '') scope.read(configProvider.notifier).followedElsewhere(token);
}
