import { downloadManagerProvider, playerControllerProvider } from '../providers';
import type { Scope } from '../registry';

/**
 * Removes a book's download. When that book is the one loaded, its queue is built again so the
 * rest streams from where it is, instead of pointing at the files just removed.
 */
export async function removeDownload(scope: Scope, bookId: string): Promise<void> {
  await scope.read(downloadManagerProvider).delete(bookId);
  await scope.read(playerControllerProvider).rebuildQueue(bookId);
}
