import { configProvider, libraryProvider } from '../appFrame/providers';
import type { Scope } from '../registry/registry';
import { errorText } from '../util/errorText';

/**
 * Takes a new server address, then, when signed in, loads the library from it. Resolves false when
 * storing the address failed: it is in use already, and nothing is reloaded.
 */
export async function saveServerAddress(scope: Scope, address: string): Promise<boolean> {
  try {
    await scope.read(configProvider.notifier).setBaseUrl(address);
  } catch (error) {
    scope.platform.log.debug(`quilo: storing the server address failed: ${errorText(error)}`);
    return false;
  }
  if (scope.read(configProvider).loggedIn) await scope.read(libraryProvider.notifier).load();
  return true;
}
