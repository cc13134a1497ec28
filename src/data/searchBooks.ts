import type { Book } from '../models/book';

/** Stands between the fields of a book's search text; a query holding it is matched field by field. */
const fieldBreak = '\n';

/**
 * Each book's lower-cased title, author label, series and narrator label, taken once per book
 * rather than at every keystroke: a book never changes (new progress makes a new book), and on a
 * phone lower-casing and joining them for every book costs more than the matching.
 */
const searchTextOf = new WeakMap<Book, string>();

function searchText(book: Book): string {
  let text = searchTextOf.get(book);
  if (text === undefined) {
    text = [book.title, book.authorLabel, book.series, book.narratorLabel].map((field) => field.toLowerCase()).join(fieldBreak);
    searchTextOf.set(book, text);
  }
  return text;
}

/**
 * The books whose title, author label, series or narrator label holds the query,
 * compared lower-cased as a plain substring; a blank query keeps every book. Order is kept.
 */
export function searchBooks(books: readonly Book[], query: string): readonly Book[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return books;
  if (needle.includes(fieldBreak)) return books.filter((book) => searchText(book).split(fieldBreak).some((field) => field.includes(needle)));
  return books.filter((book) => searchText(book).includes(needle));
}
