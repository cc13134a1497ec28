import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import type { QuietLog } from './quietLog';

export interface OriginRules {
  /** Origins besides the server's own whose pages may call it (`http://localhost:8081`). */
  allowOrigins: readonly string[];
  /** Host names besides IP literals and `localhost` that requests may be addressed to. */
  allowHosts: readonly string[];
  /** Pages from any port of a loopback address may call it (tests serve the app from another port). */
  allowLoopbackOrigins: boolean;
}

/** The origin a `--allow-origin` value names, or an error saying why it is none; `null` never is one. */
export function originOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`bad origin "${value}": expected a URL such as http://localhost:8081`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.origin === 'null') throw new Error(`bad origin "${value}": expected http or https`);
  return url.origin;
}

/** The host name of a `Host` header, lower-cased, without its port or an IPv6 literal's brackets. */
function hostNameOf(host: string): string {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':', 1)[0];
  return name.toLowerCase();
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const name = hostNameOf(new URL(origin).host);
    return name === 'localhost' || name === '::1' || (isIP(name) === 4 && name.startsWith('127.'));
  } catch {
    return false;
  }
}

/**
 * Refuses a request addressed to a host name the server was not given (a page whose name was pointed at the
 * server's address), and a call from another site's page: only the server's own origin and those allowed
 * may call it, so no page the owner visits can sign in, or guess, from the owner's own address. A request
 * with no `Origin` (the phone app, a media element, curl) is no page's call.
 */
export function registerOriginChecks(app: FastifyInstance, rules: OriginRules, log: QuietLog): void {
  const hosts = new Set(['localhost', ...rules.allowHosts.map((name) => name.toLowerCase())]);
  const origins = new Set(rules.allowOrigins);
  const isAllowedOrigin = (request: FastifyRequest, origin: string): boolean =>
    origin === `http://${request.headers.host ?? ''}` || origins.has(origin) || (rules.allowLoopbackOrigins && isLoopbackOrigin(origin));

  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    if (host !== undefined && !hosts.has(hostNameOf(host)) && isIP(hostNameOf(host)) === 0) {
      log.repeated('requests for other hosts', `refused: a request for the host "${host}", which is not this server's`);
      return reply.code(403).send({ error: 'Forbidden' });
    }
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!isAllowedOrigin(request, origin)) {
      log.repeated('calls from other origins', `refused: a call from ${origin}; allow it with --allow-origin if it is yours`);
      return reply.code(403).send({ error: 'Forbidden' });
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, Date');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, OPTIONS');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Range');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
