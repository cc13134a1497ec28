import { arrowStep } from './arrowStep';

describe('arrowStep', () => {
  test.each<[string, number, number, number | null]>([
    ['ArrowRight', 0, 3, 1],
    ['ArrowDown', 1, 3, 2],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    // From no item at all, the arrows start at an end.
    ['ArrowRight', -1, 3, 0],
    ['ArrowLeft', -1, 3, 2],
    ['Enter', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %d of %d goes to %p', (key, index, count, expected) => {
    expect(arrowStep(key, index, count)).toBe(expected);
  });
});
