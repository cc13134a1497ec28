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
// or exponent is rewritten as a marked string ("\u0000" + its text). A match that falls
// inside a string cannot go unnoticed: the inserted quote closes that string and the
// backslash that follows is then outside any string, which the parser always rejects; the
// exact reader takes over. The marker cannot clash with real data because the text is
// taken this way only when it holds no "\u0000" escape (a raw NUL is not valid JSON).

/**
 * Where a number written as a real may sit: a fraction starting with a zero, an exponent,
 * or a fraction in a number of 16 digits or more (then one side of its point has at least
 * 8; a number with fewer digits and a non-zero fraction digit cannot round to a whole
 * double). Only these places are looked at closely. Each branch begins with a rare
 * character, so the search itself costs a small part of the parse.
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

/**
 * Rewrites each whole number written with a fraction or exponent that stands in a value's
 * place as the marked string "\u0000" + its text; returns the text and how many it marked.
 * A token counts only with a value's opening before it (":", ",", "[" or the start) and a
 * value's end after it (",", "}", "]" or the end), so an invalid token is never turned
 * into a valid string or key.
 */
function markWrittenReals(text: string): { prepared: string; marked: number } {
  let prepared = '';
  let copied = 0;
  let marked = 0;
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
    prepared += `${text.slice(copied, start)}"\\u0000${token}"`;
    copied = end;
    marked++;
  }
  return { prepared: marked === 0 ? text : prepared + text.slice(copied), marked };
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
  const { prepared, marked } = markWrittenReals(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(prepared);
  } catch {
    // Either the text is not JSON or a candidate sat inside a string; the exact reader
    // tells the two apart and reports the fault precisely.
    return undefined;
  }
  try {
    return fromNative(parsed, marked > 0);
  } catch (error) {
    if (error === NEEDS_EXACT_READER) return undefined;
    throw error;
  }
}

function fromNative(value: unknown, hasMarks: boolean): JsonValue {
  if (typeof value === 'string') {
    if (hasMarks && value.charCodeAt(0) === 0) return new JsonReal(Number(value.slice(1)));
    return value;
  }
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) list[i] = fromNative(list[i], hasMarks);
    return list as JsonValue[];
  }
  const source = value as Record<string, unknown>;
  const map: JsonObject = new Map();
  for (const key in source) {
    // Keys that look numeric may have been moved to the front by the engine; the written
    // order is gone, so read the text again in order. (Broader than the engine's rule on
    // purpose: engines differ on what counts as an index.)
    const first = key.charCodeAt(0);
    if ((first >= 48 && first <= 57) || first === 45) throw NEEDS_EXACT_READER;
    map.set(key, fromNative(source[key], hasMarks));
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
  return write(value, '');
}

function write(value: unknown, where: string): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return writeInteger(value, where);
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot write ${typeof value} as JSON${at(where)}`);
  }
  if (value === null) return 'null';
  if (value instanceof JsonReal) return writeReal(value.value, where);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i], `${where}[${i}]`);
    }
    return `${out}]`;
  }
  if (value instanceof Map) {
    let out = '{';
    let first = true;
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string') throw new TypeError(`Cannot write a map key of type ${typeof key} as JSON${at(where)}`);
      if (!first) out += ',';
      first = false;
      out += `${JSON.stringify(key)}:${write(item, `${where}.${key}`)}`;
    }
    return `${out}}`;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    // A record or other class instance passed by mistake (write `book.toJson()`, not `book`).
    throw new TypeError(`Cannot write an instance of ${(value as object).constructor.name} as JSON${at(where)}`);
  }
  let out = '{';
  let first = true;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (!first) out += ',';
    first = false;
    out += `${JSON.stringify(key)}:${write(item, `${where}.${key}`)}`;
  }
  return `${out}}`;
}

/** Where in the value a refused part sits, for the message ("" for the value itself). */
function at(where: string): string {
  return where === '' ? '' : ` at ${where}`;
}

function checkFinite(value: number, where: string): void {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write the non-finite number ${value} as JSON${at(where)}`);
}

/** A plain number: whole values as integers (all digits, never an exponent), others as JS prints them. */
function writeInteger(value: number, where: string): string {
  checkFinite(value, where);
  if (!Number.isInteger(value)) return String(value);
  // From 1e21 on String() switches to an exponent, which would read back as a real.
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/** A real: a whole value always carries a fraction or an exponent, so it reads back as a real. */
function writeReal(value: number, where: string): string {
  checkFinite(value, where);
  if (!Number.isInteger(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  // String() gives "1e+21" and up, an exponent form that already reads back as a real.
  return Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}
