import * as fc from 'fast-check';

import { Book, Chapter, Progress, Track } from '../models/book';
import type { JsonInteger } from '../util/json';

/** Where each kind of field takes its values from. */
export interface FieldArbitraries {
  text: fc.Arbitrary<string>;
  real: fc.Arbitrary<number>;
  int: fc.Arbitrary<number>;
  /** Sizes and time stamps, which may keep exact digits past 2^53. */
  wideInt: fc.Arbitrary<number | JsonInteger>;
}

export interface RecordArbitraries {
  track: fc.Arbitrary<Track>;
  chapter: fc.Arbitrary<Chapter>;
  progress: fc.Arbitrary<Progress>;
  book: fc.Arbitrary<Book>;
}

/** Generated catalogue records, any field left out now and then (its default), with up to three tracks and chapters. */
export function recordArbitraries({ text, real, int, wideInt }: FieldArbitraries): RecordArbitraries {
  const optional = { requiredKeys: [] as never[] };
  const track = fc
    .record({ index: int, title: text, durationSec: real, startSec: real, sizeBytes: wideInt, mime: text, url: text }, optional)
    .map((fields) => new Track(fields));
  const chapter = fc.record({ title: text, startSec: real, endSec: real }, optional).map((fields) => new Chapter(fields));
  const progress = fc
    .record({ bookId: text, positionSec: real, durationSec: real, finished: fc.boolean(), updatedAt: int }, optional)
    .map((fields) => new Progress(fields));
  const book = fc
    .record(
      {
        id: text,
        title: text,
        subtitle: text,
        authors: fc.array(text, { maxLength: 2 }),
        narrators: fc.array(text, { maxLength: 2 }),
        description: text,
        genres: fc.array(text, { maxLength: 2 }),
        durationSec: real,
        trackCount: int,
        sizeBytes: wideInt,
        hasCover: fc.boolean(),
        addedAt: wideInt,
        progress: fc.option(progress),
        tracks: fc.array(track, { maxLength: 3 }),
        chapters: fc.array(chapter, { maxLength: 3 }),
      },
      optional,
    )
    .map((fields) => new Book(fields));
  return { track, chapter, progress, book };
}
