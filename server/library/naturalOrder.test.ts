import { naturalOrder } from './naturalOrder';

describe('naturalOrder', () => {
  it.each([
    [
      'numbers by value, not by their first digit',
      ['10 Return.mp3', '2 Departure.mp3', '1 Prologue.mp3'],
      ['1 Prologue.mp3', '2 Departure.mp3', '10 Return.mp3'],
    ],
    [
      'numbers inside names',
      ['Part 1 - 10.mp3', 'Part 1 - 9.mp3', 'Part 10 - 1.mp3', 'Part 2 - 1.mp3'],
      ['Part 1 - 9.mp3', 'Part 1 - 10.mp3', 'Part 2 - 1.mp3', 'Part 10 - 1.mp3'],
    ],
    ['letter case aside', ['b.mp3', 'C.mp3', 'a.mp3'], ['a.mp3', 'b.mp3', 'C.mp3']],
    [
      'names the same but for case or leading zeros in one fixed order',
      ['a.mp3', 'A.mp3', '01.mp3', '1.mp3'],
      ['01.mp3', '1.mp3', 'A.mp3', 'a.mp3'],
    ],
  ])('orders %s', (_, names, expected) => {
    expect([...names].sort(naturalOrder)).toEqual(expected);
    expect([...names].reverse().sort(naturalOrder)).toEqual(expected);
  });
});
