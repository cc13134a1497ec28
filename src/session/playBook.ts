import { ApiError } from '../api/apiError';
import type { PlayerController } from '../audio/playerController';
import type { Book } from '../models/book';
import { apiProvider, configProvider, libraryProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import type { Scope } from '../registry';
import { logFailure } from '../platform/log/logFailure';

/** A progress sync older than this is run again before a book is loaded, so playback starts at the newest place. */
const syncBeforeLoadAfterMs = 60_000;

/**
 * The book's record from the server for its page, its place taken into the progress store when
 * it is newer than the local one (so "Resume" and where Play starts agree); 'notFound' when the
 * server has no such book, null when it cannot be had. A refusal of the session (401) shows in the library as a session ended by the server.
 */
export async function loadBookRecord(scope: Scope, bookId: string): Promise<Book | 'notFound' | null> {
  const startedWith = scope.read(configProvider).token;
  const isSameSession = () => scope.read(configProvider).token === startedWith;
  try {
    const book = await scope.read(apiProvider).fetchBook(bookId);
    // The record belongs to a session that has ended meanwhile: its place is not the next user's.
    if (!isSameSession()) return null;
    await scope.read(progressStoreProvider).takeFromBooks([book]);
    return book;
  } catch (error) {
    logFailure(scope.platform.log, "loading the book's record failed", error);
    if (error instanceof ApiError && error.status === 401 && isSameSession()) scope.read(libraryProvider.notifier).sessionEnded(error);
    // The server answered and has no such book: no connection would bring it.
    if (error instanceof ApiError && error.status === 404 && isSameSession()) return 'notFound';
    return null;
  }
}

/**
 * Plays `book`: the loaded one from `fromSec` when given, else from its place. Before that, a
 * progress sync older than a minute runs again, unless the library is offline. A book loaded and
 * paused here stands where it was last saved, so a newer place taken from the server since then
 * is where it goes on; any other book is loaded, at `fromSec` or its saved place.
 */
export async function playBook(scope: Scope, book: Book, fromSec?: number): Promise<void> {
  const player = scope.read(playerControllerProvider);
  const isLoaded = player.book?.id === book.id;
  if (isLoaded && fromSec !== undefined) return playLoadedFrom(player, fromSec);
  const progress = scope.read(progressStoreProvider);
  const lastSync = progress.lastSyncAt;
  const isStale = lastSync === null || scope.platform.clock.now() - lastSync >= syncBeforeLoadAfterMs;
  if (isStale && !scope.read(libraryProvider).offline) await progress.syncFromServer();
  const stored = progress.get(book.id);
  if (isLoaded && !scope.platform.audio.playing && stored !== null && !stored.finished) return playLoadedFrom(player, stored.positionSec);
  await player.load(book, fromSec);
}

async function playLoadedFrom(player: PlayerController, seconds: number): Promise<void> {
  await player.seekGlobal(seconds);
  await player.play();
}
