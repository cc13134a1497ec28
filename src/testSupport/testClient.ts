import { ApiClient } from '../api/apiClient';
import type { ApiTimeouts } from '../api/apiClient';
import { AppConfig } from '../config';
import type { Timers } from '../platform/clock/types';

/**
 * A client of the server at `baseUrl` with this session token (none unless given), its time-outs on
 * `timers` if given, serving the session of `session` (one that never ends unless given).
 */
export function testClient(baseUrl: string, token = '', timeouts?: ApiTimeouts, timers?: Timers, session?: AbortSignal): ApiClient {
  return new ApiClient(new AppConfig({ baseUrl, token, username: '', loaded: true }), timeouts, undefined, timers, session);
}
