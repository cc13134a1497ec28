import { testUser } from '../../server/testing/testUser';
import type { TestServer } from '../../server/testing/testServer';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { configProvider } from '../providers';
import { createScope } from '../registry';
import type { Scope } from '../registry';
import { storedKeys } from '../util/storedKeys';
import { whenEntry } from './whenEntry';

/** An address nothing listens on: uploads and fetches fail at once, as with no connection. */
export const unreachableServer = 'http://127.0.0.1:9';

export interface SignedInScope {
  readonly platform: TestPlatform;
  readonly scope: Scope;
}

export interface SignedInScopeOptions {
  /** The platform the session is stored on; a fresh test platform unless given. */
  readonly platform?: TestPlatform;
  /** Whom a running server signs in; the test user unless given. */
  readonly user?: { readonly username: string; readonly password: string };
}

/**
 * A root scope that starts signed in, as after an earlier sign-in: the session is stored on the
 * platform first, then the scope reads it. Against a running stand-in server the sign-in is real;
 * against a bare address (nothing listening, unless given) the token is made up for "reader".
 */
export async function signedInScope(server: TestServer | string = unreachableServer, options: SignedInScopeOptions = {}): Promise<SignedInScope> {
  const platform = options.platform ?? createTestPlatform();
  const user = options.user ?? testUser;
  const session =
    typeof server === 'string'
      ? { baseUrl: server, username: 'reader', token: 'tok-ui' }
      : { baseUrl: server.server.url, username: user.username, token: await server.login(user.username, user.password) };
  await platform.preferences.setString(storedKeys.baseUrl, session.baseUrl);
  await platform.preferences.setString(storedKeys.username, session.username);
  await platform.secureStore.write(storedKeys.token, session.token);
  const scope = createScope(platform);
  await whenEntry(scope, configProvider, () => scope.read(configProvider).loaded);
  return { platform, scope };
}
