// The app-wide entries of the root scope. Each object gets the other entries it needs as
// getters read at the moment of use, so a new session's client takes effect at once.
import { ApiClient } from './api/apiClient';
import { ServerClock } from './api/serverClock';
import { PlayerController } from './audio/playerController';
import { ConfigNotifier } from './config';
import type { AppConfig } from './config';
import { SleepTimer } from './audio/sleepTimer';
import { BookSpeedStore } from './data/bookSpeedStore';
import { BookmarkStore } from './data/bookmarks';
import { DownloadManager } from './data/downloadManager';
import { LibraryController } from './data/libraryController';
import type { LibraryState } from './data/libraryState';
import { LibraryView } from './data/libraryView';
import type { LibraryViewState } from './data/libraryView';
import { ProgressStore } from './data/progressStore';
import { afterNextFrame } from './platform/afterNextFrame';
import { computedEntry, notifierEntry, stateEntry } from './registry';
import type { Scope } from './registry';

export const configProvider = stateEntry<AppConfig, ConfigNotifier>('configProvider', (scope) => new ConfigNotifier(scope.platform));

/** The server's time as this device reads it, learnt from the server's replies; kept for the process. */
export const serverClockProvider = computedEntry('serverClockProvider', (context) => new ServerClock(context.platform.clock));

/** A new client for every new configuration (sign-in, sign-out, another server address). */
export const apiProvider = computedEntry(
  'apiProvider',
  (context) => new ApiClient(context.watch(configProvider), {}, context.read(serverClockProvider)),
);

export const progressStoreProvider = notifierEntry(
  'progressStoreProvider',
  (scope) =>
    new ProgressStore({
      preferences: scope.platform.preferences,
      account: scope.read(configProvider).account,
      clock: scope.read(serverClockProvider),
      log: scope.platform.log,
      api: () => scope.read(apiProvider),
    }),
);

export const bookmarkStoreProvider = notifierEntry(
  'bookmarkStoreProvider',
  (scope) =>
    new BookmarkStore({
      preferences: scope.platform.preferences,
      account: scope.read(configProvider).account,
      clock: scope.platform.clock,
      log: scope.platform.log,
    }),
);

export const downloadManagerProvider = notifierEntry(
  'downloadManagerProvider',
  (scope) =>
    new DownloadManager({
      files: scope.platform.files,
      transfer: scope.platform.transfer,
      log: scope.platform.log,
      api: () => scope.read(apiProvider),
    }),
);

/** The speed each book was given on the player. */
export const bookSpeedStoreProvider = notifierEntry(
  'bookSpeedStoreProvider',
  (scope) =>
    new BookSpeedStore({ preferences: scope.platform.preferences, account: scope.read(configProvider).account, log: scope.platform.log }),
);

/** The app's one player; it reads the download manager, the client and the progress store at each use. */
export const playerControllerProvider = notifierEntry(
  'playerControllerProvider',
  (scope) =>
    new PlayerController({
      audio: scope.platform.audio,
      preferences: scope.platform.preferences,
      clock: scope.platform.clock,
      log: scope.platform.log,
      files: scope.platform.files,
      downloads: () => scope.read(downloadManagerProvider),
      api: () => scope.read(apiProvider),
      progress: () => scope.read(progressStoreProvider),
      bookSpeeds: () => scope.read(bookSpeedStoreProvider),
      refreshPlaces: async () => (scope.read(libraryProvider).offline ? [] : scope.read(progressStoreProvider).syncWhenStale()),
      timers: scope.platform.timers,
    }),
);

/** The one sleep timer: it belongs to the player, so it runs on whatever screen is shown. */
export const sleepTimerProvider = notifierEntry(
  'sleepTimerProvider',
  (scope) =>
    new SleepTimer({
      audio: scope.platform.audio,
      player: scope.read(playerControllerProvider),
      clock: scope.platform.clock,
      log: scope.platform.log,
    }),
);

/** Discarded at sign-out, so the next session starts with a new controller and a new load. */
export const libraryProvider = stateEntry<LibraryState, LibraryController>(
  'libraryProvider',
  (scope) =>
    new LibraryController({
      preferences: scope.platform.preferences,
      log: scope.platform.log,
      api: () => scope.read(apiProvider),
      downloads: () => scope.read(downloadManagerProvider),
      progress: () => scope.read(progressStoreProvider),
      afterNextFrame,
    }),
);

/** The whole catalogue with local progress laid on, by title. */
export const allBooksProvider = computedEntry('allBooksProvider', (context) => {
  const { books } = context.watch(libraryProvider);
  const progress = context.watch(progressStoreProvider);
  return LibraryController.allBooks(books, (book) => progress.overlay(book));
});

/** The books under way, most recently listened first. */
export const continueBooksProvider = computedEntry('continueBooksProvider', (context) =>
  LibraryController.continueBooks(context.watch(allBooksProvider)),
);

/** The downloaded books with local progress laid on, in the download manager's order (by title). */
export const downloadedBooksProvider = computedEntry('downloadedBooksProvider', (context) => {
  const progress = context.watch(progressStoreProvider);
  return context.watch(downloadManagerProvider).downloadedBooks.map((book) => progress.overlay(book));
});

/**
 * What one account keeps on the device, each store made for the account signed in when it is
 * first read: when the account changes (a sign-in, a sign-out, another window's session), they
 * are discarded, and the next read makes them anew for the account of that moment.
 */
const accountStores = [progressStoreProvider, bookmarkStoreProvider, bookSpeedStoreProvider];

export function discardAccountStores(scope: Scope): void {
  for (const entry of accountStores) scope.discard(entry);
}

/** Sign-out's share of the player's data: the running sleep timer and the speeds of the books. */
export async function forgetListening(scope: Scope): Promise<void> {
  scope.read(sleepTimerProvider).cancel();
  await scope.read(bookSpeedStoreProvider).clear();
}
/** How the library grid is sorted and filtered, kept across starts. */
export const libraryViewProvider = stateEntry<LibraryViewState, LibraryView>(
  'libraryViewProvider',
  (scope) => new LibraryView({ preferences: scope.platform.preferences, log: scope.platform.log }),
);
