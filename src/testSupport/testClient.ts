import { ApiClient } from '../api/apiClient';
import type { ApiTimeouts } from '../api/apiClient';
import { AppConfig } from '../config';

/** A client of the server at `baseUrl` with this session token (none unless given). */
export function testClient(baseUrl: string, token = '', timeouts?: ApiTimeouts): ApiClient {
  return new ApiClient(new AppConfig({ baseUrl, token, username: '', loaded: true }), timeouts);
}
