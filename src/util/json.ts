/**
 * JSON reading and writing that keep what the records' format needs and plain
 * `JSON.parse` / `JSON.stringify` lose:
 * - whether a number was written as an integer: an integral value written with a
 *   fraction or an exponent (`12.0`, `1e3`, `-0.0`) reads as a `JsonReal`, so an integer
 *   field can refuse it; reals are written with a fraction (`3600.0`);
 * - the digits of an integer beyond 2^53, which a number rounds: it reads as a
 *   `JsonInteger` (the nearest number and the written digits) and is written back as read;
 * - the written order of object keys, numeric-string keys included (a plain JS object
 *   puts "10" and "2" before "b"): objects read as `Map`s, and `Map`s are written in
 *   map order.
 */

import { decodeJsonFast } from './jsonFastRead';
import { decodeJsonOrdered } from './jsonOrderedRead';
import type { JsonValue, JsonWritable } from './jsonValue';
import { encodeJsonExact, encodeJsonFast } from './jsonWrite';

export { JsonInteger, JsonReal } from './jsonValue';
export type { JsonValue, JsonWritable } from './jsonValue';

/** Reads one JSON text; throws an Error saying where when the text is not JSON or nests more than 1000 deep. */
export function decodeJson(text: string): JsonValue {
  const fast = decodeJsonFast(text);
  return fast === undefined ? decodeJsonOrdered(text) : fast;
}

/** Writes compact JSON text (no spaces), `Map`s and plain objects in their own key order. */
export function encodeJson(value: JsonWritable): string {
  return encodeJsonFast(value) ?? encodeJsonExact(value);
}
