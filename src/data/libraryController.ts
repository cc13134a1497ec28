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
import { storedKeys } from '../util/storedKeys';

const cacheKey = storedKeys.catalog;

export interface LibraryControllerDeps {
  preferences: Preferences;
  log: Log;
  /** The client of the current session, read at each load. */
  api: () => Pick<ApiClient, 'fetchBooks'>;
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
  /** Counts `clearCache` calls, so a load that was running across one does not write the cache back. */
  private _cacheClears = 0;
  /** The load started at creation; it ends once a fetched catalogue is also stored. */
  readonly firstLoad: Promise<void>;

  constructor(deps: LibraryControllerDeps) {
    super(LibraryState.initial());
    this._deps = deps;
    this.firstLoad = this.load();
  }

  /** Never fails: a catalogue the server does not give is replaced by what the device holds, marked offline. */
  async load(): Promise<void> {
    this.state = this.state.copyWith();
    const cacheClears = this._cacheClears;
    let books: Book[];
    try {
      books = await this._deps.api().fetchBooks();
    } catch (error) {
      logFailure(this._deps.log, 'catalogue load failed, showing stored books', error);
      this.state = new LibraryState({
        books: await this._fallbackBooks(),
        loading: false,
        offline: true,
        lastError: error,
      });
      return;
    }
    this.state = new LibraryState({ books, loading: false, offline: false, lastError: null });
    // Storing a large catalogue takes longer than drawing it, so it waits for the drawn list.
    await this._deps.afterNextFrame();
    // Sign-out clears the cache before it discards this controller: a catalogue fetched for
    // the session that ended must not be stored again, nor its places taken, for the next one.
    if (cacheClears === this._cacheClears) await this._keep(books, cacheClears);
  }

  /** Takes the catalogue's newer places into the progress store, then stores the catalogue for offline use. */
  private async _keep(books: readonly Book[], cacheClears: number): Promise<void> {
    try {
      await this._deps.progress().takeFromBooks(books);
    } catch (error) {
      // The catalogue still lays its newer places on; only the stored copy of them waits for the next write.
      logFailure(this._deps.log, "taking the catalogue's progress failed", error);
    }
    try {
      await this._cache(books, cacheClears);
    } catch (error) {
      // The server answered: show its list; only the copy for offline use is missing.
      logFailure(this._deps.log, 'writing the catalogue cache failed', error);
    }
  }

  /** A book's fetch was refused for the session: the library says so as a failed load would. */
  sessionEnded(error: unknown): void {
    this.state = new LibraryState({ books: this.state.books, loading: false, offline: true, lastError: error });
  }

  /** Drops what a running load brings back, without touching the stored cache (another window's now). */
  forget(): void {
    this._cacheClears += 1;
  }

  async clearCache(): Promise<void> {
    this._cacheClears += 1;
    await this._deps.preferences.remove(cacheKey);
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

  private async _fallbackBooks(): Promise<readonly Book[]> {
    const cached = await this._loadCache();
    if (cached.length > 0) return cached;
    try {
      return this._deps.downloads().downloadedBooks;
    } catch (error) {
      // Without the download manager there is nothing else to show: an empty offline list.
      logFailure(this._deps.log, 'downloaded books could not be read', error);
      return [];
    }
  }

  /** Stores the list unless the cache has been cleared since `cacheClears` was counted (a sign-out while it was written). */
  private async _cache(books: readonly Book[], cacheClears: number): Promise<void> {
    const text = await writeBookListInPieces(books, this._deps.afterNextFrame);
    if (cacheClears !== this._cacheClears) return;
    await this._deps.preferences.setString(cacheKey, text);
  }

  /** The cache is used whole or not at all: anything unreadable gives an empty list. */
  private async _loadCache(): Promise<Book[]> {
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
