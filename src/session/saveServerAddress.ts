import { configProvider, libraryProvider } from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';

/**
 * Takes a new server address, then, when signed in, loads the library from it. Resolves false when
 * storing the address failed: it is in use already, and nothing is reloaded.
 */
export async function saveServerAddress(scope: Scope, address: string): Promise<boolean> {
  try {
    await scope.read(configProvider.notifier).setBaseUrl(address);
  } catch (error) {
    logFailure(scope.platform.log, 'storing the server address failed', error);
    return false;
  }
  if (scope.read(configProvider).loggedIn) await scope.read(libraryProvider.notifier).load();
  return true;
}
