import { configProvider } from '../providers';
import type { Scope } from '../registry';
import type { SessionMessage } from '../platform/tabs/types';
import { logFailure } from '../platform/log/logFailure';
import { storedKeys } from '../util/storedKeys';
import { endSession, isEnding } from './endSession';

/**
 * Another window of the app signed out, or in. Signed in again as this window's own user on this
 * server, it is this window's session too: this one takes its token and plays on. Otherwise this
 * window's session ends (its place saved for its own account, whose stores are its own), writing
 * nothing of the storage, which is that window's now; the sign-in screen shows.
 */
export async function followSessionElsewhere(scope: Scope, message: SessionMessage): Promise<void> {
  const config = scope.read(configProvider);
  if (!config.loggedIn) return;
  const isSameAccount = message.kind === 'signedIn' && message.username === config.username && message.baseUrl === config.baseUrl;
  if (isSameAccount && !isEnding(scope)) await followSameAccount(scope);
  else await endSession(scope, 'endedElsewhere');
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
