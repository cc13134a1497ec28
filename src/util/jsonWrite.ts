import { JsonInteger, JsonReal } from './jsonValue';
import type { JsonWritable } from './jsonValue';

// Fast writer: `JSON.stringify` does the work, with each `JsonReal` and `JsonInteger` handed
// to it as the marked string "\u0000" + its text, unquoted afterwards. It steps aside (returns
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
      if (value instanceof JsonInteger) return `\u0000${value.digits}`;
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
    else if (value instanceof JsonInteger) this.out += value.digits;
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
