import { clamp } from '../../util/clamp';

/** A place in a queue: the source's index and a position into it, in whatever unit its lengths use. */
export interface QueueSpot {
  readonly index: number;
  readonly position: number;
}

/**
 * Where a jump by `delta` from `from` lands: one step on into the neighbouring source when it
 * runs past either end of the current one, so the media controls' jumps run on through the
 * queue; kept within the queue's first and last source.
 */
export function queueJump(lengthOf: (index: number) => number, count: number, from: QueueSpot, delta: number): QueueSpot {
  const target = from.position + delta;
  if (target < 0 && from.index > 0) {
    return { index: from.index - 1, position: Math.max(0, lengthOf(from.index - 1) + target) };
  }
  const length = lengthOf(from.index);
  if (target > length && from.index < count - 1) return { index: from.index + 1, position: target - length };
  return { index: from.index, position: clamp(target, 0, length) };
}
