import * as fc from 'fast-check';

import { JsonInteger, JsonReal, decodeJson, encodeJson } from './json';
import type { JsonValue, JsonWritable } from './json';
import { decodeJsonFast } from './jsonFastRead';
import { decodeJsonOrdered } from './jsonOrderedRead';
import { encodeJsonExact, encodeJsonFast } from './jsonWrite';

/** The decoded value with every order and number form made visible, for exact comparison. */
type Shape =
  | null
  | boolean
  | string
  | { num: number }
  | { real: number }
  | { digits: string }
  | Shape[]
  | { map: [string, Shape][] };

function shape(value: unknown): Shape {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return { num: value };
  if (value instanceof JsonReal) return { real: value.value };
  if (value instanceof JsonInteger) return { digits: value.digits };
  if (Array.isArray(value)) return value.map(shape);
  if (value instanceof Map) return { map: [...value].map(([key, item]): [string, Shape] => [key, shape(item)]) };
  throw new Error(`not a decoded JSON value: ${String(value)}`);
}

/** Decodes with both readers (the fast one must either agree or step aside) and returns the shape. */
function decodeBoth(text: string): Shape {
  const ordered = shape(decodeJsonOrdered(text));
  const fast = decodeJsonFast(text);
  if (fast !== undefined) expect(shape(fast)).toEqual(ordered);
  expect(shape(decodeJson(text))).toEqual(ordered);
  return ordered;
}

/** Encodes with both writers (the fast one must either agree or step aside) and returns the text. */
function encodeBoth(value: JsonWritable): string {
  const exact = encodeJsonExact(value);
  const fast = encodeJsonFast(value);
  if (fast !== undefined) expect(fast).toBe(exact);
  expect(encodeJson(value)).toBe(exact);
  return exact;
}

describe('decodeJson numbers', () => {
  test.each([
    ['12', { num: 12 }],
    ['-7', { num: -7 }],
    ['-0', { num: -0 }],
    ['12.0', { real: 12 }],
    ['1e3', { real: 1000 }],
    ['1E+2', { real: 100 }],
    ['1.0e5', { real: 100000 }],
    ['1.5e1', { real: 15 }],
    ['-0.0', { real: -0 }],
    ['0.000', { real: 0 }],
    ['1.5', { num: 1.5 }],
    ['2.5e-1', { num: 0.25 }],
    ['3612.48', { num: 3612.48 }],
    ['4079.4799999999996', { num: 4079.4799999999996 }],
    // Long enough to round to a whole double although a fraction digit is not zero.
    ['9.9999999999999999', { real: 10 }],
    ['1.0000000000000000001', { real: 1 }],
    ['999999999999999.99', { real: 1e15 }],
    ['12345678901234567.5', { real: 12345678901234568 }],
    // Integers a number holds exactly, and past 2^53 the written digits.
    ['9007199254740991', { num: 9007199254740991 }],
    ['-9007199254740991', { num: -9007199254740991 }],
    ['9007199254740992', { digits: '9007199254740992' }],
    ['1700000000123456789', { digits: '1700000000123456789' }],
    ['-1700000000123456789', { digits: '-1700000000123456789' }],
    ['100000000000000000000000', { digits: '100000000000000000000000' }],
    ['1700000000123456789.0', { real: 1700000000123456800 }],
  ])('%s reads as %j alone, in a list and as an object value', (written, expected) => {
    expect(decodeBoth(written)).toEqual(expected);
    expect(decodeBoth(`[${written}, ${written}]`)).toEqual([expected, expected]);
    expect(decodeBoth(`{"a":${written},"b" : ${written}\n}`)).toEqual({
      map: [
        ['a', expected],
        ['b', expected],
      ],
    });
  });

  test.each(['1700000000123456789', '-9007199254740993', '123456789012345678901234567890'])(
    'the integer %s is written back digit for digit, alone and inside a record',
    (digits) => {
      const text = `{"addedAt":${digits},"sizes":[${digits},1]}`;
      const decoded = decodeJson(text) as Map<string, JsonValue>;
      expect(decoded.get('addedAt')).toEqual(new JsonInteger(digits));
      expect((decoded.get('addedAt') as JsonInteger).value).toBe(Number(digits));
      expect(encodeBoth(decoded)).toBe(text);
    },
  );

  test('an integer written as a real is told apart from the same integer next to it', () => {
    const decoded = decodeJson('{"trackCount":12,"durationSec":12.0,"sizeBytes":1e3}') as Map<string, JsonValue>;
    expect(decoded.get('trackCount')).toBe(12);
    expect(decoded.get('durationSec')).toEqual(new JsonReal(12));
    expect(decoded.get('sizeBytes')).toEqual(new JsonReal(1000));
  });
});

