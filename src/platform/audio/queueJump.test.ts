import { queueJump } from './queueJump';

describe('queueJump', () => {
  const lengths = [60, 45.5, 30];
  const lengthOf = (index: number) => lengths[index];

  test.each([
    // [from index, from position, delta, to index, to position]
    [1, 20, 10, 1, 30],
    [1, 20, -10, 1, 10],
    [1, 40, 10, 2, 4.5],
    [1, 3, -10, 0, 53],
    // Exactly at the end stays in the track; the player takes its end as the next one's start.
    [1, 35.5, 10, 1, 45.5],
    // A jump longer than the neighbour stops at its start.
    [1, 3, -100, 0, 0],
    // The ends of the queue hold.
    [0, 5, -10, 0, 0],
    [2, 25, 10, 2, 30],
  ])('from track %p at %p by %p lands in track %p at %p', (index, position, delta, toIndex, toPosition) => {
    expect(queueJump(lengthOf, lengths.length, { index, position }, delta)).toEqual({ index: toIndex, position: toPosition });
  });
});
