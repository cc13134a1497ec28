// The values the JSON reader gives and the writer takes; see json.ts for why numbers and objects are kept this way.

/** A number that was written, or is to be written, as a real even though its value is whole. */
export class JsonReal {
  constructor(readonly value: number) {}
}

const INTEGER_TOKEN = /^-?(?:0|[1-9]\d*)$/;

/**
 * An integer written with more digits than a number holds exactly (beyond 2^53): `value` is
 * the nearest number, for arithmetic, and `digits` (with a leading "-" when negative) is what
 * was written, so that writing it back gives the same digits.
 */
export class JsonInteger {
  readonly value: number;

  constructor(readonly digits: string) {
    if (!INTEGER_TOKEN.test(digits)) throw new RangeError(`"${digits}" is not an integer written as JSON`);
    this.value = Number(digits);
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonInteger | JsonValue[] | JsonObject;

export type JsonObject = Map<string, JsonValue>;

/** What `encodeJson` writes: decoded values, and also read-only lists, maps and plain objects. */
export type JsonWritable =
  | JsonValue
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable };
