import * as fc from 'fast-check';

import { JsonInteger, decodeJson, encodeJson } from '../util/json';
import { recordArbitraries } from '../testSupport/recordArbitraries';
import { Book, Chapter, Progress, Track } from './book';
import { writeBookList } from './bookListWrite';
import type { Field, RecordClass } from './recordSchema';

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

// The writer spells out each record's keys; these walk every key of every table through it, so
// a key left out, put out of order or written as another kind shows as a difference from toJson.
describe('writeBookList against the tables', () => {
  /** Where each record sits in a one-book catalogue. */
  const placed: [string, RecordClass<unknown>, (record: never) => Book][] = [
    ['Book', Book, (record) => record],
    ['Progress', Progress, (record) => new Book({ progress: record })],
    ['Track', Track, (record) => new Book({ tracks: [record] })],
    ['Chapter', Chapter, (record) => new Book({ chapters: [record] })],
  ];

  /** Values of the field's kind that one plain JSON.stringify writes as toJson does. */
  function plainValues(field: Field): unknown[] {
    switch (field.kind) {
      case 'text':
        return ['Sec":12,'];
      case 'textList':
        return [['a', 'Sec":1}']];
      case 'real':
        return [3600, 0.25, -12];
      case 'int':
      case 'exactInt':
        return [7, -(2 ** 53) + 1];
      case 'bool':
        return [!field.fallback];
      case 'record':
        return [new field.type({} as never)];
      case 'recordList':
        return [[new field.type({} as never), new field.type({} as never)]];
    }
  }

  /** Values of the field's kind that only the records' own writing writes right (or refuses, as toJson's encoding does). */
  function awkwardValues(field: Field): unknown[] {
    switch (field.kind) {
      case 'real':
        return [-0, NaN, Infinity];
      case 'int':
        return [2 ** 53, 1e21, NaN];
      case 'exactInt':
        return [2 ** 53, 1e21, new JsonInteger('9007199254740993')];
      default:
        return [];
    }
  }

  const catalogueWith = (type: RecordClass<unknown>, place: (record: never) => Book, key: string, value: unknown) => [
    place(new type({ [key]: value } as never) as never),
    new Book({ id: 'next' }),
  ];

  test.each(placed)('%s: every key written as toJson writes it, in one plain pass', (_record, type, place) => {
    const recordWriting = jest.spyOn(Book.prototype, 'toJson');
    try {
      for (const { key, field } of type.schema.fields) {
        for (const value of plainValues(field)) {
          const books = catalogueWith(type, place, key, value);
          recordWriting.mockClear();
          const written = writeBookList(books);
          expect([key, value, recordWriting.mock.calls.length]).toEqual([key, value, 0]);
          expect([key, value, written]).toEqual([key, value, writeExactly(books)]);
        }
      }
    } finally {
      recordWriting.mockRestore();
    }
  });

  test.each(placed)('%s: a value plain JSON cannot write the same way is written by the records, under every numeric key', (_record, type, place) => {
    for (const { key, field } of type.schema.fields) {
      for (const value of awkwardValues(field)) {
        const books = catalogueWith(type, place, key, value);
        expect([key, value, outcome(writeBookList, books)]).toEqual([key, value, outcome(writeExactly, books)]);
      }
    }
  });
});
