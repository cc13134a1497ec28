import type { FastifyRequest } from 'fastify';
import type { SessionStore } from '../stores/sessionStore';

/**
 * The signed-in user of a request, from the bearer header, or (for media,
 * which players fetch without headers) from the `token` query parameter.
 */
export function requestUser(request: FastifyRequest, sessions: SessionStore, allowQueryToken: boolean): string | undefined {
  // The scheme's name is case-insensitive in HTTP.
  const bearer = /^bearer +(.*)$/i.exec(request.headers.authorization ?? '');
  if (bearer !== null) {
    const user = sessions.userOf(bearer[1].trim());
    if (user !== undefined) return user;
  }
  if (allowQueryToken) {
    const token = (request.query as { token?: unknown }).token;
    if (typeof token === 'string') return sessions.userOf(token);
  }
  return undefined;
}
