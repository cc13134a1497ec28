import { mayHoldLenientNumber, nativeParseTakes, wholeRealsOnlyUnder } from '../util/jsonNumberScan';
import { MAX_DEPTH } from '../util/jsonOrderedRead';
import { Book, Chapter, Progress, Track } from './book';
import type { BookFields, ChapterFields, ProgressFields, TrackFields } from './book';
import type { RecordClass } from './recordSchema';

/**
 * The catalogue (the server's list and its cached copy) read straight from `JSON.parse`'s
 * plain objects, which costs less than half of decoding it into maps and reading those. It gives the records `Book.fromJson` would give, or `undefined` where
 * it cannot be sure of that; the caller then takes the exact path, which also words any
 * failure. It steps aside for: text `JSON.parse` refuses (or would read more leniently than
 * JSON), a whole number written as a real anywhere but under a real-typed key (an integer
 * field must refuse it, a list of texts prints it as "3.0"), an integer of 1e15 or more where
 * it is read (its digits may need keeping), an object or list inside a list of texts (printed
 * with key order and number forms), nesting past the exact reader's limit inside a key the
 * records ignore, and any value a record would refuse. Records are read by key name, so the
 * order of keys, which `JSON.parse` does not keep, never matters here.
 */
export function readBookListFast(text: string): Book[] | undefined {
  if (mayHoldLenientNumber(text) || !wholeRealsOnlyUnder(text, realKeys)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the exact path words the fault.
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const list = parsed as unknown[];
  try {
    for (let i = 0; i < list.length; i++) list[i] = bookOf(list[i]);
  } catch (error) {
    if (error === STEP_ASIDE) return undefined;
    throw error;
  }
  return list as Book[];
}

/** The keys whose values every record reads as reals, where a whole real reads as any number does. */
const realKeys = realKeysOf(Book);

/** The keys that the record and every record inside it read as reals wherever they hold them. */
function realKeysOf(type: RecordClass<unknown>): string[] {
  const isRealEverywhere = new Map<string, boolean>();
  const visit = ({ schema }: RecordClass<unknown>) => {
    for (const { key, field } of schema.fields) {
      isRealEverywhere.set(key, (isRealEverywhere.get(key) ?? true) && field.kind === 'real');
      if (field.kind === 'record' || field.kind === 'recordList') visit(field.type);
    }
  };
  visit(type);
  return [...isRealEverywhere].filter(([, isReal]) => isReal).map(([key]) => key);
}

/** Thrown while building when the text needs the exact path. */
const STEP_ASIDE: unique symbol = Symbol('step aside for the exact path');

type PlainObject = Record<string, unknown>;

// Each object is checked field by field and then handed to the record's constructor as its
// fields, so no second object is made per record: a missing key or null already takes the
// constructor's default. The checks count missing keys, to tell whether an object holds keys
// the record does not know; a value of another kind steps aside (the exact path fails it).

/** How many of its record's keys the object being read lacks. */
let missingKeys = 0;

function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** For a value that is not of its field's kind: fine when missing (counted) or null. */
function absent(value: unknown): void {
  if (value === undefined) missingKeys++;
  else if (value !== null) throw STEP_ASIDE;
}

function checkText(value: unknown): void {
  if (typeof value !== 'string') absent(value);
}

function checkBool(value: unknown): void {
  if (typeof value !== 'boolean') absent(value);
}

function checkReal(value: unknown): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) absent(value);
}

/** An integer field; from 1e15 on the exact path decides, as the text may hold more digits than the number. */
function checkInt(value: unknown): void {
  if (typeof value !== 'number' || !Number.isInteger(value) || !(value < 1e15 && value > -1e15)) absent(value);
}

/** A list of texts, made so in place and frozen: numbers, booleans and null in their printed form. */
function textListOf(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value)) {
    absent(value);
    return undefined;
  }
  const list = value as unknown[];
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (typeof element === 'string') continue;
    if (typeof element === 'number') {
      if (!(element < 1e15 && element > -1e15)) throw STEP_ASIDE;
      list[i] = String(element);
    } else if (typeof element === 'boolean' || element === null) {
      list[i] = String(element);
    } else {
      throw STEP_ASIDE;
    }
  }
  return Object.freeze(list as string[]);
}

/** A list of records, each built in place; the list is frozen. */
function recordListOf<T>(value: unknown, read: (object: PlainObject) => T): readonly T[] | undefined {
  if (!Array.isArray(value)) {
    absent(value);
    return undefined;
  }
  const list = value as unknown[];
  const outer = missingKeys;
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw STEP_ASIDE;
    list[i] = read(element as PlainObject);
  }
  missingKeys = outer;
  return Object.freeze(list as T[]);
}

// The checks below are written out field by field, as a loop over the tables costs a fifth to a
// third more on Chromium and Hermes (`npm run bench -- json`); the property tests, whose records
// are generated from the tables, hold them to the exact path.
const bookKeys = Book.schema.keys;
const trackKeys = Track.schema.keys;
const chapterKeys = Chapter.schema.keys;
const progressKeys = Progress.schema.keys;

