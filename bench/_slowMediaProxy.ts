import { createServer, request } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';

export interface SlowMediaProxy {
  readonly url: string;
  close(): Promise<void>;
}

/** Passes a body on in small pieces spaced in time, so it arrives at about `bytesPerSec`. */
class Trickle extends Transform {
  private readonly _pieceBytes: number;
  private readonly _gapMs: number;

  constructor(bytesPerSec: number) {
    super();
    this._gapMs = 50;
    this._pieceBytes = Math.max(1, Math.round((bytesPerSec * this._gapMs) / 1000));
  }

  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let offset = 0;
    const next = () => {
      if (this.destroyed) return;
      if (offset >= chunk.length) {
        done();
        return;
      }
      this.push(chunk.subarray(offset, offset + this._pieceBytes));
      offset += this._pieceBytes;
      setTimeout(next, this._gapMs);
    };
    next();
  }
}

/**
 * A proxy on 127.0.0.1 in front of the stand-in server that passes everything on unchanged but
 * trickles audio ("/media/") at `bytesPerSec`, so a download in the browser runs for as long as
 * a benchmark watches it.
 */
export async function startSlowMediaProxy(targetUrl: string, bytesPerSec: number): Promise<SlowMediaProxy> {
  const target = new URL(targetUrl);
  const server: Server = createServer((incoming, outgoing) => {
    const upstream = request(
      { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: target.host } },
      (reply: IncomingMessage) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        if ((incoming.url ?? '').startsWith('/media/')) reply.pipe(new Trickle(bytesPerSec)).pipe(outgoing);
        else reply.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    outgoing.on('close', () => upstream.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
