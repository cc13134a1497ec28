import { Book } from '../models/book';
import { bookCountLabel, booksInGroup } from './bookGroups';
import type { BookGroup } from './bookGroups';

const books = [
  new Book({ id: 'tide', title: 'Tide Tables', authors: ['Mirela Vantok'], series: 'The Glass Coast', year: '2021', genres: ['Fantasy'] }),
  new Book({ id: 'shoal', title: 'Shoal', authors: ['Mirela Vantok', 'Oren Pell'], narrators: ['Ada Brisk'], series: 'The Glass Coast', year: '2019' }),
  new Book({ id: 'prequel', title: 'Before the Glass', series: 'The Glass Coast', year: '' }),
  new Book({ id: 'also', title: 'Another Coast', series: 'The Glass Coast', year: '2019', genres: ['Fantasy', 'Sea'] }),
  new Book({ id: 'odd', title: 'Odd Year', series: 'The Glass Coast', year: 'circa' }),
  new Book({ id: 'other', title: 'Elsewhere', authors: ['mirela vantok'], narrators: ['Mirela Vantok'], series: 'The Glass Coast 2' }),
];

describe('booksInGroup', () => {
  test.each<[BookGroup, string[]]>([
    // Any of several authors; the name as written, so another spelling is another person.
    [{ kind: 'author', name: 'Mirela Vantok' }, ['shoal', 'tide']],
    [{ kind: 'author', name: 'Oren Pell' }, ['shoal']],
    [{ kind: 'narrator', name: 'Mirela Vantok' }, ['other']],
    [{ kind: 'genre', name: 'Fantasy' }, ['also', 'tide']],
    // By year, ties by title, books with no readable year last by title; a longer name is another series.
    [{ kind: 'series', name: 'The Glass Coast' }, ['also', 'shoal', 'tide', 'prequel', 'odd']],
    [{ kind: 'author', name: 'Unknown author' }, []],
    [{ kind: 'genre', name: 'Nobody' }, []],
  ])('%j', (group, expected) => {
    expect(booksInGroup(books, group).map((book) => book.id)).toEqual(expected);
  });

  test('a series of one year by the number in its titles, by value', () => {
    const numbered = ['Harbour Book 10', 'Harbour Book 2', 'The Harbour Book 1'].map(
      (title, place) => new Book({ id: String(place), title, series: 'Harbour', year: '2020' }),
    );
    expect(booksInGroup(numbered, { kind: 'series', name: 'Harbour' }).map((book) => book.title)).toEqual([
      'The Harbour Book 1',
      'Harbour Book 2',
      'Harbour Book 10',
    ]);
  });

  test.each([
    [0, '0 books'],
    [1, '1 book'],
    [4, '4 books'],
    [1200, '1,200 books'],
  ])('%d gives %j', (count, expected) => {
    expect(bookCountLabel(count)).toBe(expected);
  });
});
