import type { FastifyRequest } from 'fastify';
import type { KnownAddresses } from '../stores/knownAddresses';
import type { SessionStore } from '../stores/sessionStore';

export interface SignedInDeps {
  sessions: SessionStore;
  knownAddresses: KnownAddresses;
}

/**
 * The signed-in user of a request, from the bearer header, or (for media,
 * which players fetch without headers) from the `token` query parameter.
 */
export function requestUser(request: FastifyRequest, deps: SignedInDeps, allowQueryToken: boolean): string | undefined {
  const user = tokenUser(request, deps.sessions, allowQueryToken);
  // A token in use keeps its address known, as a sign-in would: the session slides, so must the address.
  if (user !== undefined) deps.knownAddresses.renew(user, request.ip);
  return user;
}

function tokenUser(request: FastifyRequest, sessions: SessionStore, allowQueryToken: boolean): string | undefined {
  const token = bearerToken(request);
  if (token !== undefined) {
    const user = sessions.userOf(token);
    if (user !== undefined) return user;
  }
  if (allowQueryToken) {
    const queryToken = (request.query as { token?: unknown }).token;
    if (typeof queryToken === 'string') return sessions.userOf(queryToken);
  }
  return undefined;
}

/** The token of an `Authorization: Bearer` header, whose scheme's name is case-insensitive in HTTP. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return /^bearer +(.*)$/i.exec(request.headers.authorization ?? '')?.[1].trim();
}
