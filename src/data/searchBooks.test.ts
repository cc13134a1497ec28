import { Book } from '../models/book';
import { searchBooks } from './searchBooks';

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
});
