import * as fc from 'fast-check';

import { Book, Progress } from '../models/book';

import { isLibrarySort, librarySorts, sortBooks, sortBooksOnce, sortLetter, sortPhrase } from './librarySort';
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
    // By last name; letter case does not part one author's books; a book without authors comes last.
    ['author', ['echo', 'bay', 'ash', 'cove', 'dune']],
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

const titledIds = (...titles: string[]) => titles.map((title, place) => new Book({ id: String(place), title }));

describe('the title order a reader expects', () => {
  test.each<[string, string[], string[]]>([
    ['numbers by their value, not digit by digit', ['Book 10', 'Book 2', 'Book 1', 'Book 100'], ['Book 1', 'Book 2', 'Book 10', 'Book 100']],
    ['numbers inside a title, leading zeros aside', ['Ember 1018', 'Ember 106', 'Ember 10', 'Ember 009'], ['Ember 009', 'Ember 10', 'Ember 106', 'Ember 1018']],
    ['a number before a letter in the same place', ['Part B', 'Part 2'], ['Part 2', 'Part B']],
    ['a leading "The", "A" or "An" does not count', ['The Hollow Lantern', 'Glass', 'A Kite', 'An Owl', 'Iron'], ['Glass', 'The Hollow Lantern', 'Iron', 'A Kite', 'An Owl']],
    ['an article alone, or inside a word, is the title itself', ['Then', 'The', 'Anvil', 'A'], ['A', 'Anvil', 'The', 'Then']],
    ['case and accents aside', ['émile', 'Eagle', 'Ölberg', 'oak', 'ENVOY'], ['Eagle', 'émile', 'ENVOY', 'oak', 'Ölberg']],
    ['extra spaces aside', ['  Salt   and Cipher', 'Salt Bay'], ['  Salt   and Cipher', 'Salt Bay']],
    ['titles with no letter first follow the letters, empty titles last', ['', '1984', 'Zoo', '[x]', 'Ash'], ['Ash', 'Zoo', '1984', '[x]', '']],
  ])('%s', (_case, titles, expected) => {
    expect(sortBooks(titledIds(...titles), 'title').map((book) => book.title)).toEqual(expected);
  });
});

describe('the author order a reader expects', () => {
  const byAuthors = (...authors: string[][]) => authors.map((names, place) => new Book({ id: String(place), title: 'Same', authors: names }));

  test.each<[string, string[][], string[][]]>([
    ['by last name, then first names', [['Mirela Vantok'], ['Oren Pell'], ['Ada Pell']], [['Ada Pell'], ['Oren Pell'], ['Mirela Vantok']]],
    ['"Last, First" as written, one with "First Last"', [['Vantok, Mirela'], ['Zed Vantok'], ['Mirela Vantok']], [['Vantok, Mirela'], ['Mirela Vantok'], ['Zed Vantok']]],
    ['a one-word name is its own last name', [['Vantok'], ['Homer'], ['Ada Ibsen']], [['Homer'], ['Ada Ibsen'], ['Vantok']]],
    ['accents and case aside', [['Ida Ängström'], ['bo anders'], ['Cy Aalto']], [['Cy Aalto'], ['bo anders'], ['Ida Ängström']]],
    ['the first author leads, the others follow', [['Oren Pell', 'Ada Brisk'], ['Oren Pell'], ['Ada Brisk', 'Zed Ames']], [['Ada Brisk', 'Zed Ames'], ['Oren Pell'], ['Oren Pell', 'Ada Brisk']]],
    ['no authors after every author', [[], ['Zed Zorn']], [['Zed Zorn'], []]],
  ])('%s', (_case, authors, expected) => {
    expect(sortBooks(byAuthors(...authors), 'author').map((book) => book.authors)).toEqual(expected);
  });

  test("one author's books by title, numbers by value", () => {
    const books = ['The Ember Harbour 10', 'The Ember Harbour 2', 'Another Ember'].map(
      (title, place) => new Book({ id: String(place), title, authors: ['Mirela Vantok'] }),
    );
    expect(sortBooks(books, 'author').map((book) => book.title)).toEqual(['Another Ember', 'The Ember Harbour 2', 'The Ember Harbour 10']);
  });
});

describe('sortLetter and sortPhrase', () => {
  test.each<[string, string[], LibrarySort, string | null]>([
    ['The Hollow Lantern', [], 'title', 'H'],
    ['émile', [], 'title', 'E'],
    ['1984', [], 'title', '#'],
    ['', [], 'title', '#'],
    ['Ash', ['Mirela Vantok'], 'author', 'V'],
    ['Ash', ['Vantok, Mirela'], 'author', 'V'],
    ['Ash', [], 'author', '#'],
    ['Ash', [], 'length', null],
    ['Ash', [], 'recentlyAdded', null],
  ])('%j by %j, in the %s order, is under %j', (title, authors, sort, expected) => {
    expect(sortLetter(new Book({ title, authors }), sort)).toBe(expected);
  });

  test.each<[LibrarySort, string | null]>([
    ['title', null],
    ['author', 'by author'],
    ['recentlyPlayed', 'by recently played'],
    ['length', 'by length'],
  ])('%s is named %j', (sort, expected) => {
    expect(sortPhrase(sort)).toBe(expected);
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

  test('orders as sortBooks does however many books tie on the first key, the title or both', () => {
    // Few values, so most books tie; titles equal but for case, accents or "The" tie on their key too.
    const title = fc.constantFrom('Ash', 'ash', 'The Ash', 'Äsh', 'Bay 2', 'Bay 10', '');
    const record = fc.record({
      title,
      authors: fc.array(fc.constantFrom('Mirela Vantok', 'mirela vantok', 'Oren Pell'), { maxLength: 2 }),
      addedAt: fc.integer({ min: 0, max: 2 }),
      durationSec: fc.constantFrom(60, 3600),
      playedAt: fc.option(fc.integer({ min: 1, max: 3 })),
    });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 40 }), (fields) => {
        const list = fields.map(
          ({ playedAt, ...field }, place) => new Book({ id: String(place), ...field, progress: playedAt === null ? null : played(playedAt) }),
        );
        for (const sort of librarySorts) expect(sortBooksOnce(list, sort).map((book) => book.id)).toEqual(sortBooks(list, sort).map((book) => book.id));
      }),
      { numRuns: 300 },
    );
  });
});
