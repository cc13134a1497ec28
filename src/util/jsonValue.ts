// The values the JSON reader gives and the writer takes; see json.ts for why numbers and objects are kept this way.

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
