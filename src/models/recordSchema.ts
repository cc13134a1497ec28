import { JsonInteger, JsonReal } from '../util/json';
import { readFields } from './jsonFields';
import type { JsonFields } from './jsonFields';

/**
 * A record described once: each key with its kind and default, in the written key order. The
 * record's field types, its JSON form, its exact reading and writing, the fast reader's key sets
 * and the record generators of the tests are derived from this table. Three hot paths spell the
 * fields out instead, as a walk over the table makes them a fifth to a half slower
 * (`npm run bench -- json`): the constructors, the catalogue reader's checks and the catalogue
 * writer; tests walk every key of every table through each, so a field added or changed here and
 * not there fails them.
 */

/** A record class as a schema refers to it: built from its fields, read from JSON, with its table. */
export interface RecordClass<T> {
  new (fields: never): T;
  readonly schema: RecordSchema<FieldTable>;
  fromJson(value: unknown): T;
}

export type Field =
  | { readonly kind: 'text'; readonly fallback: string }
  /** A list whose elements become texts (numbers and the like in their printed form). */
  | { readonly kind: 'textList' }
  /** Any finite number, written with a fraction (`12.0`). */
  | { readonly kind: 'real'; readonly fallback: number }
  /** Written without a fraction; a real in the text fails it. */
  | { readonly kind: 'int'; readonly fallback: number }
  /** As `int`, and one beyond 2^53 keeps its written digits, which `toJson` writes back. */
  | { readonly kind: 'exactInt'; readonly fallback: number }
  | { readonly kind: 'bool'; readonly fallback: boolean }
  /** A nested record, or null. */
  | { readonly kind: 'record'; readonly type: RecordClass<unknown> }
  /** A list of nested records. */
  | { readonly kind: 'recordList'; readonly type: RecordClass<unknown> };

export type FieldTable = Readonly<Record<string, Field>>;

export const text = (fallback = '') => ({ kind: 'text', fallback }) as const;
export const textList = () => ({ kind: 'textList' }) as const;
export const real = (fallback = 0) => ({ kind: 'real', fallback }) as const;
export const int = (fallback = 0) => ({ kind: 'int', fallback }) as const;
export const exactInt = (fallback = 0) => ({ kind: 'exactInt', fallback }) as const;
export const bool = (fallback = false) => ({ kind: 'bool', fallback }) as const;
export const record = <T>(type: RecordClass<T>) => ({ kind: 'record', type }) as const;
export const recordList = <T>(type: RecordClass<T>) => ({ kind: 'recordList', type }) as const;

type ValueOf<F> = F extends { kind: 'text' }
  ? string
  : F extends { kind: 'textList' }
    ? readonly string[]
    : F extends { kind: 'real' | 'int' | 'exactInt' }
      ? number
      : F extends { kind: 'bool' }
        ? boolean
        : F extends { kind: 'record'; type: RecordClass<infer T> }
          ? T | null
          : F extends { kind: 'recordList'; type: RecordClass<infer T> }
            ? readonly T[]
            : never;

type InputOf<F> = F extends { kind: 'exactInt' } ? number | JsonInteger : ValueOf<F>;

type JsonOf<F> = F extends { kind: 'real' }
  ? JsonReal
  : F extends { kind: 'exactInt' }
    ? number | JsonInteger
    : F extends { kind: 'record'; type: RecordClass<{ toJson(): infer J }> }
      ? J | null
      : F extends { kind: 'recordList'; type: RecordClass<{ toJson(): infer J }> }
        ? J[]
        : ValueOf<F>;

/** The record's fields as its class holds them. */
export type RecordValues<T extends FieldTable> = { readonly [K in keyof T]: ValueOf<T[K]> };
/** What the class is built from: any field may be left out (or null) for its default. */
export type RecordFields<T extends FieldTable> = { [K in keyof T]?: InputOf<T[K]> | null };
/** The written form: every key present, in the table's order. */
export type RecordJson<T extends FieldTable> = { [K in keyof T]: JsonOf<T[K]> };

/** One field as the readers and writers walk it. */
export interface PlannedField {
  readonly key: string;
  readonly field: Field;
  /** For an exact integer: where the record keeps what `toJson` writes back. */
  readonly writtenKey: string;
}

