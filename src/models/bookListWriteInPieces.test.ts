import * as fc from 'fast-check';

import { deferred } from '../testSupport/deferred';
import { isSettled } from '../testSupport/isSettled';
import { recordArbitraries } from '../testSupport/recordArbitraries';
import { JsonInteger } from '../util/json';
import { Book } from './book';
import { writeBookList } from './bookListWrite';
import { booksPerPiece, writeBookListInPieces } from './bookListWriteInPieces';

const noPause = async () => {};

// Whole reals, -0 and integers past 2^53 now and then: the pieces that need the records' own writing.
const { book } = recordArbitraries({
  text: fc.string({ maxLength: 6 }),
  real: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: -1e6, max: 1e6 }), fc.constant(-0)),
  int: fc.integer({ min: 0, max: 1e12 }),
  wideInt: fc.oneof(fc.integer({ min: 0, max: 1e12 }), fc.constant(new JsonInteger('1700000000123456789'))),
});

/** `count` books, the generated ones over and over, each with an id of its own. */
function catalogueOf(generated: readonly Book[], count: number): Book[] {
  return Array.from({ length: count }, (_, i) => new Book({ ...generated[i % generated.length], id: `book-${i}` }));
}

describe('writeBookListInPieces', () => {
  test.each([0, 1, booksPerPiece - 1, booksPerPiece, booksPerPiece + 1, 2 * booksPerPiece + 500])(
    'writes %i books as the same text as one whole write, on generated catalogues',
    async (count) => {
      await fc.assert(
        fc.asyncProperty(fc.array(book, { minLength: 1, maxLength: 5 }), async (generated) => {
          const books = catalogueOf(generated, count);
          expect(await writeBookListInPieces(books, noPause)).toBe(writeBookList(books));
        }),
        { numRuns: count > 10 ? 10 : 50 },
      );
    },
  );

  test('a book only the records\' own writing can write, in a later piece, is written as the whole write does', async () => {
    const books = catalogueOf([new Book({ durationSec: 3600 })], 2 * booksPerPiece + 1);
    books[booksPerPiece + 7] = new Book({ id: 'odd', durationSec: -0, addedAt: new JsonInteger('1700000000123456789') });
    const written = await writeBookListInPieces(books, noPause);
    expect(written).toBe(writeBookList(books));
    expect(written).toContain('"durationSec":-0.0');
  });

  test('waits for the pause between pieces, and only there', async () => {
    const books = catalogueOf([new Book({ title: 'A' })], 3 * booksPerPiece);
    const pauses = [deferred(), deferred()];
    let paused = 0;
    const writing = writeBookListInPieces(books, () => pauses[paused++].promise);
    expect(await isSettled(writing)).toBe(false);
    expect(paused).toBe(1);
    pauses[0].resolve();
    expect(await isSettled(writing)).toBe(false);
    expect(paused).toBe(2);
    pauses[1].resolve();
    expect(await writing).toBe(writeBookList(books));
    expect(paused).toBe(2);
  });

  test('fails as the whole write fails, on a real that is not finite', async () => {
    const books = catalogueOf([new Book({})], booksPerPiece + 1);
    books[booksPerPiece] = new Book({ durationSec: Number.NaN });
    expect(() => writeBookList(books)).toThrow();
    await expect(writeBookListInPieces(books, noPause)).rejects.toThrow();
  });
});