describe('decodeJson objects', () => {
  test('keeps written key order, numeric-string keys included, at every depth', () => {
    const text = '{"10":1,"2":{"b":true,"1":null,"a":[{"9":"x","0":"y"}]},"b":"z","-1":0,"1.5":0}';
    expect(decodeBoth(text)).toEqual({
      map: [
        ['10', { num: 1 }],
        [
          '2',
          {
            map: [
              ['b', true],
              ['1', null],
              [
                'a',
                [
                  {
                    map: [
                      ['9', 'x'],
                      ['0', 'y'],
                    ],
                  },
                ],
              ],
            ],
          },
        ],
        ['b', 'z'],
        ['-1', { num: 0 }],
        ['1.5', { num: 0 }],
      ],
    });
  });

  test('a repeated key keeps its first place and takes its last value, as JSON.parse does', () => {
    expect(decodeBoth('{"a":1,"b":2,"a":3.0}')).toEqual({
      map: [
        ['a', { real: 3 }],
        ['b', { num: 2 }],
      ],
    });
    expect(decodeBoth('{"5":1,"b":2,"5":3}')).toEqual({
      map: [
        ['5', { num: 3 }],
        ['b', { num: 2 }],
      ],
    });
  });

  test('a "__proto__" key is an ordinary key', () => {
    const decoded = decodeJson('{"__proto__":{"x":1},"y":2}') as Map<string, JsonValue>;
    expect([...decoded.keys()]).toEqual(['__proto__', 'y']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  test('the fast reader takes a catalogue but leaves numeric keys to the ordered reader', () => {
    const catalogue = '[{"id":"42","durationSec":3600.0,"startSec":0.0,"trackCount":3,"title":"Volume 2.0: e5"}]';
    expect(decodeJsonFast(catalogue)).toBeDefined();
    // Text in a string that looks like a value (": 4.0,") sends it round once more, not away.
    const described = '[{"description":"Rating: 4.0, say \\"hi: 1.0, \\\\","startSec":0.0},{"endSec":1.0}]';
    expect(shape(decodeJsonFast(described))).toEqual(decodeBoth(described));
    expect(decodeBoth(described)).toEqual([
      {
        map: [
          ['description', 'Rating: 4.0, say "hi: 1.0, \\'],
          ['startSec', { real: 0 }],
        ],
      },
      { map: [['endSec', { real: 1 }]] },
    ]);
    expect(decodeJsonFast('{"42":{"positionSec":1.0}}')).toBeUndefined();
    expect(decodeJsonFast('{"-3":1}')).toBeUndefined();
  });

  const nested = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);
  // Under an object: lists 1000 deep are read; a value inside the innermost list, or one list more, is too deep.
  test.each<[string, string, boolean]>([
    ['1000 lists', nested(1000, ''), true],
    ['999 lists around an empty object', nested(999, '{}'), true],
    ['1000 lists around a number', nested(1000, '1'), false],
    ['999 lists around an object with a key', nested(999, '{"b":1}'), false],
    ['1001 lists', nested(1001, ''), false],
    ['5000 lists', nested(5000, ''), false],
  ])('both readers draw the nesting limit at the same place: %s', (_, inner, isRead) => {
    // Key "a" leaves the text to the fast reader, key "7" sends it to the ordered one.
    for (const text of [`{"a":${inner}}`, `{"7":${inner}}`]) {
      if (isRead) {
        expect(() => decodeBoth(text)).not.toThrow();
      } else {
        expect(decodeJsonFast(text)).toBeUndefined();
        expect(() => decodeJson(text)).toThrow(/^Invalid JSON: nested too deeply/);
      }
    }
  });
});

describe('decodeJson strings', () => {
  test.each([
    // Number-like text inside strings must not be taken for numbers.
    ['["a:0.0,b", "x,1e5]", "[1.0]", ":12.0}"]', ['a:0.0,b', 'x,1e5]', '[1.0]', ':12.0}']],
    ['{"k":"v\\":1.0,","n":1.0}', { map: [['k', 'v":1.0,'], ['n', { real: 1 }]] }],
    // An escaped NUL and text that looks like the fast reader's own marking.
    ['["\\u00001.0", 1.0, "\\u0000"]', ['\u00001.0', { real: 1 }, '\u0000']],
    ['["\\n\\t\\u00e9\\ud83d\\ude00\\/"]', ['\n\t\u00e9\u{1F600}/']],
  ])('%s', (text, expected) => {
    expect(decodeBoth(text)).toEqual(expected);
  });
});

describe('decodeJson refuses text that is not JSON', () => {
  test.each([
    '',
    '   ',
    '{',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '1.0e',
    '+1',
    '-',
    '1.0.0',
    'tru',
    'NaN',
    'Infinity',
    '"abc',
    '"a\u0001b"',
    '"\\x41"',
    '{"a":1}x',
    '[1.0]]',
    '{1.0:2}',
    '{"a":1,1.0:2}',
    '[1.0:2]',
    '{"a":[1.0}',
    // A number right after a bad escape: marking it would make the text valid.
    '["a\\1.0,""]',
  ])('%j', (text) => {
    expect(() => decodeJson(text)).toThrow(/^Invalid JSON: /);
    expect(decodeJsonFast(text)).toBeUndefined();
  });

  test('the message says where', () => {
    expect(() => decodeJson('{"a":1,"b":tru}')).toThrow("Invalid JSON: expected a JSON value ('t' at position 11)");
    expect(() => decodeJson('[1,2')).toThrow("Invalid JSON: expected ',' or ']' in an array (end of text)");
  });
});

describe('encodeJson', () => {
  test.each([
    [new JsonReal(3600), '3600.0'],
    [new JsonReal(0), '0.0'],
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(-12), '-12.0'],
    [new JsonReal(1.5), '1.5'],
    [new JsonReal(1e21), '1e+21'],
    [new JsonReal(1e300), '1e+300'],
    [new JsonReal(1e-7), '1e-7'],
    [3600, '3600'],
    [-0, '0'],
    [1.5, '1.5'],
    [1e21, '1000000000000000000000'],
    [2 ** 70, '1180591620717411303424'],
    [new JsonInteger('1700000000123456789'), '1700000000123456789'],
    [new JsonInteger('-0'), '-0'],
  ])('writes %p as %s, which reads back the same', (value, written) => {
    expect(encodeBoth(value)).toBe(written);
    const back = decodeJson(written);
    if (value instanceof JsonInteger) {
      expect(back).toEqual(Number.isSafeInteger(value.value) ? value.value : value);
    } else if (value instanceof JsonReal) {
      // A whole real reads back as a real; a fractional one as a plain number of that value.
      expect(Number.isInteger(value.value) ? back : new JsonReal(back as number)).toEqual(value);
    } else {
      // A plain number past 2^53 reads back as its digits, whose number is the one written.
      expect(back instanceof JsonInteger ? back.value : back).toBe(value === 0 ? 0 : value);
    }
  });

  test('writes maps in map order and plain objects in insertion order, compactly', () => {
    const map = new Map<string, JsonWritable>([
      ['10', 1],
      ['2', new JsonReal(2)],
      ['b', [true, null, 'x"y\n']],
    ]);
    expect(encodeBoth({ z: map, a: [], e: new Map() })).toBe('{"z":{"10":1,"2":2.0,"b":[true,null,"x\\"y\\n"]},"a":[],"e":{}}');
  });

  test('what it writes reads back identically', () => {
    const text = '{"10":[1,2.0,-0.0,1.5,"s",null,false],"2":{"b":{}},"a":[[],[{}]]}';
    expect(encodeBoth(decodeJson(text))).toBe(text);
  });

  test.each<[string, JsonWritable, string]>([
    ['a map, whose numeric keys a plain object would reorder', new Map([['2', 1], ['1', 2]]), '{"2":1,"1":2}'],
    ['a string that looks like a marked real', ['\u00001.0', new JsonReal(1)], '["\\u00001.0",1.0]'],
    ['a NUL after a quote', ['a"\u0000b"'], '["a\\"\\u0000b\\""]'],
    ['a key holding a NUL', { '\u00001': 1 }, '{"\\u00001":1}'],
    ['a whole number from 1e21 on', [1e21], '[1000000000000000000000]'],
  ])('the fast writer steps aside for %s, and the text is still exact', (_, value, written) => {
    expect(encodeJsonFast(value)).toBeUndefined();
    expect(encodeJson(value)).toBe(written);
    expect(shape(decodeJson(written))).toEqual(shape(decodeJson(encodeJsonExact(value))));
  });

  test.each([
    [NaN, /non-finite number NaN/],
    [Infinity, /non-finite number Infinity/],
    [new JsonReal(-Infinity), /non-finite number -Infinity/],
    [[1, { a: new JsonReal(NaN) }], /non-finite number NaN as JSON at \[1\]\.a/],
  ])('refuses %p rather than writing something that is not JSON', (value, message) => {
    expect(() => encodeJson(value as JsonWritable)).toThrow(message);
  });

  test.each(['1.5', '1e3', '01', '+1', '', ' 1', '0x1'])('a JsonInteger of %j cannot be made', (digits) => {
    expect(() => new JsonInteger(digits)).toThrow(RangeError);
  });

  test('refuses values that JSON has no form for', () => {
    class Record {
      a = 1;
    }
    expect(() => encodeJson({ a: undefined } as unknown as JsonWritable)).toThrow('Cannot write undefined as JSON at .a');
    expect(() => encodeJson([new Record()] as unknown as JsonWritable)).toThrow('Cannot write an instance of Record as JSON at [0]');
    expect(() => encodeJson(new Map([[1, 2]]) as unknown as JsonWritable)).toThrow('Cannot write a map key of type number');
    // JSON.stringify would quietly write these through their toJSON or drop them.
    expect(() => encodeJson({ at: new Date(0) } as unknown as JsonWritable)).toThrow('Cannot write an instance of Date as JSON at .at');
    class Stamp {
      toJSON() {
        return { at: 1 };
      }
    }
    expect(() => encodeJson([new Stamp()] as unknown as JsonWritable)).toThrow('Cannot write an instance of Stamp as JSON at [0]');
    expect(() => encodeJson([() => 1] as unknown as JsonWritable)).toThrow('Cannot write function as JSON at [0]');
    expect(() => encodeJson({ n: 1n } as unknown as JsonWritable)).toThrow('Cannot write bigint as JSON at .n');
  });
});

describe('properties', () => {
  const trickyText = fc.constantFrom(':0.0,', '1e5', '[1.0]', '"', '\\', '\u0000', '\u00001.0', 'e5 2.0', '}', '');
  const text = fc.oneof(fc.string({ unit: 'binary' }), trickyText);
  const key = fc.oneof(fc.string(), fc.nat().map(String), fc.constantFrom('__proto__', '-1', '1.5', '10', '2', 'toString'));
  // Values in the form decoding gives back: whole reals as JsonReal, fractional numbers plain.
  const number = fc.oneof(
    fc.maxSafeInteger(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => Number.isInteger(n)).map((n) => new JsonReal(n)),
    fc.constantFrom(new JsonReal(0), new JsonReal(3600), 3600.5, 0),
    fc
      .bigInt({ min: 2n ** 53n, max: 10n ** 30n })
      .chain((big) => fc.constantFrom(big, -big))
      .map((big) => new JsonInteger(String(big))),
  );
  // The same values with plain objects in place of maps, as records write them.
  const { plain } = fc.letrec<{ plain: JsonWritable }>((tie) => ({
    plain: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      number,
      text,
      fc.array(tie('plain')),
      fc.array(fc.tuple(key, tie('plain'))).map((entries): JsonWritable => Object.fromEntries(entries)),
    ),
  }));
  const asMaps = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(asMaps);
    if (typeof value === 'object' && value !== null && !(value instanceof JsonReal) && !(value instanceof JsonInteger)) {
      return new Map(Object.entries(value).map(([k, item]) => [k, asMaps(item)]));
    }
    return value;
  };
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      number,
      text,
      fc.array(tie('value')),
      fc.uniqueArray(fc.tuple(key, tie('value')), { selector: ([k]) => k }).map((entries) => new Map(entries)),
    ),
  }));

  test('writing then reading gives the value back, order and number forms included', () => {
    fc.assert(
      fc.property(value, (original) => {
        expect(decodeBoth(encodeBoth(original))).toEqual(shape(original));
      }),
      { numRuns: 500 },
    );
  });

  test('plain objects: both writers agree, and reading gives the entries in their JS order', () => {
    fc.assert(
      fc.property(plain, (original) => {
        expect(decodeBoth(encodeBoth(original))).toEqual(shape(asMaps(original)));
      }),
      { numRuns: 500 },
    );
  });

  test('the fast reader agrees with the ordered reader on any JSON text, spaced or not', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t', ' \n '), (original, space) => {
        decodeBoth(JSON.stringify(original, null, space));
      }),
      { numRuns: 500 },
    );
  });
});
