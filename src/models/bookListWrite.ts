import { encodeJson } from '../util/json';
import type { Book, Chapter, Progress, Track } from './book';

/**
 * The catalogue as the one JSON text `encodeJson` of each book's `toJson` gives, written
 * with one plain `JSON.stringify`, which has no form for `3600.0`: reals go in as plain
 * numbers and each whole one is given its ".0" afterwards. Only the real-typed keys end in
 * "Sec", and inside a written string a quote is always escaped, so `Sec":` followed by
 * digits is always a real's key and its value. The records' own writing takes over for
 * what this cannot write the same way: a real of -0 (written "-0.0"), an integer beyond
 * 2^53 (its exact digits), anything not finite (which that refuses).
 */
export function writeBookList(books: readonly Book[]): string {
  // Plain objects in the written key order; JSON.stringify needs no type of them.
  const plain: object[] = [];
  for (const book of books) {
    const written = plainBook(book);
    if (written === undefined) return encodeJson(books.map((each) => each.toJson()));
    plain.push(written);
  }
  return JSON.stringify(plain).replace(WHOLE_REAL, '$&.0');
}

/** A whole real as JSON.stringify writes it, under its key; the ".0" goes right after the match. */
const WHOLE_REAL = /Sec":-?\d+(?=[,}])/g;

/** Thrown while building when the list needs the records' own writing. */
const NEEDS_RECORD_WRITING: unique symbol = Symbol('needs the records\' own writing');

/** A real JSON.stringify writes as `toJson` does once whole ones get their ".0". */
function real(value: number): number {
  if (!Number.isFinite(value) || Object.is(value, -0)) throw NEEDS_RECORD_WRITING;
  return value;
}

/** An integer JSON.stringify writes as `toJson` does: within 2^53 (and finite). */
function int(value: number): number {
  if (!(value < 2 ** 53 && value > -(2 ** 53))) throw NEEDS_RECORD_WRITING;
  return value;
}

// The plain objects are written out field by field: an object literal per record makes the cache
// write a quarter to a third quicker than a walk over the tables on every engine (`npm run bench
// -- json`); the tests walk every key of every table through this writer.

function plainBook(book: Book): object | undefined {
  try {
    return {
      id: book.id,
      title: book.title,
      subtitle: book.subtitle,
      authors: book.authors,
      narrators: book.narrators,
      series: book.series,
      description: book.description,
      genres: book.genres,
      year: book.year,
      publisher: book.publisher,
      durationSec: real(book.durationSec),
      trackCount: int(book.trackCount),
      sizeBytes: int(book.sizeBytes),
      hasCover: book.hasCover,
      coverUrl: book.coverUrl,
      addedAt: int(book.addedAt),
      progress: book.progress === null ? null : plainProgress(book.progress),
      tracks: book.tracks.map(plainTrack),
      chapters: book.chapters.map(plainChapter),
    };
  } catch (error) {
    if (error === NEEDS_RECORD_WRITING) return undefined;
    throw error;
  }
}

function plainProgress(progress: Progress): object {
  return {
    bookId: progress.bookId,
    positionSec: real(progress.positionSec),
    durationSec: real(progress.durationSec),
    finished: progress.finished,
    updatedAt: int(progress.updatedAt),
  };
}

function plainTrack(track: Track): object {
  return {
    index: int(track.index),
    title: track.title,
    durationSec: real(track.durationSec),
    startSec: real(track.startSec),
    sizeBytes: int(track.sizeBytes),
    mime: track.mime,
    url: track.url,
  };
}

function plainChapter(chapter: Chapter): object {
  return { title: chapter.title, startSec: real(chapter.startSec), endSec: real(chapter.endSec) };
}
