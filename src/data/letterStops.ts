import type { Book } from '../models/book';
import { sortLetter } from './librarySort';
import type { LibrarySort } from './librarySort';

export interface LetterStop {
  readonly letter: string;
  /** The place of the letter's first book in the list. */
  readonly index: number;
}

/**
 * Where each letter first comes in `books`, which stand in the lettered order `sort` (searched
 * or filtered, but in that order); none in the other orders. Such an order keeps each letter's
 * books together, the ones under "#" last, so each run of one letter is passed over by halving
 * rather than book by book: twenty thousand books make some 27 runs, read in a few hundred steps.
 */
export function letterStops(books: readonly Book[], sort: LibrarySort): LetterStop[] {
  const stops: LetterStop[] = [];
  const letterAt = (index: number) => sortLetter(books[index], sort);
  for (let start = 0; start < books.length; ) {
    const letter = letterAt(start);
    if (letter === null) return stops;
    stops.push({ letter, index: start });
    // Strides that double from the run's start until one lands past it, then halving back.
    let inside = start;
    let step = 1;
    while (inside + step < books.length && letterAt(inside + step) === letter) {
      inside += step;
      step *= 2;
    }
    let outside = Math.min(books.length, inside + step);
    while (outside - inside > 1) {
      const middle = (inside + outside) >> 1;
      if (letterAt(middle) === letter) inside = middle;
      else outside = middle;
    }
    start = outside;
  }
  return stops;
}
