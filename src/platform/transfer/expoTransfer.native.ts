import { File } from 'expo-file-system';

import type { CancelHandle } from './cancelHandle';
import { expoFileUri } from '../files/expoFileUri.native';
import { errorText } from '../../util/errorText';
import { ProgressThrottle } from './progressThrottle';
import { TransferCancelledError } from './transferCancelledError';
import type { Transfer, TransferProgress } from './types';

/**
 * The native download task of expo-file-system: the body streams to the file on the native side,
 * and a status outside 200–299 fails the task there.
 */
export class ExpoTransfer implements Transfer {
  async download(url: string, path: string, cancel: CancelHandle, onProgress?: TransferProgress): Promise<void> {
    const abort = cancel.toAbortSignal();
    const target = new File(expoFileUri(path));
    try {
      cancel.throwIfCancelled();
      target.parentDirectory.create({ intermediates: true, idempotent: true });
      // Earlier content is replaced; some platforms refuse to download onto an existing file.
      if (target.exists) target.delete();
      const throttle = new ProgressThrottle(onProgress);
      const task = File.createDownloadTask(url, target, {
        signal: abort.signal,
        onProgress: ({ bytesWritten, totalBytes }) => throttle.update(bytesWritten, totalBytes >= 0 ? totalBytes : null),
      });
      const result = await task.downloadAsync();
      if (result === null) throw new Error('download paused');
      throttle.finish();
    } catch (error) {
      // The task may leave a partly written file behind (Android streams straight into it).
      if (target.exists) target.delete();
      if (cancel.isCancelled) throw new TransferCancelledError(cancel.reason ?? 'cancelled');
      throw new Error(errorText(error));
    } finally {
      abort.release();
    }
  }
}
