import * as fc from 'fast-check';

import { JsonInteger, decodeJson, encodeJson } from '../util/json';
import { recordArbitraries } from '../testSupport/recordArbitraries';
import { Book, Chapter, Progress, Track } from './book';
import { writeBookList } from './bookListWrite';

/** Today's writing of the catalogue: each book's toJson, encoded as one list. */
function writeExactly(books: readonly Book[]): string {
  return encodeJson(books.map((book) => book.toJson()));
}

function outcome(write: (books: readonly Book[]) => string, books: readonly Book[]): { text: string } | { error: string } {
  try {
    return { text: write(books) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

// Numbers in every form the writers treat apart: whole and not, -0, past 2^53 and 1e21, not finite.
// Not finite ones rarely, so that most catalogues are written and compared, not refused.
const real = fc.oneof(
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 10 },
  { arbitrary: fc.integer({ min: -1e6, max: 1e6 }), weight: 10 },
  { arbitrary: fc.constantFrom(0, -0, 3600, 1e20, 1e21, 1.5e300, 2 ** 53, -(2 ** 53), 1e-7), weight: 10 },
  { arbitrary: fc.constantFrom(NaN, Infinity), weight: 1 },
);
const int = fc.oneof(
  { arbitrary: fc.integer({ min: -1e6, max: 1e12 }), weight: 20 },
  { arbitrary: fc.constantFrom(0, -0, 2 ** 53 - 1, 2 ** 53, 1e21, 1.5), weight: 5 },
  { arbitrary: fc.constant(NaN), weight: 1 },
);
const wideInt = fc.oneof(int, fc.constantFrom(new JsonInteger('1700000000123456789'), new JsonInteger('-9007199254740993')));
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom('Sec":12,', 'durationSec":3600}', '\u0000', '\ud800', 'x"y\\', 'Sec'),
);
const { book } = recordArbitraries({ text, real, int, wideInt });

describe('writeBookList', () => {
  test('writes what each book\'s toJson encodes to, or fails as that does, on generated catalogues', () => {
    fc.assert(
      fc.property(fc.array(book, { maxLength: 4 }), (books) => {
        expect(outcome(writeBookList, books)).toEqual(outcome(writeExactly, books));
      }),
      { numRuns: 1000 },
    );
  });

  test.each([
    ['whole reals and keys that end in Sec inside texts', new Book({ title: 'Sec":12,', durationSec: 3600, chapters: [new Chapter({ endSec: 12 })] })],
    ['a real of -0', new Book({ durationSec: -0 })],
    ['an integer beyond 2^53', new Book({ addedAt: new JsonInteger('1700000000123456789') })],
    ['a real from 1e21 on', new Book({ tracks: [new Track({ startSec: 1e21, durationSec: 1e20 })] })],
  ])('%s', (_, each) => {
    const written = writeBookList([each, new Book({ progress: new Progress({ positionSec: 1 }) })]);
    expect(written).toBe(writeExactly([each, new Book({ progress: new Progress({ positionSec: 1 }) })]));
    expect(encodeJson(decodeJson(written))).toBe(written);
  });
});