/**
 * Whether this engine's `JSON.parse` takes values nested deeper than the exact reader does
 * (V8 does; the Hermes 0.12 VM stops at about 511 levels). Only then can a text it takes
 * hold, under a key the records ignore, a value the exact reader refuses, and only then are
 * such keys looked for.
 */
const nestsDeeperThanExactReader = [
  '['.repeat(MAX_DEPTH + 2) + ']'.repeat(MAX_DEPTH + 2),
  `${'{"a":'.repeat(MAX_DEPTH + 1)}1${'}'.repeat(MAX_DEPTH + 1)}`,
  `${'[{"a":'.repeat(MAX_DEPTH / 2 + 1)}1${'}]'.repeat(MAX_DEPTH / 2 + 1)}`,
].some(nativeParseTakes);

// The depths below are those the exact reader counts: the list at 0, a book at 1, its values at 2.

function bookOf(value: unknown): Book {
  if (!isPlainObject(value)) throw STEP_ASIDE;
  // Counted before the lists are put back in place, which may add a missing key.
  const keyCount = nestsDeeperThanExactReader ? countKeys(value) : 0;
  missingKeys = 0;
  checkText(value.id);
  checkText(value.title);
  checkText(value.subtitle);
  value.authors = textListOf(value.authors);
  value.narrators = textListOf(value.narrators);
  checkText(value.series);
  checkText(value.description);
  value.genres = textListOf(value.genres);
  checkText(value.year);
  checkText(value.publisher);
  checkReal(value.durationSec);
  checkInt(value.trackCount);
  checkInt(value.sizeBytes);
  checkBool(value.hasCover);
  checkText(value.coverUrl);
  checkInt(value.addedAt);
  value.progress = progressOf(value.progress);
  value.tracks = recordListOf(value.tracks, trackOf);
  value.chapters = recordListOf(value.chapters, chapterOf);
  if (nestsDeeperThanExactReader) checkIgnored(value, keyCount, bookKeys, 1);
  return new Book(value as BookFields);
}

function progressOf(value: unknown): Progress | null {
  if (!isPlainObject(value)) {
    absent(value);
    return null;
  }
  const outer = missingKeys;
  missingKeys = 0;
  checkText(value.bookId);
  checkReal(value.positionSec);
  checkReal(value.durationSec);
  checkBool(value.finished);
  checkInt(value.updatedAt);
  if (nestsDeeperThanExactReader) checkIgnored(value, countKeys(value), progressKeys, 2);
  missingKeys = outer;
  return new Progress(value as ProgressFields);
}

// Tracks and chapters are the most numerous objects: their usual kinds are tested inline.

function trackOf(value: PlainObject): Track {
  missingKeys = 0;
  const { title, durationSec, startSec, mime, url } = value;
  checkInt(value.index);
  if (typeof title !== 'string') absent(title);
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec)) absent(durationSec);
  if (typeof startSec !== 'number' || !Number.isFinite(startSec)) absent(startSec);
  checkInt(value.sizeBytes);
  if (typeof mime !== 'string') absent(mime);
  if (typeof url !== 'string') absent(url);
  if (nestsDeeperThanExactReader) checkIgnored(value, countKeys(value), trackKeys, 3);
  return new Track(value as TrackFields);
}

function chapterOf(value: PlainObject): Chapter {
  missingKeys = 0;
  const { title, startSec, endSec } = value;
  if (typeof title !== 'string') absent(title);
  if (typeof startSec !== 'number' || !Number.isFinite(startSec)) absent(startSec);
  if (typeof endSec !== 'number' || !Number.isFinite(endSec)) absent(endSec);
  if (nestsDeeperThanExactReader) checkIgnored(value, countKeys(value), chapterKeys, 3);
  return new Chapter(value as ChapterFields);
}

/**
 * Keys a record does not know are ignored, but the exact reader still refuses their values
 * when they nest past its limit; they are looked at only when the object has more keys than
 * the record's own that it holds, which a count tells without walking every key.
 */
function checkIgnored(object: PlainObject, keyCount: number, known: ReadonlySet<string>, depth: number): void {
  if (keyCount === known.size - missingKeys) return;
  for (const key of Object.keys(object)) {
    if (!known.has(key) && !nestsWithin(object[key], depth + 1)) throw STEP_ASIDE;
  }
}

/** Counted by walking the keys, which makes no array (one per record adds up to a collection per catalogue). */
function countKeys(object: PlainObject): number {
  let count = 0;
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- only how many there are matters
  for (const _key in object) count++;
  return count;
}

/** Whether a value at `depth` and everything inside it stay within the exact reader's limit. */
function nestsWithin(value: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (typeof value !== 'object' || value === null) return true;
  const items = Array.isArray(value) ? (value as unknown[]) : Object.values(value as PlainObject);
  return items.every((item) => nestsWithin(item, depth + 1));
}
