import * as fc from 'fast-check';

import { Book, Chapter, Progress, Track } from '../models/book';
import type { Field, RecordClass } from '../models/recordSchema';
import type { JsonInteger } from '../util/json';

/** Where each kind of field takes its values from. */
export interface FieldArbitraries {
  text: fc.Arbitrary<string>;
  real: fc.Arbitrary<number>;
  int: fc.Arbitrary<number>;
  /** Sizes and time stamps, which may keep exact digits past 2^53. */
  wideInt: fc.Arbitrary<number | JsonInteger>;
}

export interface RecordArbitraries {
  track: fc.Arbitrary<Track>;
  chapter: fc.Arbitrary<Chapter>;
  progress: fc.Arbitrary<Progress>;
  book: fc.Arbitrary<Book>;
}

/**
 * Generated catalogue records, every field of each record's table given a value of its kind,
 * any field left out now and then (its default), with up to three tracks and chapters. Built
 * from the tables, so a field added to one is generated from then on.
 */
export function recordArbitraries(values: FieldArbitraries): RecordArbitraries {
  return {
    track: recordOf(Track, values),
    chapter: recordOf(Chapter, values),
    progress: recordOf(Progress, values),
    book: recordOf(Book, values),
  };
}

function recordOf<T>(type: RecordClass<T>, values: FieldArbitraries): fc.Arbitrary<T> {
  const fields = Object.fromEntries(type.schema.fields.map(({ key, field }) => [key, valueOf(field, values)]));
  return fc.record(fields, { requiredKeys: [] }).map((given) => new type(given as never));
}

function valueOf(field: Field, values: FieldArbitraries): fc.Arbitrary<unknown> {
  switch (field.kind) {
    case 'text':
      return values.text;
    case 'textList':
      return fc.array(values.text, { maxLength: 2 });
    case 'real':
      return values.real;
    case 'int':
      return values.int;
    case 'exactInt':
      return values.wideInt;
    case 'bool':
      return fc.boolean();
    case 'record':
      return fc.option(recordOf(field.type, values));
    case 'recordList':
      return fc.array(recordOf(field.type, values), { maxLength: 3 });
  }
}
