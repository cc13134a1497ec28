import * as fc from 'fast-check';

import { decodeJson, encodeJson } from '../util/json';
import { bookList, cleanBookList, space, twist, written } from '../testSupport/bookListTexts';
import { recordArbitraries } from '../testSupport/recordArbitraries';
import { Book, Chapter, Progress, Track } from './book';
import { readBookListFast } from './bookListFastRead';
import type { Field, RecordClass } from './recordSchema';

/** Today's exact path: decode, then every element an object read with `Book.fromJson`. */
function readExactly(text: string): Book[] {
  const decoded = decodeJson(text);
  if (!Array.isArray(decoded)) throw new Error('not a JSON array');
  return decoded.map((element) => {
    if (!(element instanceof Map)) throw new Error('an element is not a JSON object');
    return Book.fromJson(element);
  });
}

/** What a reader gives for the text: the records, or the failure's message. */
function outcome(read: (text: string) => Book[], text: string): { books: Book[] } | { error: string } {
  try {
    return { books: read(text) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** The fast path either steps aside or gives exactly the exact path's records; with the fallback, the same outcome. */
function expectSameAsExact(text: string): Book[] | undefined {
  const exact = outcome(readExactly, text);
  const fast = readBookListFast(text);
  if ('error' in exact) expect(fast).toBeUndefined();
  else if (fast !== undefined) expect(fast).toStrictEqual(exact.books);
  expect(outcome((t) => readBookListFast(t) ?? readExactly(t), text)).toStrictEqual(exact);
  for (const book of fast ?? []) {
    for (const list of [book.authors, book.narrators, book.genres, book.tracks, book.chapters]) expect(Object.isFrozen(list)).toBe(true);
  }
  return fast;
}

describe('readBookListFast', () => {
  test('gives the exact path\'s records or steps aside, on generated awkward lists, cut short or whole', () => {
    fc.assert(
      fc.property(bookList, space, fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { freq: 4 }), (list, gap, cut) => {
        const whole = written(list, gap);
        expectSameAsExact(cut === null ? whole : whole.slice(0, Math.floor(whole.length * cut)));
      }),
      { numRuns: 400 },
    );
  });

  test('gives the exact path\'s records or steps aside, on clean lists with one awkward number or deep value put in', () => {
    fc.assert(
      fc.property(cleanBookList, twist, space, (list, change, gap) => {
        expectSameAsExact(written(change(list), gap));
      }),
      { numRuns: 400 },
    );
  });

  test.each([
    ['-0.0 as a real', '[{"durationSec":-0.0,"tracks":[{"startSec":-0.0}]}]', true],
    ['-0 as an integer', '[{"trackCount":-0}]', true],
    ['a whole real under a real key, spaced', '[{"durationSec" :\n 3600.0 , "progress": {"positionSec": 1E2}}]', true],
    ['text that looks like a value', '[{"description":"Rated: 4.0, and \\"endSec\\": 1.0,","title":"e5 1E5 [1.0]"}]', true],
    ['text that looks like a value, then a real one', '[{"description":"Rated: 4.0, ok"},{"index":2.0}]', false],
    ['escapes and lone surrogates', '[{"title":"\\ud800\\u00e9\\n","authors":["\udc00",1.5,true,null,-0]}]', true],
    ['duplicate keys, the last one kept', '[{"title":5,"title":"kept","id":"1","id":"2"}]', true],
    ['an ignored "__proto__" key', '[{"__proto__":{"title":"not me"},"toString":1.0e0}]', false],
    // The exact reader refuses a value nested deeper than 1000 (the list at 0, a book at 1).
    ['lists 999 deep in an ignored key', `[{"extra":${'['.repeat(999)}${']'.repeat(999)}}]`, true],
    ['lists 1000 deep in an ignored key', `[{"extra":${'['.repeat(1000)}${']'.repeat(1000)}}]`, false],
    ['lists 997 deep in a track\'s ignored key', `[{"tracks":[{"x":${'['.repeat(997)}${']'.repeat(997)}}]}]`, true],
    ['lists 998 deep in a track\'s ignored key', `[{"tracks":[{"x":${'['.repeat(998)}${']'.repeat(998)}}]}]`, false],
    ['3.0 as an integer', '[{"trackCount":3.0}]', false],
    ['1E5 as an integer', '[{"tracks":[{"sizeBytes":1E5}]}]', false],
    ['a long fraction that rounds whole, as an integer', '[{"addedAt":2.9999999999999999}]', false],
    ['an integer from 1e15 on', '[{"sizeBytes":1000000000000000}]', false],
    ['an integer beyond 2^53', '[{"addedAt":1700000000123456789}]', false],
    ['3.0 in a list of texts', '[{"genres":[3.0]}]', false],
    ['an object in a list of texts', '[{"authors":[{"b":1,"1":2}]}]', false],
    ['a number where a text goes', '[{"year":2020}]', false],
    ['an element that is not an object', '[{},7]', false],
    ['text cut short', '[{"title":"a"},{"title":"b"', false],
    ['not a list', '{"title":"a"}', false],
  ])('%s', (_, text, isTaken) => {
    const fast = expectSameAsExact(text);
    // Where the fast path takes the text it must give records; elsewhere it stepped aside.
    expect(fast !== undefined).toBe(isTaken);
  });

  /** A value of another kind than the field's, which the exact path refuses. */
  const wrongKind = (field: Field): string => (field.kind === 'text' ? '5' : field.kind === 'textList' ? '{}' : '"5"');
  /** Where each record sits in a one-book list, its fields written as given. */
  const placed: [string, RecordClass<unknown>, (fields: string) => string][] = [
    ['Book', Book, (fields) => `[{${fields}}]`],
    ['Progress', Progress, (fields) => `[{"progress":{${fields}}}]`],
    ['Track', Track, (fields) => `[{"tracks":[{},{${fields}}]}]`],
    ['Chapter', Chapter, (fields) => `[{"chapters":[{${fields}}]}]`],
  ];
  test.each(placed)('%s: steps aside for a value of another kind under every key of its table', (_record, type, place) => {
    for (const { key, field } of type.schema.fields) {
      const text = place(`"${key}":${wrongKind(field)}`);
      expect([text, readBookListFast(text)]).toEqual([text, undefined]);
      expect(outcome(readExactly, text)).toHaveProperty('error');
    }
  });

  test('takes every list of records that toJson wrote, giving them back equal', () => {
    const word = fc.string({ unit: 'binary', maxLength: 8 });
    const seconds = fc.oneof(fc.double({ min: 0, max: 1e6, noNaN: true }), fc.integer({ min: 0, max: 1e6 }));
    const whole = fc.integer({ min: 0, max: 1e12 });
    const { book: bookRecord } = recordArbitraries({ text: word, real: seconds, int: whole, wideInt: whole });
    fc.assert(
      fc.property(fc.array(bookRecord, { maxLength: 4 }), (books) => {
        const fast = expectSameAsExact(encodeJson(books.map((each) => each.toJson())));
        expect(fast).toStrictEqual(books);
      }),
      { numRuns: 200 },
    );
  });
});
