// Test support for the listening screens: books with the chapters, tracks and progress a case needs.
import { Book, Chapter, Progress, Track } from '../models/book';

export interface ListeningBookPlan {
  id?: string;
  title?: string;
  /** [title, length in seconds] of each track, in order; each starts where the one before ends. */
  tracks?: [string, number][];
  /** Bytes of each track; 1000 each unless given. */
  trackSizes?: number[];
  /** [title, startSec] of each chapter; each ends where the next begins. */
  chapters?: [string, number][];
  description?: string;
  year?: string;
  series?: string;
  genres?: string[];
  narrators?: string[];
  trackCount?: number;
  /** Position and whether finished, stamped `updatedAt` (whole seconds). */
  progress?: { positionSec: number; finished?: boolean; updatedAt?: number };
}

/** A book laid out on its timeline as the case lays it out. */
export function listeningBook(plan: ListeningBookPlan = {}): Book {
  const id = plan.id ?? 'b1';
  let start = 0;
  const tracks = (plan.tracks ?? [['Part 1', 600]]).map(([title, durationSec], index) => {
    const sizeBytes = plan.trackSizes?.[index] ?? 1000;
    const track = new Track({ index, title, startSec: start, durationSec, mime: 'audio/mpeg', url: `/media/${id}/${index}.mp3`, sizeBytes });
    start += durationSec;
    return track;
  });
  const durationSec = start;
  const starts = plan.chapters ?? [];
  const chapters = starts.map(([title, startSec], i) => new Chapter({ title, startSec, endSec: starts[i + 1]?.[1] ?? durationSec }));
  const progress = plan.progress
    ? new Progress({
        bookId: id,
        positionSec: plan.progress.positionSec,
        durationSec,
        finished: plan.progress.finished ?? false,
        updatedAt: plan.progress.updatedAt ?? 1000,
      })
    : null;
  return new Book({
    id,
    title: plan.title ?? `Book ${id}`,
    authors: ['Ada Marlow'],
    narrators: plan.narrators ?? [],
    series: plan.series ?? '',
    genres: plan.genres ?? [],
    year: plan.year ?? '',
    description: plan.description ?? '',
    durationSec,
    trackCount: plan.trackCount ?? tracks.length,
    sizeBytes: tracks.reduce((sum, track) => sum + track.sizeBytes, 0),
    tracks,
    chapters,
    progress,
  });
}
