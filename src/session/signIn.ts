import { ApiClient } from '../api/apiClient';
import { configProvider, discardAccountStores, libraryProvider } from '../providers';
import type { Scope } from '../registry';
import { endEarlierSession } from './endOnServer';

/**
 * Signs in against the configured server and stores the session, which is what makes the gate
 * show the shell, with the stores of that account; the app's other windows then show the sign-in
 * screen. Fails as the sign-in does.
 */
export async function signIn(scope: Scope, username: string, password: string): Promise<void> {
  // A client of its own for this attempt, on the configuration of this moment.
  const result = await new ApiClient(scope.read(configProvider)).login(username, password);
  // The library starts with a load of this session: a view left on screen as the last one ended
  // may have made one for no session at all. Dropped in the same turn as the session is stored,
  // so nothing reads it in between.
  scope.discard(libraryProvider);
  await scope.read(configProvider.notifier).setSession(result.token, result.username);
  // Whatever this window held before, the account's stores start from what it keeps itself.
  discardAccountStores(scope);
  void endEarlierSession(scope);
  scope.platform.tabs.post({ kind: 'signedIn', username: result.username, baseUrl: scope.read(configProvider).baseUrl });
}
