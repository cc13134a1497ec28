import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';

type Log = (line: string) => void;

/**
 * Failed requests are answered with the status's short text only: an error's own message may name a
 * path on disk or quote the URL with its token. The detail goes to the server's log, without the query.
 */
export function registerErrorReplies(app: FastifyInstance, log: Log): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = reply.statusCode >= 400 ? reply.statusCode : 500;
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
