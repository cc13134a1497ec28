import type { Book } from '../models/book';

/**
 * The books whose title, author label, series or narrator label holds the query,
 * compared lower-cased as a plain substring; a blank query keeps every book. Order is kept.
 */
export function searchBooks(books: readonly Book[], query: string): readonly Book[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return books;
  return books.filter(
    (book) =>
      book.title.toLowerCase().includes(needle) ||
      book.authorLabel.toLowerCase().includes(needle) ||
      book.series.toLowerCase().includes(needle) ||
      book.narratorLabel.toLowerCase().includes(needle),
  );
}
