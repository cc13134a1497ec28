import { Book, Progress } from '../models/book';
import { filterBooks, filterHeading, isLibraryFilter } from './libraryFilter';
import type { LibraryFilter } from './libraryFilter';

const at = (positionSec: number, finished = false) => new Progress({ positionSec, durationSec: 600, finished, updatedAt: 10 });

const books = [
  new Book({ id: 'none', title: 'A' }),
  new Book({ id: 'opened', title: 'B', progress: at(1.0) }),
  new Book({ id: 'under-way', title: 'C', progress: at(1.1) }),
  new Book({ id: 'finished', title: 'D', progress: at(600, true) }),
  // Played again from the start after finishing: the store cleared the flag at the new save.
  new Book({ id: 'again', title: 'E', progress: at(42) }),
  new Book({ id: 'finished-early', title: 'F', progress: at(0, true) }),
];
const downloaded = new Set(['finished', 'none']);

describe('filterBooks', () => {
  test.each<[LibraryFilter, string[]]>([
    ['all', ['none', 'opened', 'under-way', 'finished', 'again', 'finished-early']],
    ['notStarted', ['none', 'opened']],
    ['inProgress', ['under-way', 'again']],
    ['finished', ['finished', 'finished-early']],
    ['downloaded', ['none', 'finished']],
  ])('%s', (filter, expected) => {
    expect(filterBooks(books, filter, (id) => downloaded.has(id)).map((book) => book.id)).toEqual(expected);
  });

  test('every book is in exactly one of the three stages', () => {
    const staged = (['notStarted', 'inProgress', 'finished'] as const).flatMap((filter) => filterBooks(books, filter, () => false));
    expect(staged.map((book) => book.id).sort()).toEqual(books.map((book) => book.id).sort());
  });

  test.each<[LibraryFilter, number, string]>([
    ['all', 42, 'All books · 42'],
    ['all', 3007, 'All books · 3,007'],
    ['inProgress', 12, 'In progress · 12'],
    ['notStarted', 0, 'Not started · 0'],
    ['downloaded', 1, 'Downloaded · 1'],
  ])('the heading of %s with %d books', (filter, count, expected) => {
    expect(filterHeading(filter, count)).toBe(expected);
  });

  test.each([
    ['finished', true],
    ['all', true],
    ['Finished', false],
    [null, false],
  ])('%j is a stored filter: %s', (value, expected) => {
    expect(isLibraryFilter(value)).toBe(expected);
  });
});
