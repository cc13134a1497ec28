import { ApiError } from '../api/apiError';
import type { Book } from '../models/book';

export interface LibraryStateFields {
  books: readonly Book[];
  loading: boolean;
  offline: boolean;
  lastError: unknown;
}

/** The catalogue as last loaded, and how that load went. */
export class LibraryState {
  /** In the order the source gave them. */
  readonly books: readonly Book[];
  readonly loading: boolean;
  /** The last load could not get the catalogue from the server; `books` come from the device. */
  readonly offline: boolean;
  /** The failure of the last load, or null. */
  readonly lastError: unknown;

  constructor({ books, loading, offline, lastError }: LibraryStateFields) {
    this.books = books;
    this.loading = loading;
    this.offline = offline;
    this.lastError = lastError;
  }

  /** The server refused the session (401): it was ended there, and only signing in again helps. */
  get isSessionEnded(): boolean {
    return this.lastError instanceof ApiError && this.lastError.status === 401;
  }

  /** Before the first load has ended: no books, loading. */
  static initial(): LibraryState {
    return new LibraryState({ books: [], loading: true, offline: false, lastError: null });
  }

  /** The same books and offline flag, loading, no error: what a screen shows while a load runs. */
  copyWith(): LibraryState {
    return new LibraryState({ books: this.books, loading: true, offline: this.offline, lastError: null });
  }
}
