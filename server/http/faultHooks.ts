import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import type { FaultKind, FaultSwitches } from './faultSwitches';

export const faultAdminPath = '/__faults';

/** Applies the fault switches to every request but preflights and the fault admin route itself. */
export function registerFaultHooks(app: FastifyInstance, faults: FaultSwitches): void {
  const lookup = (kind: FaultKind, request: FastifyRequest): number | undefined => {
    if (request.method === 'OPTIONS') return undefined;
    const path = request.url.split('?', 1)[0];
    if (path === faultAdminPath) return undefined;
    return faults.lookup(kind, request.method, path, request.routeOptions.url);
  };

  app.addHook('onRequest', async (request, reply) => {
    const delay = lookup('latency', request);
    if (delay !== undefined && delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const status = lookup('status', request);
    if (status !== undefined) return reply.code(status).send({ error: 'injected fault', statusCode: status });
    // A cut or stalled body is the reply's own bytes, uncompressed: a client decompressing a cut stream may
    // not notice the cut (Node's fetch does not), and the switch's byte count means the text's.
    if (lookup('cut', request) !== undefined || lookup('stall', request) !== undefined) delete request.headers['accept-encoding'];
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (payload === null || payload === undefined) return payload;
    const limit = lookup('cut', request);
    if (limit !== undefined) return cutShort(request, reply, payload, limit);
    const stallAt = lookup('stall', request);
    if (stallAt !== undefined) return stallAfter(request, payload, stallAt);
    return payload;
  });
}

/** Sends `limit` bytes of the body, then nothing more until the client gives up and closes. */
function stallAfter(request: FastifyRequest, payload: unknown, limit: number): Readable {
  const socket = request.raw.socket;
  const closed = new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
  const source = typeof payload === 'string' || Buffer.isBuffer(payload) ? Readable.from([Buffer.from(payload)]) : (payload as AsyncIterable<Buffer | string>);
  async function* hang(): AsyncGenerator<Buffer> {
    yield* take(source, limit);
    await closed;
  }
  return Readable.from(hang());
}

/**
 * The reply keeps its full Content-Length but only `limit` bytes of body are
 * sent; then the connection is dropped, as when a server dies mid-transfer.
 */
function cutShort(request: FastifyRequest, reply: FastifyReply, payload: unknown, limit: number): Readable {
  reply.header('connection', 'close');
  reply.raw.once('finish', () => request.raw.socket.destroy());
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    const body = Buffer.from(payload);
    reply.header('content-length', body.length);
    return Readable.from([body.subarray(0, limit)]);
  }
  return Readable.from(take(payload as AsyncIterable<Buffer | string>, limit));
}

async function* take(source: AsyncIterable<Buffer | string>, limit: number): AsyncGenerator<Buffer> {
  let left = limit;
  if (left <= 0) return;
  // Leaving the loop early destroys the source, which closes its file.
  for await (const chunk of source) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    if (bytes.length >= left) {
      yield bytes.subarray(0, left);
      return;
    }
    left -= bytes.length;
    yield bytes;
  }
}
