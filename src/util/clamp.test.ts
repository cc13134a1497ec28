import { clamp } from './clamp';

describe('clamp', () => {
  test.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [0, 0, 10, 0],
    [10, 0, 10, 10],
    [0.25, 0.5, 0.5, 0.5],
  ])('clamp(%d, %d, %d) is %d', (value, low, high, expected) => {
    expect(clamp(value, low, high)).toBe(expected);
  });
});
