import { Book } from '../models/book';
import { prepareSearch, searchBooks } from './searchBooks';

const books = [
  new Book({ id: 'tolk', title: 'The Quiet Harbour', authors: ['J. R. Marlow'], narrators: ['Ann Vell'] }),
  new Book({ id: 'anon', title: 'Found Letters', series: 'Salt Cycle' }),
  new Book({ id: 'duo', title: 'Iron River', authors: ['Esme Tanaka', 'Farid Lune'], narrators: ['Greta Holm', 'Dmitri Oake'] }),
];

describe('searchBooks', () => {
  it.each([
    ['', ['tolk', 'anon', 'duo']],
    ['   ', ['tolk', 'anon', 'duo']],
    ['HARBOUR', ['tolk']],
    ['  harbour ', ['tolk']],
    ['j. r.', ['tolk']],
    ['j r', []],
    ['unknown', ['anon']],
    ['salt cycle', ['anon']],
    ['holm, dmitri', ['duo']],
    ['tanaka, farid', ['duo']],
    ['ann', ['tolk']],
    ['r', ['tolk', 'anon', 'duo']],
    ['zz', []],
    // Matched within one field, never across two.
    ['harbour\nj. r.', []],
    ['harbour j. r.', []],
  ])('%j finds %j', (query, expected) => {
    expect(searchBooks(books, query).map((book) => book.id)).toEqual(expected);
  });

  it('returns the list itself for a blank query', () => {
    expect(searchBooks(books, ' ')).toBe(books);
  });

  // Typing on searches only the last results; any other query searches the whole list again.
  it.each([
    [['r', 'ri', 'riv'], ['duo']],
    // Longer at the front: still a part of each match.
    [['ar', 'har', 'harb'], ['tolk']],
    // Shorter again, or another word: the books the last query left out come back.
    [['iron', 'r'], ['tolk', 'anon', 'duo']],
    [['harbour', 'found'], ['anon']],
    [['harbour', 'harbour', 'HARBOUR '], ['tolk']],
    [['zz', 'zz', 'z'], []],
    [['unknown', 'n'], ['tolk', 'anon', 'duo']],
  ])('after %j finds %j', (queries, expected) => {
    // A list of its own, so no earlier search is remembered for it.
    const list = [...books];
    const results = queries.map((query) => searchBooks(list, query).map((book) => book.id));
    expect(results[results.length - 1]).toEqual(expected);
    // Each result is what a first search with that query finds.
    queries.forEach((query, i) => expect(results[i]).toEqual(searchBooks([...books], query).map((book) => book.id)));
  });

  it('finds the same, whether the texts were worked out ahead, in part or not at all', () => {
    const list = [...books];
    expect(prepareSearch(list, 2)).toBe(false);
    expect(searchBooks(list, 'r').map((book) => book.id)).toEqual(['tolk', 'anon', 'duo']);
    const ahead = [...books];
    expect(prepareSearch(ahead, 2)).toBe(false);
    expect(prepareSearch(ahead, 2)).toBe(true);
    expect(prepareSearch(ahead, 2)).toBe(true);
    expect(searchBooks(ahead, 'unknown').map((book) => book.id)).toEqual(['anon']);
    expect(prepareSearch([], 1)).toBe(true);
  });

  it('remembers each list apart', () => {
    const first = [...books];
    const second = [books[1], books[0]];
    expect(searchBooks(first, 'r').map((book) => book.id)).toEqual(['tolk', 'anon', 'duo']);
    expect(searchBooks(second, 'o').map((book) => book.id)).toEqual(['anon', 'tolk']);
    // Typed on in the first list: its own order, not the second's.
    expect(searchBooks(first, 'ou').map((book) => book.id)).toEqual(['tolk', 'anon']);
    expect(searchBooks(second, 'oun').map((book) => book.id)).toEqual(['anon']);
  });
});
