import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { guardConnections, type ConnectionLimits } from './connectionGuard';
import { clientErrorReply } from './errorReplies';
import type { QuietLog } from './quietLog';
import { timeoutOptions, type ServerTimeouts } from './serverTimeouts';

/** The addresses a host name stands for (`localhost`: 127.0.0.1 and often ::1), each once; an IP literal is itself. */
export async function addressesOf(host: string): Promise<string[]> {
  if (isIP(host) !== 0) return [host];
  return [...new Set((await lookup(host, { all: true })).map(({ address }) => address))];
}

export interface ListenerRules {
  timeouts: ServerTimeouts;
  connections: ConnectionLimits;
  log: QuietLog;
}

/**
 * Listens on one more address of the server's host name with the app's own handler, under the same time-outs,
 * connection limits and replies to broken requests as the main listener: a second listener that Fastify opened
 * itself would have none of them. Resolves with the function that closes it and its connections.
 */
export async function listenAlso(app: FastifyInstance, address: string, port: number, rules: ListenerRules): Promise<() => void> {
  const { requestTimeout, connectionTimeout, keepAliveTimeout, http } = timeoutOptions(rules.timeouts);
  const server = createServer(http, app.routing);
  server.requestTimeout = requestTimeout;
  server.keepAliveTimeout = keepAliveTimeout;
  server.setTimeout(connectionTimeout);
  server.on('clientError', clientErrorReply(rules.log));
  const stopGuard = guardConnections(server, rules.connections, rules.timeouts.stalledReplyMs, rules.log);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: address, backlog: 1024 }, resolve);
    });
  } catch (error) {
    stopGuard();
    throw error;
  }
  return () => {
    stopGuard();
    server.close();
    server.closeAllConnections();
  };
}
