import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Clock } from '../../clock/types';
import type { CancelHandle } from '../cancelHandle';
import { errorText } from '../../../util/errorText';
import { checkComplete, checkDeclared, checkStatus, expectedLength, resumableBytes, resumedFrom } from '../httpResponse';
import { partialPathOf } from '../partialFile';
import { ProgressThrottle } from '../progressThrottle';
import { TransferCancelledError } from '../transferCancelledError';
import type { Transfer, TransferProgress } from '../types';

const maxRedirects = 5;

/**
 * Node's HTTP client, the body streamed to disk through `fs`; for tests, the benchmark and scripts.
 * Not Node's fetch: aborting a fetch in the middle of a body leaves the connection open, and the
 * server's side of it hangs until it times out.
 */
export class NodeTransfer implements Transfer {
  private readonly _clock: Clock | undefined;

  /** `clock`: what spaces the progress reports (the system's monotonic time unless given); tests pass a fake one. */
  constructor(clock?: Clock) {
    this._clock = clock;
  }

  async download(url: string, path: string, cancel: CancelHandle, onProgress?: TransferProgress, declaredBytes?: number, resume = false): Promise<void> {
    const abort = cancel.toAbortSignal();
    const partial = partialPathOf(path);
    let response: IncomingMessage | null = null;
    try {
      cancel.throwIfCancelled();
      await mkdir(dirname(path), { recursive: true });
      await rm(path, { force: true });
      const kept = resume ? await keptBytes(partial, declaredBytes) : 0;
      let offset = 0;
      if (kept > 0) {
        response = await get(url, abort.signal, { Range: `bytes=${kept}-` });
        const from = resumedFrom(response.statusCode ?? 0, headerText(response, 'content-range'), kept, declaredBytes);
        if (from === null) {
          response.destroy();
          await rm(partial, { force: true });
          response = await get(url, abort.signal);
        } else offset = from;
      } else response = await get(url, abort.signal);
      checkStatus({ status: response.statusCode ?? 0, statusText: response.statusMessage ?? '' });
      const headers = response;
      const expected = expectedLength({ get: (name) => headerText(headers, name) });
      const clock = this._clock;
      const throttle = new ProgressThrottle(onProgress, undefined, clock && (() => clock.now()));
      let received = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          received += chunk.length;
          throttle.update(offset + received, expected === null ? null : offset + expected);
          callback(null, chunk);
        },
      });
      // A body that ends early without an error (the server closed cleanly) is caught below by its length.
      await pipeline(response, counter, createWriteStream(partial, { flags: offset > 0 ? 'a' : 'w' }), { signal: abort.signal });
      checkComplete(received, expected);
      checkDeclared(offset + received, declaredBytes);
      cancel.throwIfCancelled();
      throttle.finish();
      await rename(partial, path);
    } catch (error) {
      // An unread or half-read body would hold its connection open.
      response?.destroy();
      // What was at `path` goes too, also when the transfer failed before it started.
      if (!resume) await rm(partial, { force: true });
      await rm(path, { force: true });
      throw cancel.isCancelled ? new TransferCancelledError(cancel.reason ?? 'cancelled') : new Error(errorText(error));
    } finally {
      abort.release();
    }
  }
}

/** GET with redirects followed; the response is destroyed (its socket closed) when the signal aborts. */
async function get(url: string, signal: AbortSignal, headers: Record<string, string> = {}, redirectsLeft = maxRedirects): Promise<IncomingMessage> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : null;
  if (send === null) throw new Error(`unsupported address scheme ${target.protocol}`);
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const request = send(target, { method: 'GET', signal, headers }, resolve);
    request.on('error', reject);
    request.end();
  });
  const location = response.headers.location;
  if (response.statusCode !== undefined && [301, 302, 303, 307, 308].includes(response.statusCode) && location) {
    response.resume();
    if (redirectsLeft === 0) throw new Error('too many redirects');
    return get(new URL(location, target).toString(), signal, headers, redirectsLeft - 1);
  }
  return response;
}

function headerText(response: IncomingMessage, name: string): string | null {
  const value = response.headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Bytes of an earlier body kept at `partial` that a range can continue. */
async function keptBytes(partial: string, declaredBytes: number | undefined): Promise<number> {
  const size = await stat(partial).then(
    (found) => found.size,
    () => 0,
  );
  return resumableBytes(size, declaredBytes);
}
