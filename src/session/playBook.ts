import { ApiError } from '../api/apiError';
import type { Book } from '../models/book';
import { apiProvider, libraryProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';

/**
 * The book's record from the server for its page, its place taken into the progress store when
 * it is newer than the local one (so "Resume" and where Play starts agree); 'notFound' when the
 * server has no such book, null when it cannot be had. A refusal of the session (401) shows in the library as a session ended by the server.
 */
export async function loadBookRecord(scope: Scope, bookId: string): Promise<Book | 'notFound' | null> {
  const api = scope.read(apiProvider);
  try {
    // A reply of a session that has ended meanwhile fails as ended (no refusal, no record): its place is not the next user's.
    const book = await api.fetchBook(bookId);
    if (api.session.aborted) return null;
    await scope.read(progressStoreProvider).takeFromBooks([book]);
    return book;
  } catch (error) {
    logFailure(scope.platform.log, "loading the book's record failed", error);
    if (error instanceof ApiError && error.status === 401) scope.read(libraryProvider.notifier).sessionEnded(error);
    // The server answered and has no such book: no connection would bring it.
    if (error instanceof ApiError && error.status === 404) return 'notFound';
    return null;
  }
}

/**
 * Plays `book`: the loaded one from `fromSec` when given; else the player goes on from the newest
 * place known (its own, or one recorded on another device since), or loads the book there.
 */
export async function playBook(scope: Scope, book: Book, fromSec?: number): Promise<void> {
  const player = scope.read(playerControllerProvider);
  if (player.book?.id === book.id && fromSec !== undefined) return player.playFrom(fromSec);
  await player.load(book, fromSec);
}
