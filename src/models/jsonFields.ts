import { errorText } from '../util/errorText';
import { JsonInteger, JsonReal, encodeJson } from '../util/json';
import type { JsonWritable } from '../util/json';

/**
 * The reading rules every record shares: a missing key or null takes the default, a value
 * of another kind fails the whole record with an Error naming the record and the key, and
 * unknown keys are ignored. A record can be read from a decoded `Map` or from a plain
 * object; in a plain object a whole JS number counts as an integer, and `JsonReal` as a
 * real, exactly as in decoded text.
 */

/** The value as a JSON object (a decoded `Map` or a plain object), or an Error saying what it is. */
export function asJsonObject(value: unknown, what: string): ReadonlyMap<string, unknown> {
  if (value instanceof Map) return value as ReadonlyMap<string, unknown>;
  if (isPlainObject(value)) return new Map(Object.entries(value));
  throw new Error(`${what} is not a JSON object (${kindOf(value)})`);
}

/** The fields of one record, read with the shared rules; fails at once if `value` is not an object. */
export function readFields(value: unknown, recordName: string): JsonFields {
  return new JsonFields(asJsonObject(value, recordName), recordName);
}

export class JsonFields {
  constructor(
    private readonly _object: ReadonlyMap<string, unknown>,
    private readonly _record: string,
  ) {}

  text(key: string, fallback: string): string {
    const value = this._object.get(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'string') return value;
    return this._fail(key, 'a text', value);
  }

  /** Only a number written without a fraction or exponent: `12.0` and `"12"` fail. */
  int(key: string, fallback: number): number {
    const value = this.exactInt(key, fallback);
    return typeof value === 'number' ? value : value.value;
  }

  /** As `int`, but an integer beyond 2^53 comes as its `JsonInteger`, so its digits can be written back. */
  exactInt(key: string, fallback: number): number | JsonInteger {
    const value = this._object.get(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (value instanceof JsonInteger && Number.isFinite(value.value)) return value;
    return this._fail(key, 'an integer', value);
  }

  /** Any finite number, integer or real, held as a real. */
  real(key: string, fallback: number): number {
    const value = this._object.get(key);
    if (value === undefined || value === null) return fallback;
    const number = value instanceof JsonReal || value instanceof JsonInteger ? value.value : value;
    if (typeof number === 'number' && Number.isFinite(number)) return number;
    return this._fail(key, 'a number', value);
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this._object.get(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'boolean') return value;
    return this._fail(key, 'true or false', value);
  }

  /** A list whose elements become texts: a string as it is, anything else in its printed form. */
  textList(key: string): readonly string[] {
    const list = this._list(key);
    return Object.freeze(list.map(printed));
  }

  /** A nested object, or `undefined` when the key is missing or null. */
  object(key: string): ReadonlyMap<string, unknown> | undefined {
    const value = this._object.get(key);
    if (value === undefined || value === null) return undefined;
    if (value instanceof Map || isPlainObject(value)) return asJsonObject(value, key);
    return this._fail(key, 'an object', value);
  }

  /** A list whose elements must all be objects (an empty list when missing or null). */
  objectList(key: string): readonly ReadonlyMap<string, unknown>[] {
    return this._list(key).map((element, index) => {
      if (element instanceof Map || isPlainObject(element)) return asJsonObject(element, key);
      return this._fail(`${key}[${index}]`, 'an object', element);
    });
  }

  /** A nested record read by `read`; a failure inside names where it sits in this record. */
  record<T>(key: string, read: (value: ReadonlyMap<string, unknown>) => T): T | undefined {
    const object = this.object(key);
    return object === undefined ? undefined : this._within(key, () => read(object));
  }

  /** A list of nested records, each read by `read`; the list is frozen. */
  recordList<T>(key: string, read: (value: ReadonlyMap<string, unknown>) => T): readonly T[] {
    const objects = this.objectList(key);
    return Object.freeze(objects.map((object, index) => this._within(`${key}[${index}]`, () => read(object))));
  }

  private _list(key: string): readonly unknown[] {
    const value = this._object.get(key);
    if (value === undefined || value === null) return [];
    if (Array.isArray(value)) return value;
    return this._fail(key, 'a list', value);
  }

  private _within<T>(where: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw new Error(`${this._record} "${where}": ${errorText(error)}`);
    }
  }

  private _fail(key: string, expected: string, value: unknown): never {
    throw new Error(`${this._record}: "${key}" must be ${expected}, not ${kindOf(value)}`);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The kind of a value in words, for messages; never the value itself, which may be long. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (value instanceof JsonReal) return `a real (${encodeJson(value)})`;
  if (value instanceof JsonInteger) return Number.isFinite(value.value) ? 'an integer' : 'an integer too large for a number';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map || isPlainObject(value)) return 'an object';
  return typeof value;
}

/** An element of a list of texts as text: numbers in decimal, true/false, null as "null", others as JSON. */
function printed(element: unknown): string {
  if (typeof element === 'string') return element;
  if (typeof element === 'number' && !Number.isFinite(element)) return String(element);
  try {
    return encodeJson(element as JsonWritable);
  } catch {
    // Only a plain object handed in by code can hold what JSON has no form for; print it plainly.
    return String(element);
  }
}
