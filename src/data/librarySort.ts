import type { Book } from '../models/book';
import { authorKey, keyLetter, titleKey } from './readerOrderKey';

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

/**
 * Each book's title and author keys (`readerOrderKey`), each taken once per book and only when an
 * order needs it, rather than at every sort: a book never changes (new progress makes a new book),
 * and folding twenty thousand titles costs more than the sort itself.
 */
const titleKeys = new WeakMap<Book, string>();
const authorKeys = new WeakMap<Book, string>();

function titleKeyOf(book: Book): string {
  let key = titleKeys.get(book);
  if (key === undefined) {
    key = titleKey(book.title);
    titleKeys.set(book, key);
  }
  return key;
}

function authorKeyOf(book: Book): string {
  let key = authorKeys.get(book);
  if (key === undefined) {
    key = authorKey(book.authors);
    authorKeys.set(book, key);
  }
  return key;
}

function primaryKey(book: Book, sort: LibrarySort): number | string {
  switch (sort) {
    case 'title':
      return 0;
    case 'author':
      return authorKeyOf(book);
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
 * The books in the chosen order, ties by title as a reader orders them (numbers by value, a
 * leading article, case and accents aside); books equal in both keep the order they came in.
 */
export function sortBooks(books: readonly Book[], sort: LibrarySort): Book[] {
  const keyed: Keyed[] = books.map((book) => ({ book, title: titleKeyOf(book), primary: primaryKey(book, sort) }));
  keyed.sort((a, b) => compare(a.primary, b.primary) || compare(a.title, b.title));
  return keyed.map(({ book }) => book);
}

/**
 * Books in the title order sorted by the first key of `sort` alone: ties keep their places, which
 * is their title order, so the list is that of `sortBooks` without a title key read or compared.
 */
function byFirstKey(byTitle: readonly Book[], sort: LibrarySort): Book[] {
  const keys = byTitle.map((book) => primaryKey(book, sort));
  const places = byTitle.map((_, place) => place);
  places.sort((a, b) => compare(keys[a], keys[b]) || a - b);
  return places.map((place) => byTitle[place]);
}

/** The sorted lists made so far, per list of books and order; dropped with their list. */
const sortedLists = new WeakMap<readonly Book[], Map<LibrarySort, readonly Book[]>>();

/**
 * `sortBooks`, done once per list and order: choosing again an order already seen for the same
 * books gives the list made then. The lists are never changed, so sharing them is safe.
 */
export function sortBooksOnce(books: readonly Book[], sort: LibrarySort): readonly Book[] {
  let byOrder = sortedLists.get(books);
  if (byOrder === undefined) {
    byOrder = new Map();
    sortedLists.set(books, byOrder);
  }
  let sorted = byOrder.get(sort);
  if (sorted === undefined) {
    sorted = sort === 'title' ? sortBooks(books, sort) : byFirstKey(sortBooksOnce(books, 'title'), sort);
    byOrder.set(sort, sorted);
  }
  return sorted;
}

/** The orders a letter rail can follow: those whose first key is a text. */
export function isLetteredSort(sort: LibrarySort): boolean {
  return sort === 'title' || sort === 'author';
}

/** The letter a book stands under in a lettered order ("#" for no letter), or null in the others. */
export function sortLetter(book: Book, sort: LibrarySort): string | null {
  if (!isLetteredSort(sort)) return null;
  return keyLetter(sort === 'title' ? titleKeyOf(book) : authorKeyOf(book));
}

/** How the grid's heading names an order other than the first: "by author". */
export function sortPhrase(sort: LibrarySort): string | null {
  return sort === 'title' ? null : `by ${librarySortLabels[sort].toLowerCase()}`;
}
