import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';

type Log = (line: string) => void;

/** Errors of Fastify and its plug-ins may carry headers for the reply, as a refused range carries the file's length. */
type ServerError = FastifyError & { headers?: Record<string, string> };

/**
 * Failed requests are answered with the status's short text only: an error's own message may name a
 * path on disk or quote the URL with its token. The detail goes to the server's log, without the query.
 */
export function registerErrorReplies(app: FastifyInstance, log: Log): void {
  app.setErrorHandler((error: ServerError, request, reply) => {
    const status = statusOf(error, reply.statusCode);
    if (error.headers !== undefined) void reply.headers(error.headers);
    // The sign-in limiter's refusals come as fast as a client sends them; one line each would flood the log.
    if (status !== 429) log(`error: ${status} on ${request.method} ${pathOf(request.url)}: ${withoutTokens(error.message)}`);
    return sendShortError(reply, status);
  });
}

/** For Fastify's `frameworkErrors`: a URL that does not decode is refused the same way. */
export function frameworkErrorReply(log: Log): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    log(`error: 400 on ${request.method} ${pathOf(request.url)}: ${error.code}`);
    void sendShortError(reply, 400);
  };
}

/** The error's own status, else one the route set before it failed, else 500. */
function statusOf(error: ServerError, current: number): number {
  const own = error.statusCode;
  if (own !== undefined && own >= 400 && own <= 599) return own;
  return current >= 400 && current <= 599 ? current : 500;
}

function sendShortError(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).send({ error: STATUS_CODES[status] ?? 'Error' });
}

/** The URL without its query, where media requests carry the token. */
function pathOf(url: string): string {
  return url.split('?', 1)[0];
}

function withoutTokens(text: string): string {
  return text.replace(/token=[^&\s'"]*/g, 'token=…');
}
