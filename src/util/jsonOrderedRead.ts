import { JsonInteger, JsonReal } from './jsonValue';
import type { JsonObject, JsonValue } from './jsonValue';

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

/** How deep values may nest (the outermost value is at depth 0); the fast reader keeps to it too. */
export const MAX_DEPTH = 1000;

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

  private _readNumber(): number | JsonReal | JsonInteger {
    NUMBER_TOKEN.lastIndex = this.pos;
    const match = NUMBER_TOKEN.exec(this._text);
    if (match === null) return this.fail('bad number');
    this.pos += match[0].length;
    const value = Number(match[0]);
    if (match[1] !== undefined || match[2] !== undefined) return Number.isInteger(value) ? new JsonReal(value) : value;
    // Past 2^53 a number rounds the digits; keep them, so the integer is written back unchanged.
    return Number.isSafeInteger(value) ? value : new JsonInteger(match[0]);
  }
}
