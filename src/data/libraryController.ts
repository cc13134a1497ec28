import type { ApiClient } from '../api/apiClient';
import { Book } from '../models/book';
import { readBookListFast } from '../models/bookListFastRead';
import { writeBookList } from '../models/bookListWrite';
import { readRecordList } from '../models/readRecordList';
import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { StateNotifier } from '../notifiers';
import { errorText } from '../util/errorText';
import { decodeJson } from '../util/json';
import { LibraryState } from './libraryState';
import { listeningStage } from './listeningStage';
import { sortedByTitle } from './sortedByTitle';

const cacheKey = 'quilo.catalog';

export interface LibraryControllerDeps {
  preferences: Preferences;
  log: Log;
  /** The client of the current session, read at each load. */
  api: () => Pick<ApiClient, 'fetchBooks'>;
  /** The books downloaded for listening offline, read only when the server and the cache fail. */
  downloads: () => { readonly downloadedBooks: readonly Book[] };
}

/** Loads the catalogue: from the server, else the catalogue cache, else the downloaded books. */
export class LibraryController extends StateNotifier<LibraryState> {
  private readonly _deps: LibraryControllerDeps;
  /** Counts `clearCache` calls, so a load that was running across one does not write the cache back. */
  private _cacheClears = 0;

  constructor(deps: LibraryControllerDeps) {
    super(LibraryState.initial());
    this._deps = deps;
    void this.load();
  }

  /** Never fails: a catalogue the server does not give is replaced by what the device holds, marked offline. */
  async load(): Promise<void> {
    this.state = this.state.copyWith();
    const cacheClears = this._cacheClears;
    let books: Book[];
    try {
      books = await this._deps.api().fetchBooks();
    } catch (error) {
      this._deps.log.debug(`quilo: catalogue load failed, showing stored books: ${errorText(error)}`);
      this.state = new LibraryState({
        books: await this._fallbackBooks(),
        loading: false,
        offline: true,
        lastError: error,
      });
      return;
    }
    try {
      // Sign-out clears the cache before it discards this controller: a catalogue fetched for
      // the session that ended must not be stored again for the next one to find offline.
      if (cacheClears === this._cacheClears) await this._cache(books);
    } catch (error) {
      // The server answered: show its list; only the copy for offline use is missing.
      this._deps.log.debug(`quilo: writing the catalogue cache failed: ${errorText(error)}`);
    }
    this.state = new LibraryState({ books, loading: false, offline: false, lastError: null });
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
      this._deps.log.debug(`quilo: downloaded books could not be read: ${errorText(error)}`);
      return [];
    }
  }

  private async _cache(books: readonly Book[]): Promise<void> {
    const text = writeBookList(books);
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
      this._deps.log.debug(`quilo: the catalogue cache could not be read: ${errorText(error)}`);
      return [];
    }
  }
}
