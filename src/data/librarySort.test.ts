import { Book, Progress } from '../models/book';
import { isLibrarySort, sortBooks, sortBooksOnce } from './librarySort';
import type { LibrarySort } from './librarySort';

const played = (updatedAt: number, finished = false) => new Progress({ positionSec: 60, durationSec: 600, updatedAt, finished });

// Given in title order, as the catalogue list comes.
const books = [
  new Book({ id: 'ash', title: 'Ash Roads', authors: ['Mirela Vantok'], addedAt: 300, durationSec: 3600, progress: played(50) }),
  new Book({ id: 'bay', title: 'bay of Kites', authors: ['Oren Pell'], addedAt: 100, durationSec: 7200 }),
  new Book({ id: 'cove', title: 'Cove', authors: ['mirela vantok'], addedAt: 300, durationSec: 3600, progress: played(90, true) }),
  new Book({ id: 'dune', title: 'Dune Glass', addedAt: 200, durationSec: 900, progress: played(90) }),
  new Book({ id: 'echo', title: 'Echo', authors: ['Ada Brisk', 'Oren Pell'], addedAt: 400, durationSec: 7200 }),
];

describe('sortBooks', () => {
  test.each<[LibrarySort, string[]]>([
    ['title', ['ash', 'bay', 'cove', 'dune', 'echo']],
    // Letter case does not part one author's books; no authors reads "Unknown author".
    ['author', ['echo', 'ash', 'cove', 'bay', 'dune']],
    // Equal dates go by title.
    ['recentlyAdded', ['echo', 'ash', 'cove', 'dune', 'bay']],
    // A finished book counts by when it was last played; books never played come last, by title.
    ['recentlyPlayed', ['cove', 'dune', 'ash', 'bay', 'echo']],
    ['length', ['bay', 'echo', 'ash', 'cove', 'dune']],
  ])('%s', (sort, expected) => {
    expect(sortBooks(books, sort).map((book) => book.id)).toEqual(expected);
  });

  test('orders by the key, then the title, whatever order the books come in', () => {
    const shuffled = [books[4], books[2], books[0], books[3], books[1]];
    for (const sort of ['title', 'author', 'recentlyAdded', 'recentlyPlayed', 'length'] as const) {
      expect(sortBooks(shuffled, sort)).toEqual(sortBooks(books, sort));
    }
  });

  test('books equal in key and title keep their order, and the input is left alone', () => {
    const twins = [new Book({ id: 'one', title: 'Same' }), new Book({ id: 'two', title: 'same' })];
    expect(sortBooks(twins, 'length').map((book) => book.id)).toEqual(['one', 'two']);
    expect(sortBooks([...twins].reverse(), 'length').map((book) => book.id)).toEqual(['two', 'one']);
    const input = [...books];
    sortBooks(input, 'length');
    expect(input).toEqual(books);
  });

  test('a book played again is placed by its new progress, though its title keys were taken before', () => {
    expect(sortBooks(books, 'recentlyPlayed')[0].id).toBe('cove');
    const replayed = books.map((book) => (book.id === 'bay' ? book.copyWith(played(500)) : book));
    expect(sortBooks(replayed, 'recentlyPlayed').map((book) => book.id)).toEqual(['bay', 'cove', 'dune', 'ash', 'echo']);
  });

  test.each([
    ['title', true],
    ['recentlyPlayed', true],
    ['Title', false],
    ['', false],
    [null, false],
  ])('%j is a stored order: %s', (value, expected) => {
    expect(isLibrarySort(value)).toBe(expected);
  });
});

describe('sortBooksOnce', () => {
  test('gives the order of sortBooks, the same list again for the same books and order, a new one for new books', () => {
    const list = [...books];
    for (const sort of ['author', 'recentlyAdded', 'length'] as const) {
      const first = sortBooksOnce(list, sort);
      expect(first).toEqual(sortBooks(list, sort));
      expect(sortBooksOnce(list, sort)).toBe(first);
    }
    const fewer = list.slice(1);
    expect(sortBooksOnce(fewer, 'length')).toEqual(sortBooks(fewer, 'length'));
    expect(sortBooksOnce(fewer, 'length')).not.toBe(sortBooksOnce(list, 'length'));
  });
});
