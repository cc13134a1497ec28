import type { Book } from '../models/book';
import { continueBooksProvider, downloadManagerProvider, libraryProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';
import { loadBookRecord } from './playBook';

/**
 * The app opens where the listener left off: once the library has loaded, the book listened to
 * last is loaded paused at its saved place, in the mini player, unless a book is loaded already.
 * One tap plays it on (going back a little, by how long ago the place was saved).
 */
export async function openLastBook(scope: Scope): Promise<void> {
  try {
    await scope.read(progressStoreProvider).ready;
    await libraryLoaded(scope);
    const last = scope.read(continueBooksProvider)[0];
    if (last === undefined || scope.read(playerControllerProvider).book !== null) return;
    const book = await playableRecord(scope, last);
    const player = scope.read(playerControllerProvider);
    // Something was played meanwhile: the listener chose it.
    if (book === null || player.book !== null) return;
    await player.load(book, undefined, { isPaused: true });
  } catch (error) {
    logFailure(scope.platform.log, 'opening the last book failed', error);
  }
}

function libraryLoaded(scope: Scope): Promise<void> {
  return new Promise((resolve) => {
    const isLoaded = () => !scope.read(libraryProvider).loading;
    if (isLoaded()) return resolve();
    const stop = scope.watch(libraryProvider, () => {
      if (!isLoaded()) return;
      stop();
      resolve();
    });
  });
}

/** The book's record with its tracks: the catalogue's, the downloaded one, else the server's. */
async function playableRecord(scope: Scope, book: Book): Promise<Book | null> {
  if (book.tracks.length > 0) return book;
  const downloaded = scope.read(downloadManagerProvider).downloadedBooks.find((each) => each.id === book.id);
  if (downloaded !== undefined && downloaded.tracks.length > 0) return downloaded;
  const fetched = await loadBookRecord(scope, book.id);
  return fetched !== null && fetched !== 'notFound' && fetched.tracks.length > 0 ? fetched : null;
}
