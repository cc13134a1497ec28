import type { ServerOptions } from 'node:http';

/** How long the server waits on a client before it drops the connection. */
export interface ServerTimeouts {
  /** For a whole request, headers and body: a client that sends slowly or stalls ties up nothing for longer. */
  requestMs: number;
  /** For any silence on a connection, also a reply the client stopped reading. */
  idleMs: number;
  /** For the next request on a kept-alive connection. */
  keepAliveMs: number;
  /** For a reply the client has stopped reading to make progress. */
  stalledReplyMs: number;
}

export const defaultTimeouts: ServerTimeouts = { requestMs: 30_000, idleMs: 60_000, keepAliveMs: 5_000, stalledReplyMs: 60_000 };

/** The Fastify options that put these time-outs in force. */
export function timeoutOptions(timeouts: ServerTimeouts): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      // Node 20 never times out a request whose headers have arrived but whose body has not while its headers
      // time-out (60 s unless set here) is longer than the request time-out Fastify sets once the server exists.
      headersTimeout: timeouts.requestMs,
      // Node looks for overdue requests every 30 s unless told otherwise, so a stalled client could stay twice as long.
      connectionsCheckingInterval: Math.min(1000, timeouts.requestMs),
    },
  };
}
