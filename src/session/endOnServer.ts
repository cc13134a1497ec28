import { ApiClient } from '../api/apiClient';
import { ApiError } from '../api/apiError';
import type { AppConfig } from '../config';
import { configProvider, serverClockProvider } from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';
import { decodeJson, encodeJson } from '../util/json';
import { storedKeys } from '../util/storedKeys';

/** Each server call of a sign-out waits this long at most: the session ends on the device regardless. */
export const signOutWaitMs = 3_000;

const endedSessionKey = storedKeys.endedSession;

/**
 * Ends the session on the server that issued it (`POST /api/logout`), waiting at most
 * `signOutWaitMs`. When the server does not confirm it, the session is kept in the secure store,
 * and the next sign-in to that server tries again.
 */
export async function endOnServer(scope: Scope, config: AppConfig): Promise<void> {
  try {
    await signOutClient(scope, config).logout();
  } catch (error) {
    // A server without the route has nothing to end; any other failure is tried again later.
    logFailure(scope.platform.log, 'ending the session on the server failed', error);
    if (!isEnded(error)) await keepForLater(scope, config);
  }
}

/** After a sign-in: ends on its server a session signed out earlier whose end the server did not confirm. */
export async function endEarlierSession(scope: Scope): Promise<void> {
  const { secureStore, log } = scope.platform;
  let earlier: { baseUrl: string; token: string } | null = null;
  try {
    earlier = readEndedSession(await secureStore.read(endedSessionKey));
  } catch (error) {
    logFailure(log, 'reading an earlier session failed', error);
  }
  const current = scope.read(configProvider);
  // The token goes only to the server that issued it.
  if (earlier === null || earlier.baseUrl !== current.baseUrl) return;
  try {
    await signOutClient(scope, current.copyWith({ token: earlier.token })).logout();
  } catch (error) {
    logFailure(log, 'ending an earlier session on the server failed', error);
    if (!isEnded(error)) return;
  }
  await secureStore.delete(endedSessionKey).catch((error: unknown) => logFailure(log, 'forgetting an earlier session failed', error));
}

function signOutClient(scope: Scope, config: AppConfig): ApiClient {
  return new ApiClient(config, { connectTimeoutMs: signOutWaitMs, receiveTimeoutMs: signOutWaitMs }, scope.read(serverClockProvider));
}

/** The server refused the token (it has ended already) or has no sign-out to offer. */
function isEnded(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 404);
}

async function keepForLater(scope: Scope, { baseUrl, token }: AppConfig): Promise<void> {
  try {
    await scope.platform.secureStore.write(endedSessionKey, encodeJson({ baseUrl, token }));
  } catch (error) {
    // The token then ends on the server when it expires there.
    logFailure(scope.platform.log, 'keeping the session to end later failed', error);
  }
}

function readEndedSession(text: string | null): { baseUrl: string; token: string } | null {
  if (text === null) return null;
  const value = decodeJson(text);
  if (!(value instanceof Map)) return null;
  const [baseUrl, token] = [value.get('baseUrl'), value.get('token')];
  return typeof baseUrl === 'string' && typeof token === 'string' ? { baseUrl, token } : null;
}
