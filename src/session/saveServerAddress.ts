import { configProvider, libraryProvider } from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';
import { signOut } from './signOut';

/**
 * Whether saving `address` needs a sign-out first: the session's token belongs to the server that
 * issued it, and is never sent to another one.
 */
export function isAnotherServer(scope: Scope, address: string): boolean {
  const config = scope.read(configProvider);
  return config.loggedIn && address.trim() !== config.baseUrl;
}

/**
 * Takes a new server address, then, when signed in, loads the library from it. Signed in to
 * another server, it signs out first (the whole sign-out, with that server), so nothing of the
 * session goes to the new address; the screen asks before. Resolves false when the address was not
 * taken: storing it failed (it is in use already, and nothing is reloaded), or the sign-out stopped.
 */
export async function saveServerAddress(scope: Scope, address: string): Promise<boolean> {
  if (isAnotherServer(scope, address)) {
    await signOut(scope);
    if (scope.read(configProvider).loggedIn) return false;
  }
  try {
    await scope.read(configProvider.notifier).setBaseUrl(address);
  } catch (error) {
    logFailure(scope.platform.log, 'storing the server address failed', error);
    return false;
  }
  if (scope.read(configProvider).loggedIn) await scope.read(libraryProvider.notifier).load();
  return true;
}
