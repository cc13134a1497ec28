import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { cutForLog, type QuietLog } from './quietLog';

/** Errors of Fastify and its plug-ins may carry headers for the reply, as a refused range carries the file's length. */
type ServerError = FastifyError & { headers?: Record<string, string> };

// Connections already answered for a request that never arrived whole: the body's own failure that follows is the same fault.
const answeredEarly = new WeakSet<Socket>();

/**
 * Failed requests are answered with the status's short text only: an error's own message may name a
 * path on disk or quote the URL with its token. The detail goes to the server's log, without the query.
 */
export function registerErrorReplies(app: FastifyInstance, log: QuietLog): void {
  app.setErrorHandler((error: ServerError, request, reply) => {
    const status = statusOf(error, reply.statusCode);
    if (error.headers !== undefined) void reply.headers(error.headers);
    const line = `error: ${status} on ${request.method} ${pathOf(request.url)}: ${withoutTokens(error.message)}`;
    if (answeredEarly.has(request.raw.socket)) return sendShortError(reply, status);
    // A body the client broke off (or sent malformed) comes as fast as clients send them; so does every other
    // failure a client can cause without a token, so each status is said once a minute.
    if (request.raw.readableAborted || request.raw.errored !== null) log.repeated('broken request bodies', line);
    // The sign-in limiter's refusals come as fast as a client sends them too; they need no line at all.
    else if (status !== 429) log.repeated(`${status} replies`, line);
    return sendShortError(reply, status);
  });
}

/** For Fastify's `frameworkErrors`: a URL that does not decode is refused the same way. */
export function frameworkErrorReply(log: QuietLog): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    log.repeated('undecodable URLs', `error: 400 on ${request.method} ${pathOf(request.url)}: ${error.code}`);
    // Refused before the hooks that mark every other reply.
    void sendShortError(reply.header('x-content-type-options', 'nosniff'), 400);
  };
}

/** For Fastify's `clientErrorHandler`: a request that never arrived whole (too slow, malformed) gets the same short body. */
export function clientErrorReply(log: QuietLog): (error: NodeJS.ErrnoException, socket: Socket) => void {
  return (error, socket) => {
    // A connection the client reset has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    log.repeated(status === 408 ? 'timed-out requests' : 'malformed requests', `error: ${status} before a whole request arrived: ${error.code ?? 'unknown'}`);
    const body = JSON.stringify({ error: STATUS_CODES[status] });
    answeredEarly.add(socket);
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\n` +
          `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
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

/** The URL without its query, where media requests carry the token, and cut short. */
function pathOf(url: string): string {
  return cutForLog(url.split('?', 1)[0]);
}

function withoutTokens(text: string): string {
  return text.replace(/token=[^&\s'"]*/g, 'token=…');
}
