import { testUser } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { configProvider } from '../providers';
import { createScope } from '../registry';
import type { Scope } from '../registry';
import { whenEntry } from './whenEntry';

/** A root scope on a fresh test platform, its stored configuration read, then signed in to the server as `user`. */
export async function signedInScope(server: TestServer, user = testUser): Promise<{ scope: Scope; platform: TestPlatform }> {
  const platform = createTestPlatform();
  const scope = createScope(platform);
  await whenEntry(scope, configProvider, () => scope.read(configProvider).loaded);
  const config = scope.read(configProvider.notifier);
  await config.setBaseUrl(server.server.url);
  await config.setSession(await server.login(user.username, user.password), user.username);
  return { scope, platform };
}
