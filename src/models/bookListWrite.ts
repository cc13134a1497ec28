import { encodeJson } from '../util/json';
import { Book } from './book';
import type { RecordClass } from './recordSchema';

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

function plainBook(book: Book): object | undefined {
  try {
    return plainOf(book, Book);
  } catch (error) {
    if (error === NEEDS_RECORD_WRITING) return undefined;
    throw error;
  }
}

/** The record as a plain object in its table's key order, nested records likewise. */
function plainOf(source: unknown, type: RecordClass<unknown>): object {
  const from = source as Record<string, unknown>;
  const plain: Record<string, unknown> = {};
  for (const { key, field } of type.schema.fields) {
    const value = from[key];
    switch (field.kind) {
      case 'real':
        plain[key] = real(value as number);
        break;
      case 'int':
      case 'exactInt':
        plain[key] = int(value as number);
        break;
      case 'record':
        plain[key] = value === null ? null : plainOf(value, field.type);
        break;
      case 'recordList':
        plain[key] = (value as readonly unknown[]).map((each) => plainOf(each, field.type));
        break;
      default:
        plain[key] = value;
    }
  }
  return plain;
}
