import type { Book } from '../models/book';

export const librarySorts = ['title', 'author', 'recentlyAdded', 'recentlyPlayed', 'length'] as const;
export type LibrarySort = (typeof librarySorts)[number];

/** The menu's words for each order. */
export const librarySortLabels: Record<LibrarySort, string> = {
  title: 'Title',
  author: 'Author',
  recentlyAdded: 'Recently added',
  recentlyPlayed: 'Recently played',
  length: 'Length',
};

export function isLibrarySort(value: string | null): value is LibrarySort {
  return (librarySorts as readonly string[]).includes(value ?? '');
}

interface Keyed {
  readonly book: Book;
  readonly title: string;
  /** Compared first; for the orders that are newest or longest first it is negated. */
  readonly primary: number | string;
}

function primaryKey(book: Book, sort: LibrarySort): number | string {
  switch (sort) {
    case 'title':
      return 0;
    case 'author':
      return book.authorLabel.toLowerCase();
    case 'recentlyAdded':
      return -book.addedAt;
    case 'recentlyPlayed':
      // Books never played come after every played one.
      return book.progress === null ? Number.POSITIVE_INFINITY : -book.progress.updatedAt;
    case 'length':
      return -book.durationSec;
  }
}

function compare(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The books in the chosen order, ties by lower-cased title (code unit by code unit, as the
 * title order of every shelf); books equal in both keep the order they came in. Keys are taken
 * once per book, so a catalogue of ten thousand sorts within a frame.
 */
export function sortBooks(books: readonly Book[], sort: LibrarySort): Book[] {
  const keyed: Keyed[] = books.map((book) => ({ book, title: book.title.toLowerCase(), primary: primaryKey(book, sort) }));
  keyed.sort((a, b) => compare(a.primary, b.primary) || compare(a.title, b.title));
  return keyed.map(({ book }) => book);
}
