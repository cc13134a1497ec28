import { File } from 'expo-file-system';

import type { CancelHandle } from './cancelHandle';
import { expoFileUri } from '../files/expoFileUri.native';
import { errorText } from '../../util/errorText';
import { checkDeclared } from './httpResponse';
import { partialPathOf } from './partialFile';
import { ProgressThrottle } from './progressThrottle';
import { TransferCancelledError } from './transferCancelledError';
import type { Transfer, TransferProgress } from './types';

/**
 * The native download task of expo-file-system: the body streams to the file on the native side,
 * and a status outside 200–299 fails the task there. It never resumes: the task hides the reply's
 * status and Content-Range, and on Android appends any 206 to the kept bytes unchecked.
 */
export class ExpoTransfer implements Transfer {
  async download(url: string, path: string, cancel: CancelHandle, onProgress?: TransferProgress, declaredBytes?: number): Promise<void> {
    const abort = cancel.toAbortSignal();
    const throttle = new ProgressThrottle(onProgress);
    // Android's task stops writing when cancelled mid-body but may never settle, so a cancel ends the wait itself.
    let stopWaiting = (): void => undefined;
    const cancelled = new Promise<never>((_, reject) => {
      stopWaiting = cancel.onCancel((reason) => reject(new TransferCancelledError(reason)));
    });
    // Only the race below reads it: a handle cancelled before the race is reported by the steps before it.
    cancelled.catch(() => undefined);
    let target: File | null = null;
    let partial: File | null = null;
    try {
      target = new File(expoFileUri(path));
      partial = new File(expoFileUri(partialPathOf(path)));
      cancel.throwIfCancelled();
      target.parentDirectory.create({ intermediates: true, idempotent: true });
      if (target.exists) target.delete();
      // Some platforms refuse to download onto an existing file.
      if (partial.exists) partial.delete();
      // The task writes beside the track: a file it recreates after a cancel (Android may, when the
      // cancel lands as the reply arrives) never passes for the track.
      const task = File.createDownloadTask(asUriText(url), partial, {
        signal: abort.signal,
        onProgress: ({ bytesWritten, totalBytes }) => throttle.update(bytesWritten, totalBytes >= 0 ? totalBytes : null),
      });
      // The race handles the task's late failure after a cancel too, so it is never left unhandled.
      const result = await Promise.race([task.downloadAsync(), cancelled]);
      if (result === null) throw new Error('download paused');
      // The task takes a body that ends early without an announced length as complete.
      checkDeclared(partial.size ?? 0, declaredBytes);
      cancel.throwIfCancelled();
      throttle.finish();
      partial.rename(target.name);
    } catch (error) {
      // What was at `path` goes too, also when the transfer failed before it started.
      removeQuietly(partial);
      removeQuietly(target);
      if (cancel.isCancelled) throw new TransferCancelledError(cancel.reason ?? 'cancelled');
      throw new Error(errorText(error));
    } finally {
      stopWaiting();
      abort.release();
    }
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
