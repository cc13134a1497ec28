/**
 * JSON reading and writing that keep what the records' format needs and plain
 * `JSON.parse` / `JSON.stringify` lose:
 * - whether a number was written as an integer: an integral value written with a
 *   fraction or an exponent (`12.0`, `1e3`, `-0.0`) reads as a `JsonReal`, so an integer
 *   field can refuse it; reals are written with a fraction (`3600.0`);
 * - the written order of object keys, numeric-string keys included (a plain JS object
 *   puts "10" and "2" before "b"): objects read as `Map`s, and `Map`s are written in
 *   map order.
 */

/** A number that was written, or is to be written, as a real even though its value is whole. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;

export type JsonObject = Map<string, JsonValue>;

/** What `encodeJson` writes: decoded values, and also read-only lists, maps and plain objects. */
export type JsonWritable =
  | JsonValue
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable };

/** Reads one JSON text; throws an Error saying where when the text is not JSON. */
export function decodeJson(text: string): JsonValue {
  const fast = decodeJsonFast(text);
  return fast === undefined ? decodeJsonOrdered(text) : fast;
}

// ---------------------------------------------------------------------------------------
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

/** A whole JSON number token. */
const NUMBER_EXACT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

function isNumberChar(code: number): boolean {
  // 0-9 . e E + -
  return (code >= 48 && code <= 57) || code === 46 || code === 101 || code === 69 || code === 43 || code === 45;
}

function isJsonSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** Whether the quote at `at` is escaped (an odd run of backslashes before it). */
function isEscapedQuote(text: string, at: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 92; i--) backslashes++;
  return backslashes % 2 === 1;
}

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
    let start = hint.index;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = hint.index + 1;
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
    // The next look starts after this run of number characters.
    REAL_HINT.lastIndex = end;
    const token = text.slice(start, end);
    if (!NUMBER_EXACT.test(token) || !Number.isInteger(Number(token))) continue;
    let before = start - 1;
    while (before >= 0 && isJsonSpace(text.charCodeAt(before))) before--;
    const opening = before < 0 ? 0 : text.charCodeAt(before);
    if (before >= 0 && opening !== 58 && opening !== 44 && opening !== 91) continue;
    let after = end;
    while (after < text.length && isJsonSpace(text.charCodeAt(after))) after++;
    const closing = after < text.length ? text.charCodeAt(after) : 0;
    if (after < text.length && closing !== 44 && closing !== 125 && closing !== 93) continue;
    spots.push(start, end);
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
 * reader (an object key that a plain object would reorder, a "\u0000" escape, or text the
 * native parser refuses). Exported so tests can check it against `decodeJsonOrdered`.
 */
export function decodeJsonFast(text: string): JsonValue | undefined {
  if (text.includes('\\u0000')) return undefined;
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
  if (typeof value === 'object' && value !== null) return fromNativeObject(value, hasMarks);
  return hasMarks ? fromNativeLeaf(value) : (value as JsonValue);
}

// The walk below runs over every value of a large catalogue: leaves are handled in the
// loops without a call, and a text without marks skips the string check altogether.

function fromNativeLeaf(value: unknown): JsonValue {
  if (typeof value === 'string' && value.charCodeAt(0) === 0) return new JsonReal(Number(value.slice(1)));
  return value as JsonValue;
}

function fromNativeObject(value: object, hasMarks: boolean): JsonValue {
  if (Array.isArray(value)) {
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item === 'object' && item !== null) list[i] = fromNativeObject(item, hasMarks);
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
    if (first <= 57 && (first >= 48 || first === 45)) throw NEEDS_EXACT_READER;
    const item = source[key];
    if (typeof item === 'object' && item !== null) map.set(key, fromNativeObject(item, hasMarks));
    else map.set(key, hasMarks ? fromNativeLeaf(item) : (item as JsonValue));
  }
  return map;
}

// ---------------------------------------------------------------------------------------
// Exact reader: a small recursive-descent parser that keeps key order and number forms.
// Used for texts the fast reader cannot take (the stores' maps keyed by numeric book ids).

const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** The exact, order-keeping reader on its own (what `decodeJson` falls back to). */
export function decodeJsonOrdered(text: string): JsonValue {
  const reader = new OrderedReader(text);
  reader.skipSpace();
  const value = reader.readValue(0);
  reader.skipSpace();
  if (reader.pos < text.length) reader.fail('unexpected text after the JSON value');
  return value;
}

const MAX_DEPTH = 1000;

class OrderedReader {
  pos = 0;

  constructor(private readonly _text: string) {}

  fail(what: string): never {
    const at = this.pos < this._text.length ? `'${this._text[this.pos]}' at position ${this.pos}` : 'end of text';
    throw new Error(`Invalid JSON: ${what} (${at})`);
  }

