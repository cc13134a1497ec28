import type { Book } from './book';
import { writeBookList } from './bookListWrite';

/** Books written between pauses: a few milliseconds each on a phone's CPU. */
export const booksPerPiece = 1000;

/**
 * The text `writeBookList` gives, written a thousand books at a time with `pause` awaited between
 * pieces, so that writing a large catalogue is never one long task that holds up the page. A list
 * is written as its elements between brackets, each element the same wherever the list is cut.
 */
export async function writeBookListInPieces(books: readonly Book[], pause: () => Promise<void>): Promise<string> {
  const pieces: string[] = [];
  for (let start = 0; start < books.length; start += booksPerPiece) {
    if (start > 0) await pause();
    pieces.push(writeBookList(books.slice(start, start + booksPerPiece)).slice(1, -1));
  }
  return `[${pieces.join(',')}]`;
}
