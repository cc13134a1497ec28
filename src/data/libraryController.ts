import type { ApiClient } from '../api/apiClient';
import { Book } from '../models/book';
import { readBookListFast } from '../models/bookListFastRead';
import { writeBookListInPieces } from '../models/bookListWriteInPieces';
import { readRecordList } from '../models/readRecordList';
import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { StateNotifier } from '../notifiers';
import { logFailure } from '../platform/log/logFailure';
import { decodeJson } from '../util/json';
import { LibraryState } from './libraryState';
import { listeningStage } from './listeningStage';
import { sortedByTitle } from './sortedByTitle';
import { accountKey, storedKeys } from '../util/storedKeys';

export interface LibraryControllerDeps {
  preferences: Preferences;
  log: Log;
  /**
   * The signed-in account (see `AppConfig.account`), read as each load starts: the catalogue it
   * brings is stored for that account alone, and only that account's copy is shown offline.
   */
  account: () => string;
  /** The client of the current session, read at each load; what comes back after its session ended is dropped. */
  api: () => Pick<ApiClient, 'fetchBooks' | 'session'>;
  /** The books downloaded for listening offline, read only when the server and the cache fail. */
  downloads: () => { readonly downloadedBooks: readonly Book[] };
  /** Where the catalogue's progress records go, so a newer place from the server is the one played. */
  progress: () => { takeFromBooks(books: readonly Book[]): Promise<void> };
  /**
   * Resolves once the next frame has been drawn; storing a fetched catalogue waits for it, so the list
   * shows first, and writes its text a piece after each frame, so no frame waits on the whole of it.
   */
  afterNextFrame: () => Promise<void>;
}

/** Loads the catalogue: from the server, else the catalogue cache, else the downloaded books. */
export class LibraryController extends StateNotifier<LibraryState> {
  private readonly _deps: LibraryControllerDeps;
  /** The load started at creation; it ends once a fetched catalogue is also stored. */
  readonly firstLoad: Promise<void>;

  constructor(deps: LibraryControllerDeps) {
    super(LibraryState.initial());
    this._deps = deps;
    this.firstLoad = this.load();
    void this._dropSharedCache();
  }

  /** Never fails: a catalogue the server does not give is replaced by what the device holds, marked offline. */
  async load(): Promise<void> {
    this.state = this.state.copyWith();
    const cacheKey = this._cacheKey();
    const api = this._deps.api();
    // A session that ended meanwhile is over for this controller too: nothing of it is shown or stored.
    const { session } = api;
    let books: Book[];
    try {
      books = await api.fetchBooks();
    } catch (error) {
      if (session.aborted) return;
      logFailure(this._deps.log, 'catalogue load failed, showing stored books', error);
      const fallback = await this._fallbackBooks(cacheKey);
      if (session.aborted) return;
      this.state = new LibraryState({
        books: fallback,
        loading: false,
        offline: true,
        lastError: error,
      });
      return;
    }
    this.state = new LibraryState({ books, loading: false, offline: false, lastError: null });
    // Storing a large catalogue takes longer than drawing it, so it waits for the drawn list.
    await this._deps.afterNextFrame();
    await this._keep(books, cacheKey, session);
  }

  /**
   * Takes the catalogue's newer places into the progress store, then stores the catalogue for
   * offline use, unless its session has ended: its places and list are not the next one's.
   */
  private async _keep(books: readonly Book[], cacheKey: string | null, session: AbortSignal): Promise<void> {
    if (session.aborted) return;
    try {
      await this._deps.progress().takeFromBooks(books);
    } catch (error) {
      // The catalogue still lays its newer places on; only the stored copy of them waits for the next write.
      logFailure(this._deps.log, "taking the catalogue's progress failed", error);
    }
    if (session.aborted) return;
    try {
      if (cacheKey !== null) await this._cache(books, cacheKey, session);
    } catch (error) {
      // The server answered: show its list; only the copy for offline use is missing.
      logFailure(this._deps.log, 'writing the catalogue cache failed', error);
    }
  }

  /** A book's fetch was refused for the session: the library says so as a failed load would. */
  sessionEnded(error: unknown): void {
    this.state = new LibraryState({ books: this.state.books, loading: false, offline: true, lastError: error });
  }

  async clearCache(): Promise<void> {
    const cacheKey = this._cacheKey();
    if (cacheKey !== null) await this._deps.preferences.remove(cacheKey);
  }

  /** Where the account's catalogue is kept for offline use; none while signed out. */
  private _cacheKey(): string | null {
    const account = this._deps.account();
    return account === '' ? null : accountKey(storedKeys.catalog, account);
  }

  /**
   * The catalogue of before each account had its own is shown to nobody: it may be any account's
   * that was signed in here, and the next load from the server brings this account's own.
   */
  private async _dropSharedCache(): Promise<void> {
    try {
      await this._deps.preferences.remove(storedKeys.catalog);
    } catch (error) {
      // Nothing reads it; the next start tries again.
      logFailure(this._deps.log, 'removing the shared offline catalogue of older versions failed', error);
    }
  }

  /** Every book with its newest known progress, by lower-cased title. */
  static allBooks(books: readonly Book[], overlay: (book: Book) => Book): Book[] {
    return sortedByTitle(books.map((book) => overlay(book)));
  }

  /** The books under way (past the first second, not finished), most recently listened first. */
  static continueBooks(allBooks: readonly Book[]): Book[] {
    const underWay = allBooks.filter((book) => listeningStage(book) === 'inProgress');
    return underWay.sort((a, b) => (b.progress?.updatedAt ?? 0) - (a.progress?.updatedAt ?? 0));
  }

  private async _fallbackBooks(cacheKey: string | null): Promise<readonly Book[]> {
    const cached = cacheKey === null ? [] : await this._loadCache(cacheKey);
    if (cached.length > 0) return cached;
    try {
      return this._deps.downloads().downloadedBooks;
    } catch (error) {
      // Without the download manager there is nothing else to show: an empty offline list.
      logFailure(this._deps.log, 'downloaded books could not be read', error);
      return [];
    }
  }

  /** Stores the list unless its session ended while it was written (a sign-out clears the cache then). */
  private async _cache(books: readonly Book[], cacheKey: string, session: AbortSignal): Promise<void> {
    const text = await writeBookListInPieces(books, this._deps.afterNextFrame);
    if (session.aborted) return;
    await this._deps.preferences.setString(cacheKey, text);
  }

  /** The cache is used whole or not at all: anything unreadable gives an empty list. */
  private async _loadCache(cacheKey: string): Promise<Book[]> {
    try {
      const text = await this._deps.preferences.getString(cacheKey);
      if (text === null) return [];
      // The largest stored text: read straight into records where the text allows.
      const fast = readBookListFast(text);
      if (fast !== undefined) return fast;
      return readRecordList(decodeJson(text), 'the catalogue cache', (element) => Book.fromJson(element));
    } catch (error) {
      logFailure(this._deps.log, 'the catalogue cache could not be read', error);
      return [];
    }
  }
}
