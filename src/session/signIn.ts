import { ApiClient } from '../api/apiClient';
import { configProvider } from '../providers';
import type { Scope } from '../registry';

/**
 * Signs in against the configured server and stores the session, which is what makes the gate
 * show the shell; the app's other windows then show the sign-in screen. Fails as the sign-in does.
 */
export async function signIn(scope: Scope, username: string, password: string): Promise<void> {
  // A client of its own for this attempt, on the configuration of this moment.
  const result = await new ApiClient(scope.read(configProvider)).login(username, password);
  await scope.read(configProvider.notifier).setSession(result.token, result.username);
  scope.platform.tabs.post({ kind: 'signedIn', username: result.username });
}
