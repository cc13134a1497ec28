/*
 * Checks the halving search of letterStops against a plain walk over the books, first on random
 * shelves and then on one long fixed shelf. Both tests sort with sortBooks beforehand, because the
 * search relies on the books of one letter standing together.
 */
import * as fc from 'fast-check';

import { Book } from '../models/book';
import { letterStops } from './letterStops';
import { sortBooks, sortLetter } from './librarySort';

/** Book by book: each letter with the place of its first book. */
function firstOfEachLetter(books: readonly Book[], sort: 'title' | 'author') {
  const first = new Map<string, number>();
  books.forEach((book, index) => {
    const letter = sortLetter(book, sort);
    if (letter !== null && !first.has(letter)) first.set(letter, index);
  });
  return [...first].map(([letter, index]) => ({ letter, index }));
}

// Words that land under letters, under "#" (digits, signs, nothing) and between (accents, articles, case).
const word = fc.constantFrom('', 'the', 'A', 'an', 'émile', 'Zed', 'zebra', 'Ash', 'ash', '1984', '7', '~tilde', '¡hola', 'Øre', 'bells', 'B', 'x', 'Ωmega', '  ');
const text = fc.array(word, { maxLength: 3 }).map((words) => words.join(' '));
const book = fc.record({ title: text, authors: fc.array(text, { maxLength: 2 }) });

describe('letterStops', () => {
  test('finds each letter where the first of its books stands, in both lettered orders, searched or filtered', () => {
    fc.assert(
      fc.property(fc.array(book, { maxLength: 300 }), fc.constantFrom('title' as const, 'author' as const), fc.integer({ min: 1, max: 5 }), (fields, sort, keepEvery) => {
        const books = sortBooks(
          fields.map((field, place) => new Book({ id: String(place), ...field })),
          sort,
        );
        // A search or a filter keeps some of the books, in their order.
        const kept = books.filter((_, index) => index % keepEvery === 0);
        // With keepEvery 1 the whole shelf stays; with 3 the places 0, 3, 6 and so on do, so some
        // letters lose their first book and others vanish.
        expect(letterStops(kept, sort)).toEqual(firstOfEachLetter(kept, sort));
      }),
      { numRuns: 300 },
    );
  });

  test('a long run of one letter, and the orders without letters', () => {
    const books = sortBooks(
      Array.from({ length: 5000 }, (_, place) => new Book({ id: String(place), title: place % 1000 === 0 ? `Zed ${place}` : `Ash ${place}` })),
      'title',
    );
    // Five places (0, 1000, 2000, 3000, 4000) get a Zed title, which leaves 4995 Ash books at 0 to
    // 4994. The strides from 0 reach 4095, the next would pass the end at 8191, and halving finds
    // the border.
    expect(letterStops(books, 'title')).toEqual([
      { letter: 'A', index: 0 },
      { letter: 'Z', index: 4995 },
    ]);
    expect(letterStops(books, 'length')).toEqual([]);
    expect(letterStops([], 'title')).toEqual([]);
  });
});
