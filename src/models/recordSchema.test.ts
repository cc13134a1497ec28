import { JsonInteger } from '../util/json';
import { Book, Chapter, Progress, Track } from './book';
import type { Field, RecordClass } from './recordSchema';

const records: [string, RecordClass<unknown>][] = [
  ['Book', Book],
  ['Track', Track],
  ['Chapter', Chapter],
  ['Progress', Progress],
];

/** A value for each field unlike its default and unlike every other field's, so a crossed key shows. */
function distinctValue(key: string, field: Field, place: number): unknown {
  switch (field.kind) {
    case 'text':
      return `${key}!`;
    case 'textList':
      return [`${key}!`];
    case 'real':
      return place + 0.5;
    case 'int':
    case 'exactInt':
      return place + 1;
    case 'bool':
      return !field.fallback;
    case 'record':
      return new field.type({} as never);
    case 'recordList':
      return [new field.type({} as never)];
  }
}

function defaultOf(field: Field): unknown {
  if ('fallback' in field) return field.fallback;
  return field.kind === 'record' ? null : [];
}

describe('each record class against its table', () => {
  test.each(records)('%s: built from nothing, it holds the table\'s keys in order, each at its default', (_name, type) => {
    const built = new type({} as never) as Record<string, unknown>;
    expect(Object.keys(built)).toEqual([...type.schema.keys]);
    for (const { key, field } of type.schema.fields) expect([key, built[key]]).toEqual([key, defaultOf(field)]);
  });

  test.each(records)('%s: every field given is held under its own key', (_name, type) => {
    const given = Object.fromEntries(type.schema.fields.map(({ key, field }, place) => [key, distinctValue(key, field, place)]));
    const built = new type(given as never) as Record<string, unknown>;
    for (const { key } of type.schema.fields) expect([key, built[key]]).toEqual([key, given[key]]);
  });

  test.each(records)('%s: null takes the default as a missing key does', (_name, type) => {
    const given = Object.fromEntries(type.schema.fields.map(({ key }) => [key, null]));
    expect(new type(given as never)).toStrictEqual(new type({} as never));
  });

  test('an exact integer beyond 2^53 is held as a number and written back with its digits', () => {
    const digits = new JsonInteger('9007199254740993');
    const track = new Track({ sizeBytes: digits });
    expect(track.sizeBytes).toBe(digits.value);
    expect(track.toJson().sizeBytes).toBe(digits);
    const book = new Book({ addedAt: digits }).copyWith(null);
    expect(book.toJson().addedAt).toBe(digits);
    expect(new Book({ addedAt: 5 }).toJson().addedAt).toBe(5);
  });
});

test('only the real-typed keys end in "Sec", in every record (the catalogue writer finds whole reals by it)', () => {
  for (const [, type] of records) {
    for (const { key, field } of type.schema.fields) expect([key, key.endsWith('Sec')]).toEqual([key, field.kind === 'real']);
  }
});