export interface RecordSchema<T extends FieldTable> {
  /** The record's name in messages. */
  readonly name: string;
  readonly table: T;
  readonly fields: readonly PlannedField[];
  readonly keys: ReadonlySet<string>;
  readonly fallbacks: FallbacksOf<T>;
}

export function recordSchema<T extends FieldTable>(name: string, table: T): RecordSchema<T> {
  const fields = Object.entries(table).map(([key, field]) => ({ key, field, writtenKey: writtenKeyOf(key) }));
  const fallbacks = Object.fromEntries(fields.flatMap(({ key, field }) => ('fallback' in field ? [[key, field.fallback]] : [])));
  return { name, table, fields, keys: new Set(Object.keys(table)), fallbacks: fallbacks as FallbacksOf<T> };
}

type Open = Record<string, unknown>;

/** A record's fields as its constructor sets them. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Each scalar field's default, as the constructors apply it. */
type FallbacksOf<T extends FieldTable> = {
  readonly [K in keyof T as T[K] extends { fallback: unknown } ? K : never]: T[K] extends { fallback: infer V } ? V : never;
};

/** A list as a record holds it: frozen, and empty when missing. */
export function frozen<T>(list: readonly T[] | null | undefined): readonly T[] {
  if (list === undefined || list === null) return Object.freeze([]);
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/**
 * Sizes and time stamps are held as numbers, which callers sum, show and sort; one read beyond
 * 2^53 also keeps its written digits (a `JsonInteger`) beside it, which `toJson` writes back.
 */
export function keepExact(target: object, key: string, written: number | JsonInteger): number {
  if (typeof written === 'number') return written;
  (target as Open)[writtenKeyOf(key)] = written;
  return written.value;
}

function writtenKeyOf(key: string): string {
  return `_${key}Json`;
}

/** The fields of a record as its constructor takes them, exact integers with their written digits. */
export function fieldsOf<T extends FieldTable>(source: RecordValues<T>, schema: RecordSchema<T>): RecordFields<T> {
  const from = source as unknown as Open;
  const fields: Open = {};
  for (const { key, field, writtenKey } of schema.fields) fields[key] = field.kind === 'exactInt' ? (from[writtenKey] ?? from[key]) : from[key];
  return fields as RecordFields<T>;
}

function readField(fields: JsonFields, key: string, field: Field): unknown {
  switch (field.kind) {
    case 'text':
      return fields.text(key, field.fallback);
    case 'textList':
      return fields.textList(key);
    case 'real':
      return fields.real(key, field.fallback);
    case 'int':
      return fields.int(key, field.fallback);
    case 'exactInt':
      return fields.exactInt(key, field.fallback);
    case 'bool':
      return fields.bool(key, field.fallback);
    case 'record':
      return fields.record(key, (object) => field.type.fromJson(object)) ?? null;
    case 'recordList':
      return fields.recordList(key, (object) => field.type.fromJson(object));
  }
}

/** Reads a record's fields from a decoded JSON object (or a plain one) with the shared rules of `readFields`. */
export function readRecordFields<T extends FieldTable>(value: unknown, schema: RecordSchema<T>): RecordFields<T> {
  const fields = readFields(value, schema.name);
  const read: Open = {};
  for (const { key, field } of schema.fields) read[key] = readField(fields, key, field);
  return read as RecordFields<T>;
}

/** The record's written form: reals as `JsonReal`, exact integers with their digits, nested records as theirs. */
export function recordJson<T extends FieldTable>(source: RecordValues<T>, schema: RecordSchema<T>): RecordJson<T> {
  const from = source as unknown as Open;
  const json: Open = {};
  for (const { key, field, writtenKey } of schema.fields) {
    const value = from[key];
    switch (field.kind) {
      case 'real':
        json[key] = new JsonReal(value as number);
        break;
      case 'exactInt':
        json[key] = from[writtenKey] ?? value;
        break;
      case 'record':
        json[key] = value === null ? null : (value as { toJson(): unknown }).toJson();
        break;
      case 'recordList':
        json[key] = (value as readonly { toJson(): unknown }[]).map((each) => each.toJson());
        break;
      default:
        json[key] = value;
    }
  }
  return json as RecordJson<T>;
}
