import type { OpfsFiles, OpfsWriter } from '../files/opfsFiles';
import type { CancelHandle } from './cancelHandle';
import { errorText } from '../../util/errorText';
import { checkComplete, checkDeclared, checkStatus, expectedLength, resumableBytes, resumedFrom } from './httpResponse';
import { partialPathOf } from './partialFile';
import { ProgressThrottle } from './progressThrottle';
import { TransferCancelledError } from './transferCancelledError';
import type { Transfer, TransferProgress } from './types';

/**
 * The browser's fetch, its body written chunk by chunk into a file of the origin-private file
 * system, so a book of hundreds of megabytes never sits in memory.
 */
export class FetchTransfer implements Transfer {
  private readonly _files: OpfsFiles;

  /** Writes through the files adapter, which keeps its mirror of the tree in step. */
  constructor(files: OpfsFiles) {
    this._files = files;
  }

  async download(url: string, path: string, cancel: CancelHandle, onProgress?: TransferProgress, declaredBytes?: number, resume = false): Promise<void> {
    const abort = cancel.toAbortSignal();
    const partial = partialPathOf(path);
    let writer: OpfsWriter | null = null;
    try {
      cancel.throwIfCancelled();
      await this._files.removeTree(path);
      const kept = resume ? await this._keptBytes(partial, declaredBytes) : 0;
      let offset = 0;
      let response: Response;
      if (kept > 0) {
        response = await fetch(url, { signal: abort.signal, headers: { Range: `bytes=${kept}-` } });
        const from = resumedFrom(response.status, response.headers.get('content-range'), kept, declaredBytes);
        if (from === null) {
          await response.body?.cancel();
          await this._files.removeTree(partial);
          response = await fetch(url, { signal: abort.signal });
        } else offset = from;
      } else response = await fetch(url, { signal: abort.signal });
      checkStatus(response);
      const expected = expectedLength(response.headers);
      writer = await this._files.openWriter(partial, offset > 0);
      const throttle = new ProgressThrottle(onProgress);
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          cancel.throwIfCancelled();
          await writer.write(value);
          received += value.byteLength;
          throttle.update(offset + received, expected === null ? null : offset + expected);
        }
      }
      checkComplete(received, expected);
      checkDeclared(offset + received, declaredBytes);
      cancel.throwIfCancelled();
      await writer.close();
      throttle.finish();
      await this._files.moveFile(partial, path);
    } catch (error) {
      // Kept for a later range, the bytes written so far are committed; else they are dropped.
      // Also after a refused move: aborting a closed writer only logs, and the file is removed all the same.
      if (resume) await writer?.close().catch(() => writer?.abort());
      else await writer?.abort();
      // What was at `path` goes too, also when the transfer failed before it started.
      await this._files.removeTree(path);
      if (cancel.isCancelled) throw new TransferCancelledError(cancel.reason ?? 'cancelled');
      throw new Error(errorText(error));
    } finally {
      abort.release();
    }
  }

  /** Bytes of an earlier body kept at `partial` that a range can continue. */
  private async _keptBytes(partial: string, declaredBytes: number | undefined): Promise<number> {
    return resumableBytes((await this._files.exists(partial)) ? await this._files.length(partial) : 0, declaredBytes);
  }
}
