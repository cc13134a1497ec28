import type { Book } from '../models/book';
import { chapterBoundaries } from './bookTimeline';

/** How far back playback starts again after a pause of `pausedMs`: longer pauses need more of a recap. */
export function resumeRewindSec(pausedMs: number): number {
  if (!(pausedMs >= 3_000)) return 0;
  if (pausedMs <= 60_000) return 2;
  if (pausedMs <= 600_000) return 10;
  if (pausedMs <= 3_600_000) return 20;
  return 30;
}

/** A place `rewindSec` before `positionSec`, never before 0 nor before the start of the chapter it is in. */
export function rewoundPlace(book: Book | null, positionSec: number, rewindSec: number): number {
  let chapterStart = 0;
  for (const start of chapterBoundaries(book)) if (start <= positionSec && start > chapterStart) chapterStart = start;
  return Math.max(chapterStart, positionSec - rewindSec);
}
