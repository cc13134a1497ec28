// Helper of bench/json.ts: times reading and writing the catalogue on whichever engine runs
// it (Node, Node without a JIT, Chromium, the Hermes VM), using nothing but the language.
import { Book } from '../src/models/book';
import { readBookListFast } from '../src/models/bookListFastRead';
import { writeBookList } from '../src/models/bookListWrite';
import { decodeJson, encodeJson } from '../src/util/json';
import type { JsonWritable } from '../src/util/json';
import { decodeJsonOrdered } from '../src/util/jsonOrderedRead';
import { makeCatalogue } from './_jsonCatalogue';

export interface JsonFigures {
  engine: string;
  megabytes: number;
  /** `JSON.parse` of the catalogue text. */
  parseMs: number;
  /** Text → `Book[]` as the app reads the catalogue: the book-list reader, the exact path where it steps aside. */
  readMs: number;
  /** Text → `Book[]` through `decodeJson` and `Book.fromJson` (the exact path). */
  exactReadMs: number;
  /** `JSON.stringify` of the parsed text. */
  stringifyMs: number;
  /** The cache write: `writeBookList`. */
  writeMs: number;
  /** The cache write through `encodeJson` of each book's `toJson`. */
  exactWriteMs: number;
}

export interface Runs {
  warmUp: number;
  timed: number;
}

// Not every engine has `performance`; milliseconds are fine for runs of tens of them.
const now: () => number = typeof performance === 'object' ? () => performance.now() : () => Date.now();

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
}

/**
 * Median milliseconds per run of each piece of work, after warm-up. The pieces take turns
 * run by run, so a slow patch of the machine (or a collection) weighs on all of them alike.
 */
export function timeMs(runs: Runs, ...works: (() => unknown)[]): number[] {
  for (let i = 0; i < runs.warmUp; i++) for (const work of works) work();
  const times = works.map((): number[] => []);
  for (let i = 0; i < runs.timed; i++) {
    works.forEach((work, w) => {
      const start = now();
      work();
      times[w].push(now() - start);
    });
  }
  return times.map(median);
}

/** The exact path: decode, then every element an object read with `Book.fromJson`. */
function readExactly(text: string, decode: (text: string) => unknown = decodeJson): Book[] {
  const decoded = decode(text);
  if (!Array.isArray(decoded)) throw new Error('the catalogue did not decode as a list');
  return decoded.map((element) => Book.fromJson(element));
}

export function readCatalogue(text: string): Book[] {
  return readBookListFast(text) ?? readExactly(text);
}

export function catalogueText(books: readonly Book[]): string {
  return encodeJson(books.map((book) => book.toJson()));
}

/** The figures only mean something if the fast paths really took this catalogue, and took it right. */
function checkCatalogue(books: readonly Book[], text: string): void {
  const read = readBookListFast(text);
  if (read === undefined) throw new Error('the book-list reader stepped aside for the catalogue');
  if (catalogueText(read) !== text) throw new Error('the catalogue did not read back as written');
  if (writeBookList(books) !== text) throw new Error('writeBookList did not write what encodeJson writes');
}

/**
 * Texts where an engine's JSON.parse may differ from JSON (a lenient number form, its own
 * nesting limit) or where the fast paths must step aside. The unit tests run on V8 only, so
 * each engine checks these here against the ordered reader: the same outcome, failures included.
 */
const awkwardTexts = [
  '[{"durationSec":1.}]',
  '[{"trackCount":-01}]',
  '[{"extra":[.5],"title":"a"}]',
  '[{"year":"in 1999. Then"},{"tracks":[{"sizeBytes":1.e5}]}]',
  `[{"extra":${'['.repeat(600)}${']'.repeat(600)}}]`,
  `[{"tracks":[{"extra":${'['.repeat(998)}${']'.repeat(998)}}]}]`,
  '[{"addedAt":1700000000123456789,"durationSec":3600.0}]',
  '[{"trackCount":3.0}]',
  '[{"description":"Rated: 4.0, fine","genres":[1.5,true,null]}]',
];

/** What a reader makes of the text, written out, or its failure. */
function outcomeOf(read: (text: string) => JsonWritable, text: string): string {
  try {
    return encodeJson(read(text));
  } catch (error) {
    return `fails: ${error instanceof Error ? error.message : String(error)}`;
  }
}

const booksOf = (read: (text: string) => Book[]) => (text: string) => read(text).map((book) => book.toJson());

function checkAwkwardTexts(): void {
  const readOrdered = booksOf((text) => readExactly(text, decodeJsonOrdered));
  for (const text of awkwardTexts) {
    const described = text.length > 60 ? `${text.slice(0, 60)}…` : text;
    if (outcomeOf(booksOf(readCatalogue), text) !== outcomeOf(readOrdered, text)) {
      throw new Error(`the book-list reader differs from the ordered reader on ${described}`);
    }
    if (outcomeOf(decodeJson, text) !== outcomeOf(decodeJsonOrdered, text)) {
      throw new Error(`decodeJson differs from the ordered reader on ${described}`);
    }
  }
}

/** Every figure for this engine; the exact read, the slowest by far, takes fewer runs. */
export function measureJson(engine: string, runs: Runs, exactRuns: Runs): JsonFigures {
  const books = makeCatalogue();
  const text = catalogueText(books);
  checkCatalogue(books, text);
  checkAwkwardTexts();
  const [parseMs, readMs] = timeMs(
    runs,
    () => JSON.parse(text),
    () => readCatalogue(text),
  );
  const parsed: unknown = JSON.parse(text);
  const [stringifyMs, writeMs] = timeMs(
    runs,
    () => JSON.stringify(parsed),
    () => writeBookList(books),
  );
  const [exactReadMs, exactWriteMs] = timeMs(
    exactRuns,
    () => readExactly(text),
    () => catalogueText(books),
  );
  return { engine, megabytes: text.length / 1e6, parseMs, readMs, exactReadMs, stringifyMs, writeMs, exactWriteMs };
}