  skipSpace(): void {
    const text = this._text;
    let pos = this.pos;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === 32 || code === 10 || code === 13 || code === 9) pos++;
      else break;
    }
    this.pos = pos;
  }

  readValue(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const code = this._text.charCodeAt(this.pos);
    switch (code) {
      case 123: // {
        return this._readObject(depth);
      case 91: // [
        return this._readArray(depth);
      case 34: // "
        return this._readString();
      case 116: // t
        return this._readWord('true', true);
      case 102: // f
        return this._readWord('false', false);
      case 110: // n
        return this._readWord('null', null);
      default:
        if (code === 45 || (code >= 48 && code <= 57)) return this._readNumber();
        return this.fail('expected a JSON value');
    }
  }

  private _readObject(depth: number): JsonObject {
    const map: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this._text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return map;
    }
    for (;;) {
      if (this._text.charCodeAt(this.pos) !== 34) this.fail('expected a key in quotes');
      const key = this._readString();
      this.skipSpace();
      if (this._text.charCodeAt(this.pos) !== 58) this.fail("expected ':' after a key");
      this.pos++;
      this.skipSpace();
      // A repeated key keeps its first place and takes the last value, as in JSON.parse.
      map.set(key, this.readValue(depth + 1));
      this.skipSpace();
      const next = this._text.charCodeAt(this.pos);
      this.pos++;
      if (next === 125) return map;
      if (next !== 44) {
        this.pos--;
        this.fail("expected ',' or '}' in an object");
      }
      this.skipSpace();
    }
  }

  private _readArray(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this._text.charCodeAt(this.pos) === 93) {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.readValue(depth + 1));
      this.skipSpace();
      const next = this._text.charCodeAt(this.pos);
      this.pos++;
      if (next === 93) return list;
      if (next !== 44) {
        this.pos--;
        this.fail("expected ',' or ']' in an array");
      }
      this.skipSpace();
    }
  }

  private _readString(): string {
    const text = this._text;
    const start = this.pos;
    let pos = start + 1;
    let hasEscape = false;
    for (;;) {
      if (pos >= text.length) {
        this.pos = pos;
        this.fail('unterminated string');
      }
      const code = text.charCodeAt(pos);
      if (code === 34) break;
      if (code === 92) {
        hasEscape = true;
        pos += 2;
        continue;
      }
      if (code < 32) {
        this.pos = pos;
        this.fail('control character in a string');
      }
      pos++;
    }
    this.pos = pos + 1;
    if (!hasEscape) return text.slice(start + 1, pos);
    try {
      return JSON.parse(text.slice(start, pos + 1)) as string;
    } catch {
      // The native parser checks the escapes; report them at the string's start.
      this.pos = start;
      return this.fail('bad escape in a string');
    }
  }

  private _readWord<T extends boolean | null>(word: string, value: T): T {
    if (!this._text.startsWith(word, this.pos)) this.fail('expected a JSON value');
    this.pos += word.length;
    return value;
  }

  private _readNumber(): number | JsonReal {
    NUMBER_TOKEN.lastIndex = this.pos;
    const match = NUMBER_TOKEN.exec(this._text);
    if (match === null) return this.fail('bad number');
    this.pos += match[0].length;
    const value = Number(match[0]);
    const writtenAsReal = match[1] !== undefined || match[2] !== undefined;
    return writtenAsReal && Number.isInteger(value) ? new JsonReal(value) : value;
  }
}

// ---------------------------------------------------------------------------------------
// Writing

/** Writes compact JSON text (no spaces), `Map`s and plain objects in their own key order. */
export function encodeJson(value: JsonWritable): string {
  return encodeJsonFast(value) ?? encodeJsonExact(value);
}

// Fast writer: `JSON.stringify` does the work, with each `JsonReal` handed to it as the
// marked string "\u0000" + its text, unquoted afterwards. It steps aside (returns
// undefined) for anything it cannot write exactly: a `Map` (its numeric keys would be
// reordered), a string or key holding a NUL (it could pass for a mark), a number that is
// not finite or from 1e21 on, or anything JSON has no form for (the exact writer says so).

let fastWriteRefused = false;

function fastReplacer(this: unknown, key: string, value: unknown): unknown {
  if (key.includes('\u0000')) fastWriteRefused = true;
  switch (typeof value) {
    case 'string':
      if (value.includes('\u0000') || wasConverted(this, key, value)) fastWriteRefused = true;
      return value;
    case 'number':
      if (!(Math.abs(value) < 1e21)) fastWriteRefused = true;
      return value;
    case 'boolean':
      return value;
    case 'object': {
      if (wasConverted(this, key, value)) fastWriteRefused = true;
      if (value === null || Array.isArray(value)) return value;
      if (value instanceof JsonReal) {
        if (!Number.isFinite(value.value)) {
          fastWriteRefused = true;
          return null;
        }
        return `\u0000${realText(value.value)}`;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) fastWriteRefused = true;
      return value;
    }
    default:
      fastWriteRefused = true;
      return null;
  }
}

