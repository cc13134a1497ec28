import type { Book, Track } from '../models/book';
import { clamp } from '../util/clamp';

/**
 * The arithmetic of a book's single timeline: seconds from the start of its first track, mapped
 * onto the tracks of the queue and back, and the chapter jumps on it. Pure functions, so the
 * controller only wires them to the player.
 */

/** A place in the queue: the track's place in the list and a whole-millisecond offset into it. */
export interface QueuePlace {
  readonly index: number;
  readonly offsetMs: number;
}

/** `nextChapter` skips a boundary that lies less than this far ahead. */
const nextChapterSlackSec = 1;
/** `prevChapter` restarts the current chapter once this far into it. */
const prevChapterSlackSec = 3;

/**
 * The book's length in seconds: its own, or the sum of its tracks' lengths when the record gives
 * none (0 is the record's default when the server leaves the length out).
 */
export function bookLengthSec(book: Book): number {
  if (book.durationSec > 0) return book.durationSec;
  return book.tracks.reduce((sum, track) => sum + track.durationSec, 0);
}

/**
 * The place of `seconds` in the queue: the first track that ends after it (the last track when
 * none does), at the offset into it kept within the track.
 */
export function locate(tracks: readonly Track[], seconds: number): QueuePlace {
  if (tracks.length === 0) return { index: 0, offsetMs: 0 };
  let index = tracks.length - 1;
  for (let i = 0; i < tracks.length; i += 1) {
    if (tracks[i].startSec + tracks[i].durationSec > seconds) {
      index = i;
      break;
    }
  }
  const track = tracks[index];
  const offsetSec = clamp(seconds - track.startSec, 0, track.durationSec);
  return { index, offsetMs: Math.round(offsetSec * 1000) };
}

/** Where the track at `index` starts on the timeline; 0 for an index outside the list. */
export function trackStartSec(tracks: readonly Track[], index: number | null): number {
  const place = index ?? 0;
  return place >= 0 && place < tracks.length ? tracks[place].startSec : 0;
}

/** The timeline's seconds at `positionMs` into the track at `index`: whole milliseconds count. */
export function globalSeconds(tracks: readonly Track[], index: number | null, positionMs: number): number {
  return trackStartSec(tracks, index) + Math.trunc(positionMs) / 1000;
}

/** One span of the book to jump to: a chapter, or a track of a book without chapters. */
export interface BookSection {
  readonly title: string;
  readonly startSec: number;
  readonly lengthSec: number;
}

export interface BookSections {
  readonly kind: 'chapters' | 'tracks';
  /** In the book's order, unsorted. */
  readonly sections: readonly BookSection[];
}

/**
 * Whether the book's sections are its chapters: when it has more than one, as a single chapter
 * says no more than the book's title while several tracks still divide it.
 */
function isChaptered(book: Book): boolean {
  return book.chapters.length > 1;
}

/** The book's chapters when it has more than one, else its tracks. */
export function bookSections(book: Book): BookSections {
  if (isChaptered(book)) {
    return {
      kind: 'chapters',
      sections: book.chapters.map((chapter) => ({ title: chapter.title, startSec: chapter.startSec, lengthSec: chapter.endSec - chapter.startSec })),
    };
  }
  return {
    kind: 'tracks',
    sections: book.tracks.map((track) => ({ title: track.title, startSec: track.startSec, lengthSec: track.durationSec })),
  };
}

/** The section a position lies in, as `sectionAt` finds it. */
export interface SectionPlace {
  readonly kind: BookSections['kind'];
  /** Its place in `bookSections(book).sections`. */
  readonly index: number;
  /** How many sections the book has. */
  readonly count: number;
  readonly title: string;
}

/**
 * The section that `seconds` lies in: the last one in the book's order begun by then, or null
 * when none has begun. Called as the book plays, so it builds no list.
 */
export function sectionAt(book: Book, seconds: number): SectionPlace | null {
  const kind = isChaptered(book) ? 'chapters' : 'tracks';
  const spans: readonly { readonly title: string; readonly startSec: number }[] = kind === 'chapters' ? book.chapters : book.tracks;
  let index = -1;
  for (let i = 0; i < spans.length; i += 1) if (spans[i].startSec <= seconds) index = i;
  return index < 0 ? null : { kind, index, count: spans.length, title: spans[index].title };
}

/** Section starts when there are sections to jump between (two or more); in the book's order, unsorted. */
export function chapterBoundaries(book: Book | null): number[] {
  if (book === null) return [];
  const { sections } = bookSections(book);
  return sections.length > 1 ? sections.map((section) => section.startSec) : [];
}

/** The first boundary more than a second ahead of `positionSec`, else `endSec`. */
export function nextChapterTarget(boundaries: readonly number[], positionSec: number, endSec: number): number {
  return boundaries.find((start) => start > positionSec + nextChapterSlackSec) ?? endSec;
}

/**
 * The last boundary more than 3 seconds behind `positionSec`, else 0: more than 3 seconds into a
 * chapter that is its start, within its first seconds the previous chapter's.
 */
export function prevChapterTarget(boundaries: readonly number[], positionSec: number): number {
  const threshold = positionSec - prevChapterSlackSec;
  let target = 0;
  for (const start of boundaries) {
    if (start >= threshold) break;
    target = start;
  }
  return target;
}
