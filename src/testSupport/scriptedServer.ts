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
  /** Send the headers at once, then wait this long before sending the body. */
  bodyDelayMs?: number;
  /** Send the body in this many pieces of about equal length, `pieceIntervalMs` apart, the first with the headers. */
  pieces?: number;
  pieceIntervalMs?: number;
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
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const replies = new Map<string, ScriptedReply>();
  const requests: SeenRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      const method = request.method ?? 'GET';
      requests.push({ method, url, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      const reply: ScriptedReply = replies.get(`${method} ${url.split('?', 1)[0]}`) ?? { status: 404, body: { error: 'not scripted' } };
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
        if (reply.pieces) return sendInPieces(body, reply.pieces, reply.pieceIntervalMs ?? 0);
        if (!reply.bodyDelayMs) return response.end(body);
        response.flushHeaders();
        later(reply.bodyDelayMs, () => response.end(body));
      };
      const sendInPieces = (body: string, count: number, intervalMs: number) => {
        const size = Math.ceil(body.length / count);
        const sendPiece = (index: number) => {
          const piece = body.slice(index * size, (index + 1) * size);
          if (index === count - 1) return response.end(piece);
          response.write(piece);
          later(intervalMs, () => sendPiece(index + 1));
        };
        sendPiece(0);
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
    close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
