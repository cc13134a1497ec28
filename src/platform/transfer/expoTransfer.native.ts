import { DownloadTask, File } from 'expo-file-system';
import type { DownloadTaskOptions } from 'expo-file-system';

import type { CancelHandle } from './cancelHandle';
import { expoFileUri } from '../files/expoFileUri.native';
import { errorText } from '../../util/errorText';
import { checkDeclared, resumableBytes } from './httpResponse';
import { partialPathOf } from './partialFile';
import { ProgressThrottle } from './progressThrottle';
import { TransferCancelledError } from './transferCancelledError';
import type { Transfer, TransferProgress } from './types';

/**
 * The native download task of expo-file-system: the body streams to the file on the native side,
 * and a status outside 200–299 fails the task there. Kept bytes are continued by the task's own
 * resume (a Range request), which our patch of the library lets append only a 206 that continues
 * them up to the declared size; it refuses any other 206 and a 416 with the file untouched, and
 * the transfer then starts over. A 200 it writes from the start.
 */
export class ExpoTransfer implements Transfer {
  async download(url: string, path: string, cancel: CancelHandle, onProgress?: TransferProgress, declaredBytes?: number, resume = false): Promise<void> {
    const abort = cancel.toAbortSignal();
    const throttle = new ProgressThrottle(onProgress);
    // Android's task stops writing when cancelled mid-body but may never settle, so a cancel ends the wait itself.
    let stopWaiting = (): void => undefined;
    const cancelled = new Promise<never>((_, reject) => {
      stopWaiting = cancel.onCancel((reason) => reject(new TransferCancelledError(reason)));
    });
    // Only the races below read it: a handle cancelled before them is reported by the steps before them.
    cancelled.catch(() => undefined);
    let target: File | null = null;
    let partial: File | null = null;
    try {
      target = new File(expoFileUri(path));
      partial = new File(expoFileUri(partialPathOf(path)));
      cancel.throwIfCancelled();
      target.parentDirectory.create({ intermediates: true, idempotent: true });
      if (target.exists) target.delete();
      const options: DownloadTaskOptions = {
        signal: abort.signal,
        onProgress: ({ bytesWritten, totalBytes }) => throttle.update(bytesWritten, totalBytes >= 0 ? totalBytes : null),
      };
      const kept = resume && partial.exists ? resumableBytes(partial.size ?? 0, declaredBytes) : 0;
      // The race handles the task's late failure after a cancel too, so it is never left unhandled.
      let result = kept > 0 ? await continueKept(resumedTask(url, partial, kept, declaredBytes, options), cancelled) : undefined;
      if (result === undefined) {
        // Some platforms refuse to download onto an existing file; kept bytes not continued are dropped.
        if (partial.exists) partial.delete();
        // The task writes beside the track: a file it recreates after a cancel (Android may, when the
        // cancel lands as the reply arrives) never passes for the track.
        result = await Promise.race([File.createDownloadTask(asUriText(url), partial, options).downloadAsync(), cancelled]);
      }
      if (result === null) throw new Error('download paused');
      // The task takes a body that ends early without an announced length as complete.
      checkDeclared(partial.size ?? 0, declaredBytes);
      cancel.throwIfCancelled();
      throttle.finish();
      partial.rename(target.name);
    } catch (error) {
      // Kept for a later range, the bytes written so far stay: the task writes them in order, so they are the file's first bytes.
      if (!resume) removeQuietly(partial);
      // What was at `path` goes too, also when the transfer failed before it started.
      removeQuietly(target);
      if (cancel.isCancelled) throw new TransferCancelledError(cancel.reason ?? 'cancelled');
      throw new Error(errorText(error));
    } finally {
      stopWaiting();
      abort.release();
    }
  }
}

/** The code of our patch's refusal to append a reply that does not continue the kept bytes. */
const rangeNotContinued = 'ERR_RANGE_NOT_CONTINUED';

/**
 * A paused task for the bytes after the `kept` ones at `partial`, as if the task had paused there: its
 * resume sends the Range. The resume data carries the declared size too, which our patch checks the
 * reply's Content-Range against.
 */
function resumedTask(url: string, partial: File, kept: number, declaredBytes: number | undefined, options: DownloadTaskOptions): DownloadTask {
  const resumeData = declaredBytes !== undefined && declaredBytes > 0 ? `${kept}/${declaredBytes}` : `${kept}`;
  return DownloadTask.fromSavable({ url: asUriText(url), fileUri: partial.uri, isDirectory: false, resumeData }, options);
}

/** The resumed task's file, or undefined when the reply did not continue the kept bytes and the file must be fetched whole. */
async function continueKept(task: DownloadTask, cancelled: Promise<never>): Promise<File | null | undefined> {
  try {
    return await Promise.race([task.resumeAsync(), cancelled]);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === rangeNotContinued) return undefined;
    throw error;
  }
}

/**
 * The address as the native task takes it, a java.net.URI: characters a URI cannot hold (the spaces of
 * a server path used as given, say) percent-encoded as a browser's fetch sends them, escapes already
 * there kept. Refused as it stands, the address would fail the download and be quoted whole, token
 * and all, in the failure's text.
 */
function asUriText(url: string): string {
  const schemeAndHost = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? '';
  const rest = url.slice(schemeAndHost.length).replace(/%(?![0-9a-fA-F]{2})|[^A-Za-z0-9\-._~:/?#@!$&'()*+,;=%]/gu, encodeURIComponent);
  return schemeAndHost + rest;
}

/** The task may leave a partly written file behind (Android streams straight into it). */
function removeQuietly(file: File | null): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // The failure being reported matters more; a leftover file is replaced by the next transfer.
  }
}
