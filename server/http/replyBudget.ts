import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { QuietLog } from './quietLog';

/** Bytes of replies one connection may have waiting to be sent before the server answers its next request. */
export const replyBudgetBytes = 256 * 1024;
/** Requests one connection may send ahead of its replies; no client needs more, one that sends more is ended. */
export const requestsAheadOfReplies = 32;

interface Connection {
  /** Requests that arrived whose replies have not yet ended. */
  open: number;
  /** Settles once the reply to the connection's newest request has ended. */
  last: Promise<void>;
}

/**
 * Answers a connection's requests one at a time, each once the replies before it are sent but for a small
 * budget, and reads no more of its requests meanwhile. A client that sends requests and never reads the
 * replies would otherwise have the server make and hold every one of them; the stalled-reply watch ends it.
 */
export function registerReplyBudget(app: FastifyInstance, log: QuietLog): void {
  const connections = new WeakMap<Socket, Connection>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    let connection = connections.get(socket);
    if (connection === undefined) {
      connection = { open: 0, last: Promise.resolve() };
      connections.set(socket, connection);
    }
    const own = connection;
    const previous = own.last;
    own.open += 1;
    own.last = new Promise((resolve) =>
      reply.raw.once('close', () => {
        own.open -= 1;
        resolve();
      }),
    );
    if (socket.destroyed) return reply.hijack();
    if (own.open > requestsAheadOfReplies) {
      log.repeated('connections sending far ahead', `connections: ended one from ${socket.remoteAddress ?? 'a client'} that sent ${requestsAheadOfReplies} requests ahead of their replies`);
      socket.destroy();
      return reply.hijack();
    }
    if (own.open === 1 && socket.writableLength <= replyBudgetBytes) return;
    socket.pause();
    const gone = closed(socket);
    await Promise.race([previous, gone.promise]);
    while (socket.writableLength > replyBudgetBytes && !socket.destroyed) await Promise.race([drained(socket), gone.promise]);
    gone.stop();
    // A connection ended meanwhile has nobody left to make the reply for.
    if (socket.destroyed) return reply.hijack();
    // The last request waiting reads the connection again.
    if (own.open === 1) socket.resume();
  });
}

function drained(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.once('drain', resolve));
}

/** Settles when the socket closes; `stop` lets go of the socket's event once the wait is over. */
function closed(socket: Socket): { promise: Promise<void>; stop: () => void } {
  let stop = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    if (socket.destroyed) return resolve();
    socket.once('close', resolve);
    stop = () => void socket.off('close', resolve);
  });
  return { promise, stop };
}
