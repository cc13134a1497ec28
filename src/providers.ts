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
import { coverCache } from './platform/coverCache/coverCache';
import { computedEntry, notifierEntry, stateEntry } from './registry';
import type { Scope } from './registry';

export const configProvider = stateEntry<AppConfig, ConfigNotifier>('configProvider', (scope) => new ConfigNotifier(scope.platform));

/** The server's time as this device reads it, learnt from the server's replies; kept for the process. */
export const serverClockProvider = computedEntry('serverClockProvider', (context) => new ServerClock(context.platform.clock));

/** A new client for every new configuration (sign-in, sign-out, another server address), given the signal of its session. */
export const apiProvider = computedEntry('apiProvider', (context) => {
  const config = context.watch(configProvider);
  return new ApiClient(config, {}, context.read(serverClockProvider), undefined, context.read(configProvider.notifier).sessionSignal);
});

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
      account: () => scope.read(configProvider).account,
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

/** How one session ends, as each entry of `sessionEntries` is emptied. */
export interface SessionEnding {
  /**
   * Whether what the device stores of the session is this window's to clear (and so this window
   * tells the others): false when another window ended it, since the storage may hold that
   * window's next session already.
   */
  readonly ownsStorage: boolean;
  /** Ends the session on the server that issued it, when this ending is the one to tell it; never fails. */
  tellServer(): Promise<void>;
}

export interface SessionEntry {
  readonly name: string;
  /** Empties it, or ends it; the entries end one after another, in list order. */
  end(scope: Scope, ending: SessionEnding): Promise<void>;
}

/**
 * What a signed-in session owns, and the work it has under way, in the order a session ends (its
 * place is saved before the first). A new piece of session state is one more line here.
 */
export const sessionEntries: readonly SessionEntry[] = [
  { name: 'player', end: (scope) => scope.read(playerControllerProvider).unload() },
  { name: 'sleep timer', end: async (scope) => scope.read(sleepTimerProvider).cancel() },
  // They would finish with the ended session's token.
  { name: 'downloads in flight', end: (scope) => scope.read(downloadManagerProvider).cancelAll() },
  { name: 'server session', end: (_scope, ending) => ending.tellServer() },
  {
    name: 'progress',
    end: async (scope, ending) => {
      const store = scope.read(progressStoreProvider);
      if (ending.ownsStorage) await store.clear();
      else store.close();
    },
  },
  { name: 'bookmarks', end: async (scope) => scope.read(bookmarkStoreProvider).close() },
  { name: 'book speeds', end: async (scope) => scope.read(bookSpeedStoreProvider).close() },
  {
    name: 'catalogue cache',
    end: async (scope, ending) => {
      if (ending.ownsStorage) await scope.read(libraryProvider.notifier).clearCache();
    },
  },
  // The browser's kept covers are shared by its windows: whichever window ends first empties them.
  { name: 'covers', end: () => coverCache.clear() },
  // Just before the token, so the views on screen meet no list of the ended session; a sign-in starts it anew.
  { name: 'library', end: async (scope) => scope.discard(libraryProvider) },
  {
    name: 'token',
    end: async (scope, ending) => {
      const config = scope.read(configProvider.notifier);
      if (ending.ownsStorage) await config.logout();
      else config.endedElsewhere();
      discardAccountStores(scope);
    },
  },
  {
    name: 'other windows',
    end: async (scope, ending) => {
      if (ending.ownsStorage) scope.platform.tabs.post({ kind: 'signedOut' });
    },
  },
];

/** How the library grid is sorted and filtered, kept across starts. */
export const libraryViewProvider = stateEntry<LibraryViewState, LibraryView>(
  'libraryViewProvider',
  (scope) => new LibraryView({ preferences: scope.platform.preferences, log: scope.platform.log }),
);