/** Whether JSON.stringify replaced the value through its `toJSON` (a Date, say), which the exact writer refuses. */
function wasConverted(holder: unknown, key: string, value: unknown): boolean {
  return (holder as Record<string, unknown>)[key] !== value;
}

const WRITTEN_MARK = /"\\u0000([^"]*)"/g;

/** The fast writer alone: the text, or `undefined` when the value needs the exact writer. */
export function encodeJsonFast(value: JsonWritable): string | undefined {
  fastWriteRefused = false;
  let text: string;
  try {
    text = JSON.stringify(value, fastReplacer);
  } catch {
    // A cycle or a value JSON.stringify itself refuses; the exact writer reports it.
    return undefined;
  }
  if (fastWriteRefused) return undefined;
  return text.replace(WRITTEN_MARK, '$1');
}

/** The exact writer alone (what `encodeJson` falls back to). */
export function encodeJsonExact(value: JsonWritable): string {
  const writer = new Writer();
  try {
    writer.write(value);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    const where = error.path.length === 0 ? '' : ` at ${error.path.reverse().join('')}`;
    const message = `Cannot write ${error.what} as JSON${where}`;
    throw error.isRange ? new RangeError(message) : new TypeError(message);
  }
  return writer.out;
}

/** A part of the value that JSON has no form for; its path is collected on the way out. */
class Refusal {
  readonly path: string[] = [];

  constructor(
    readonly what: string,
    readonly isRange = false,
  ) {}
}

class Writer {
  out = '';
  // Records repeat the same few keys thousands of times; quote each once.
  private readonly _quotedKeys = new Map<string, string>();

  write(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.out += JSON.stringify(value);
        return;
      case 'boolean':
        this.out += value ? 'true' : 'false';
        return;
      case 'number':
        this.out += integerText(value);
        return;
      case 'object':
        break;
      default:
        throw new Refusal(typeof value);
    }
    if (value === null) this.out += 'null';
    else if (value instanceof JsonReal) this.out += realText(value.value);
    else if (Array.isArray(value)) this._writeList(value);
    else if (value instanceof Map) this._writeMap(value as Map<unknown, unknown>);
    else this._writePlain(value);
  }

  private _writeList(list: readonly unknown[]): void {
    this.out += '[';
    for (let i = 0; i < list.length; i++) {
      if (i > 0) this.out += ',';
      this._writeAt(i, list[i]);
    }
    this.out += ']';
  }

  private _writeMap(map: Map<unknown, unknown>): void {
    this.out += '{';
    let first = true;
    for (const [key, item] of map) {
      if (typeof key !== 'string') throw new Refusal(`a map key of type ${typeof key}`);
      if (!first) this.out += ',';
      first = false;
      this._writeEntry(key, item);
    }
    this.out += '}';
  }

  private _writePlain(object: object): void {
    const proto: unknown = Object.getPrototypeOf(object);
    if (proto !== Object.prototype && proto !== null) {
      // A record or other class instance passed by mistake (write `book.toJson()`, not `book`).
      throw new Refusal(`an instance of ${object.constructor.name}`);
    }
    const source = object as Record<string, unknown>;
    this.out += '{';
    let first = true;
    for (const key in source) {
      if (!first) this.out += ',';
      first = false;
      this._writeEntry(key, source[key]);
    }
    this.out += '}';
  }

  private _writeEntry(key: string, item: unknown): void {
    let quoted = this._quotedKeys.get(key);
    if (quoted === undefined) {
      quoted = `${JSON.stringify(key)}:`;
      this._quotedKeys.set(key, quoted);
    }
    this.out += quoted;
    this._writeAt(key, item);
  }

  /** Writes a list element (by index) or an entry's value (by key); a refusal learns where it was. */
  private _writeAt(place: number | string, item: unknown): void {
    try {
      this.write(item);
    } catch (error) {
      if (error instanceof Refusal) error.path.push(typeof place === 'number' ? `[${place}]` : `.${place}`);
      throw error;
    }
  }
}

function checkFinite(value: number): void {
  if (!Number.isFinite(value)) throw new Refusal(`the non-finite number ${value}`, true);
}

/** A plain number: whole values as integers (all digits, never an exponent), others as JS prints them. */
function integerText(value: number): string {
  checkFinite(value);
  if (!Number.isInteger(value)) return String(value);
  // From 1e21 on String() switches to an exponent, which would read back as a real.
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/** A real: a whole value always carries a fraction or an exponent, so it reads back as a real. */
function realText(value: number): string {
  checkFinite(value);
  if (!Number.isInteger(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  // String() gives "1e+21" and up, an exponent form that already reads back as a real.
  return Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}
