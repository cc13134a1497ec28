import { sortedByTitle } from './sortedByTitle';

const titled = (...titles: string[]) => titles.map((title, place) => ({ title, place }));

describe('sortedByTitle', () => {
  test.each([
    ['letter case does not count', ['beta', 'Alpha', 'GAMMA'], ['Alpha', 'beta', 'GAMMA']],
    ['code units, not a locale: brackets before letters, accented letters last', ['Zebra', 'Éclair', '[x]', 'apple'], ['[x]', 'apple', 'Zebra', 'Éclair']],
    ['a shorter title before the longer one it begins', ['Salt and Cipher', 'Salt'], ['Salt', 'Salt and Cipher']],
    ['nothing to sort', [], []],
  ])('%s', (_case, titles, expected) => {
    expect(sortedByTitle(titled(...titles)).map((item) => item.title)).toEqual(expected);
  });

  test('keeps the order of equal titles and leaves its input as it was', () => {
    const items = titled('b', 'A', 'a', 'B');
    expect(sortedByTitle(items).map((item) => item.place)).toEqual([1, 2, 0, 3]);
    expect(items.map((item) => item.place)).toEqual([0, 1, 2, 3]);
  });
});
