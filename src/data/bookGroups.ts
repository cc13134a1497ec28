import type { Book } from '../models/book';
import { formatCount } from '../util/format';
import { sortBooks } from './librarySort';
import { sortedByTitle } from './sortedByTitle';

/** The kinds of name a book page links to a list of books by. */
export type BookGroupKind = 'author' | 'narrator' | 'series' | 'genre';

export interface BookGroup {
  readonly kind: BookGroupKind;
  readonly name: string;
}

function holdsName(book: Book, { kind, name }: BookGroup): boolean {
  switch (kind) {
    case 'author':
      return book.authors.includes(name);
    case 'narrator':
      return book.narrators.includes(name);
    case 'series':
      return book.series === name;
    case 'genre':
      return book.genres.includes(name);
  }
}

/** The year a series is ordered by: its leading digits, or none for a year that is empty or not a number. */
function yearOf(book: Book): number | null {
  const digits = /^\s*(-?\d+)/.exec(book.year);
  return digits === null ? null : Number(digits[1]);
}

/**
 * The books under one name: the books of a person (as one of the authors or narrators, the name
 * exactly as written), of a genre, by title; the books of a series by year, then by title as a
 * reader orders them, so a number in it counts by value ("Book 2" before "Book 10"), with the
 * books of no year after the dated ones.
 */
export function booksInGroup(books: readonly Book[], group: BookGroup): Book[] {
  const members = books.filter((book) => holdsName(book, group));
  if (group.kind !== 'series') return sortedByTitle(members);
  const held = sortBooks(members, 'title');
  const dated = held.map((book, place) => ({ book, place, year: yearOf(book) }));
  dated.sort((a, b) => {
    if (a.year !== b.year) {
      if (a.year === null) return 1;
      if (b.year === null) return -1;
      return a.year - b.year;
    }
    return a.place - b.place;
  });
  return dated.map(({ book }) => book);
}

/** The count under a list page's title: "1 book", "4 books", "1,200 books". */
export function bookCountLabel(count: number): string {
  return `${formatCount(count)} book${count === 1 ? '' : 's'}`;
}
