import { isEscapedQuote, isValuePlace, mayHoldLenientNumber, NUMBER_EXACT, numberRunEnd, numberRunStart } from './jsonNumberScan';
import { MAX_DEPTH } from './jsonOrderedRead';
import { JsonReal } from './jsonValue';
import type { JsonObject, JsonValue } from './jsonValue';

// Fast reader: the native parser does the work, so a 13 MB catalogue stays close to
// `JSON.parse` even on an engine without a JIT.
//
// Before parsing, every number outside strings that is whole but written with a fraction
// or exponent is rewritten as a marked string ("\u0000" + its text). A first pass does not
// track strings at all: a mark that falls inside one cannot go unnoticed, because the
// inserted quote closes that string and the backslash after it is then outside any string,
// which the parser always rejects. Only then (text such as "Rating: 4.0, ..." in a
// description) a second pass marks again, following string bounds, and if that too is
// refused the exact reader takes over. The marker cannot clash with real data because the
// text is taken this way only when it holds no "\u0000" escape (a raw NUL is not valid JSON).

/**
 * Where a number written as a real may sit: a fraction starting with a zero, an exponent,
 * or a fraction in a number of 16 digits or more (then one side of its point has at least
 * 8; a number with fewer digits and a non-zero fraction digit cannot round to a whole
 * double). Only these places are looked at closely. Each branch begins with a fixed
 * character, so the search costs well under the parse itself.
 */
const REAL_HINT = /\.(?:0|\d{8}|(?<=\d{8}\.))|[eE][-+]?\d/g;

/**
 * Finds each whole number written with a fraction or exponent that stands in a value's
 * place; returns their bounds as [start, end, start, end, ...]. A token counts only with a
 * value's opening before it (":", ",", "[" or the start) and a value's end after it (",",
 * "}", "]" or the end), so marking never turns an invalid token into a valid string or key.
 */
function findWrittenReals(text: string): number[] {
  const spots: number[] = [];
  REAL_HINT.lastIndex = 0;
  let hint: RegExpExecArray | null;
  while ((hint = REAL_HINT.exec(text)) !== null) {
    const start = numberRunStart(text, hint.index);
    const end = numberRunEnd(text, hint.index);
    // The next look starts after this run of number characters.
    REAL_HINT.lastIndex = end;
    const token = text.slice(start, end);
    if (!NUMBER_EXACT.test(token) || !Number.isInteger(Number(token))) continue;
    if (isValuePlace(text, start, end)) spots.push(start, end);
  }
  return spots;
}

/**
 * The text with each spot rewritten as the marked string "\u0000" + its token. With
 * `followStrings`, spots inside strings are left alone.
 */
function markSpots(text: string, spots: readonly number[], followStrings: boolean): string {
  let prepared = '';
  let copied = 0;
  let scanned = 0;
  let inString = false;
  for (let i = 0; i < spots.length; i += 2) {
    const start = spots[i];
    const end = spots[i + 1];
    if (followStrings) {
      for (let quote = text.indexOf('"', scanned); quote !== -1 && quote < start; quote = text.indexOf('"', quote + 1)) {
        if (!isEscapedQuote(text, quote)) inString = !inString;
      }
      scanned = start;
      if (inString) continue;
    }
    prepared += `${text.slice(copied, start)}"\\u0000${text.slice(start, end)}"`;
    copied = end;
  }
  return copied === 0 ? text : prepared + text.slice(copied);
}

/** Thrown inside the fast reader when the text needs the exact reader. */
const NEEDS_EXACT_READER: unique symbol = Symbol('needs the exact reader');

/**
 * The fast reader alone: the decoded value, or `undefined` when the text needs the exact
 * reader (an object key that a plain object would reorder, a "\u0000" escape, an integer
 * beyond 2^53, nesting past the exact reader's limit, or text the native parser refuses or
 * would read more leniently than JSON allows). Exported so tests can check it against
 * `decodeJsonOrdered`.
 */
export function decodeJsonFast(text: string): JsonValue | undefined {
  if (text.includes('\\u0000') || mayHoldLenientNumber(text)) return undefined;
  const spots = findWrittenReals(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(markSpots(text, spots, false));
  } catch {
    // Not JSON, or a mark sat inside a string: mark again following strings, and past
    // that leave it to the exact reader, which also words the fault precisely.
    if (spots.length === 0) return undefined;
    try {
      parsed = JSON.parse(markSpots(text, spots, true));
    } catch {
      // Not JSON: the exact reader words the fault.
      return undefined;
    }
  }
  try {
    return fromNative(parsed, spots.length > 0);
  } catch (error) {
    if (error === NEEDS_EXACT_READER) return undefined;
    throw error;
  }
}

function fromNative(value: unknown, hasMarks: boolean): JsonValue {
  if (typeof value === 'object' && value !== null) return fromNativeObject(value, hasMarks, 0);
  if (typeof value === 'number') checkNarrow(value);
  return hasMarks ? fromNativeLeaf(value) : (value as JsonValue);
}

const TWO_TO_53 = 2 ** 53;

/**
 * Whole reals were marked into strings, so a number from 2^53 on came from an integer
 * token, whose digits only the exact reader keeps (and Infinity, from `1e400` or 400
 * digits, reads the same way there either way).
 */
function checkNarrow(value: number): void {
  if (!(value < TWO_TO_53 && value > -TWO_TO_53)) throw NEEDS_EXACT_READER;
}

// The walk below runs over every value of a large catalogue: leaves are handled in the
// loops without a call, and a text without marks skips the string check altogether. A
// value nested past the exact reader's limit sends the text there, so both refuse it
// alike (and the walk never runs out of stack).

function fromNativeLeaf(value: unknown): JsonValue {
  if (typeof value === 'string' && value.charCodeAt(0) === 0) return new JsonReal(Number(value.slice(1)));
  return value as JsonValue;
}

function fromNativeObject(value: object, hasMarks: boolean, depth: number): JsonValue {
  const inner = depth + 1;
  if (Array.isArray(value)) {
    const list = value as unknown[];
    if (inner > MAX_DEPTH && list.length > 0) throw NEEDS_EXACT_READER;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item === 'object' && item !== null) list[i] = fromNativeObject(item, hasMarks, inner);
      else if (typeof item === 'number') checkNarrow(item);
      else if (hasMarks) list[i] = fromNativeLeaf(item);
    }
    return list as JsonValue[];
  }
  const source = value as Record<string, unknown>;
  const map: JsonObject = new Map();
  for (const key in source) {
    // Keys that look numeric may have been moved to the front by the engine; the written
    // order is gone, so read the text again in order. (Broader than the engine's rule on
    // purpose: engines differ on what counts as an index.)
    const first = key.charCodeAt(0);
    if ((first <= 57 && (first >= 48 || first === 45)) || inner > MAX_DEPTH) throw NEEDS_EXACT_READER;
    const item = source[key];
    if (typeof item === 'object' && item !== null) map.set(key, fromNativeObject(item, hasMarks, inner));
    else {
      if (typeof item === 'number') checkNarrow(item);
      map.set(key, hasMarks ? fromNativeLeaf(item) : (item as JsonValue));
    }
  }
  return map;
}
