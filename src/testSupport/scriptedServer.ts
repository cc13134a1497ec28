// Test support: a small HTTP server on 127.0.0.1 that answers with replies a test sets,
// for the replies the stand-in audiobook server cannot be made to send (a wrong shape),
// and that keeps each request so a test can see exactly what the client sent.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status?: number;
  /** Sent as it is; an object is written with JSON.stringify. */
  body?: string | object;
  contentType?: string;
  /** Wait this long before sending the headers. */
  delayMs?: number;
  /** Wait for this before sending the headers, for a reply that must come after something else. */
  heldUntil?: Promise<void>;
  /**
   * Send the headers, then the body in as many pieces of about equal length in bytes as there
   * are promises here (a character of several bytes may be cut between two), each once its
   * promise (and the one before) has settled.
   */
  piecesHeldUntil?: readonly Promise<void>[];
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ScriptedServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  readonly requests: SeenRequest[];
  /** Sets the reply for "METHOD /path" (the path as requested, query excluded). */
  reply(route: string, reply: ScriptedReply): void;
  /** Settles once a request for "METHOD /path" has come in (at once if one has). */
  requested(route: string): Promise<void>;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const replies = new Map<string, ScriptedReply>();
  const requests: SeenRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const routeOf = (method: string, url: string) => `${method} ${url.split('?', 1)[0]}`;
  let waiters: { route: string; resolve: () => void }[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      const method = request.method ?? 'GET';
      requests.push({ method, url, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      const route = routeOf(method, url);
      for (const waiter of waiters) if (waiter.route === route) waiter.resolve();
      waiters = waiters.filter((waiter) => waiter.route !== route);
      const reply: ScriptedReply = replies.get(route) ?? { status: 404, body: { error: 'not scripted' } };
      const later = (ms: number, work: () => void) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!response.destroyed) work();
        }, ms);
        timers.add(timer);
      };
      const send = () => {
        const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
        response.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' });
        if (!reply.piecesHeldUntil) return response.end(body);
        response.flushHeaders();
        void sendHeldPieces(body, reply.piecesHeldUntil);
      };
      const sendHeldPieces = async (text: string, holds: readonly Promise<void>[]) => {
        const body = Buffer.from(text);
        const size = Math.ceil(body.length / holds.length);
        for (const [index, hold] of holds.entries()) {
          await hold;
          if (response.destroyed) return;
          const piece = body.subarray(index * size, (index + 1) * size);
          if (index === holds.length - 1) response.end(piece);
          else response.write(piece);
        }
      };
      const start = () => (reply.delayMs ? later(reply.delayMs, send) : send());
      if (reply.heldUntil) {
        void reply.heldUntil.then(() => {
          if (!response.destroyed) start();
        });
      } else start();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(route, reply) {
      replies.set(route, reply);
    },
    requested(route) {
      if (requests.some((request) => routeOf(request.method, request.url) === route)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ route, resolve }));
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
