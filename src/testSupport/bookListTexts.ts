import * as fc from 'fast-check';

/**
 * Generated JSON texts of book lists for the book-list reader's differential test: awkward
 * ones (every number form, wrong kinds, unknown and repeated keys, escapes, deep nesting in
 * ignored keys) and clean ones with one awkward thing put in.
 */

// Text is generated as a tree of pieces so that every number form, key order, duplicate and
// escape can be written exactly as a server might.
export type Piece = { raw: string } | { text: string; escaped: boolean } | { list: Piece[] } | { entries: [string, Piece][] };

export function written(piece: Piece, space: string): string {
  if ('raw' in piece) return piece.raw;
  if ('text' in piece) return piece.escaped ? escapedText(piece.text) : JSON.stringify(piece.text);
  if ('list' in piece) return `[${space}${piece.list.map((item) => written(item, space)).join(`,${space}`)}${space}]`;
  const entries = piece.entries.map(([key, item]) => `${JSON.stringify(key)}${space}:${space}${written(item, space)}`);
  return `{${space}${entries.join(`,${space}`)}${space}}`;
}

/** Every character as a \u escape: the same text, written the long way. */
function escapedText(text: string): string {
  return `"${[...Array(text.length).keys()].map((i) => `\\u${text.charCodeAt(i).toString(16).padStart(4, '0')}`).join('')}"`;
}

const awkwardNumbers = [
  '0', '-0', '12', '3600', '3600.0', '0.0', '-0.0', '1E5', '1e+2', '1e-400', '1E400', '2.5e-1', '1.5', '3612.48',
  '12.0', '9.9999999999999999', '2.9999999999999999', '4503599627370496.5', '999999999999999', '1000000000000000',
  '1e15', '9007199254740991', '9007199254740993', '1700000000123456789', '-1700000000123456789', '01', '1.', '-',
];
const number = fc.oneof(
  fc.constantFrom(...awkwardNumbers),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
).map((raw): Piece => ({ raw }));
const trickyTexts = ['Rated: 4.0, said', '\\"durationSec\\": 1.0,', 'x"y', '\u0000', '\ud800', '\udc00x', 'Vol. 1.0] e5', ''];
const text = fc
  .tuple(fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constantFrom(...trickyTexts)), fc.boolean())
  .map(([value, escaped]): Piece => ({ text: value, escaped }));
const scalar = fc.oneof(fc.constantFrom<Piece>({ raw: 'null' }, { raw: 'true' }, { raw: 'false' }), number, text);
const nested = (levels: number, inner: string): Piece => ({ raw: '['.repeat(levels) + inner + ']'.repeat(levels) });
/** A value of any kind, for a field that takes another. */
const anything = fc.oneof(
  { arbitrary: scalar, weight: 3 },
  { arbitrary: fc.array(scalar, { maxLength: 3 }).map((list): Piece => ({ list })), weight: 1 },
);
/** Values in keys the records ignore, lists nested around the exact reader's limit among them. */
const ignored = fc.oneof(
  { arbitrary: anything, weight: 4 },
  { arbitrary: fc.constantFrom(997, 998, 999, 1000).map((levels) => nested(levels, '')), weight: 1 },
  { arbitrary: fc.constantFrom(996, 997, 998).map((levels) => nested(levels, '{"a":1}')), weight: 1 },
);
const textList = fc.oneof(
  { arbitrary: fc.array(text, { maxLength: 3 }).map((list): Piece => ({ list })), weight: 6 },
  { arbitrary: fc.array(scalar, { maxLength: 3 }).map((list): Piece => ({ list })), weight: 2 },
  { arbitrary: fc.constant<Piece>({ list: [{ entries: [['b', { raw: '1' }], ['1', { raw: '2' }]] }] }), weight: 1 },
  { arbitrary: fc.constant<Piece>({ list: [{ list: [{ raw: '1.0' }] }] }), weight: 1 },
);

type Kind = 'text' | 'int' | 'real' | 'bool' | 'texts';
const plainInt = fc.integer({ min: -1e6, max: 1e12 }).map((n): Piece => ({ raw: String(n) }));
/** Integers in forms an integer field must refuse or keep digit for digit. */
const awkwardInt = fc
  .constantFrom('3.0', '-0.0', '1E5', '1e+2', '1e-400', '2.9999999999999999', '4503599627370496.5', '-0', '999999999999999', '1000000000000000', '1700000000123456789', '-9007199254740993')
  .map((raw): Piece => ({ raw }));
const plainReal = fc.double({ min: -1e7, max: 1e7, noNaN: true }).map((n): Piece => ({ raw: String(n) }));
function valueOf(kind: Kind): fc.Arbitrary<Piece> {
  const right = {
    text,
    int: fc.oneof({ arbitrary: plainInt, weight: 8 }, { arbitrary: awkwardInt, weight: 2 }, { arbitrary: number, weight: 1 }),
    real: fc.oneof({ arbitrary: plainReal, weight: 3 }, { arbitrary: number, weight: 1 }),
    bool: fc.constantFrom<Piece>({ raw: 'true' }, { raw: 'false' }),
    texts: textList,
  }[kind];
  // Mostly the right kind, now and then null or anything at all: most books still read, so
  // a number form the fast path misreads shows as different records, not a shared failure.
  return fc.oneof({ arbitrary: right, weight: 60 }, { arbitrary: fc.constant<Piece>({ raw: 'null' }), weight: 2 }, { arbitrary: anything, weight: 1 });
}

const unknownKeys = ['__proto__', 'extra', 'toString', 'constructor', 'durationSecs'];

/** An object of the given fields, some left out, unknown ones and a repeated one added, in any order. */
function recordOf(fields: [string, fc.Arbitrary<Piece>][]): fc.Arbitrary<Piece> {
  const known = fields.map(([key, value]) => fc.option(value.map((piece): [string, Piece] => [key, piece]), { freq: 4 }));
  const extras = fc.oneof(
    { arbitrary: fc.constant<[string, Piece][]>([]), weight: 8 },
    { arbitrary: fc.array(fc.tuple(fc.constantFrom(...unknownKeys), ignored), { minLength: 1, maxLength: 2 }), weight: 1 },
  );
  const repeated = fc.option(fc.tuple(fc.constantFrom(...fields.map(([key]) => key)), scalar), { freq: 10 });
  return fc
    .tuple(fc.tuple(...known), extras, repeated)
    .chain(([present, extra, again]) => {
      const entries = [...present.filter((entry) => entry !== null), ...extra, ...(again === null ? [] : [again])];
      return fc.shuffledSubarray(entries, { minLength: entries.length, maxLength: entries.length });
    })
    .map((entries): Piece => ({ entries }));
}

const progress = recordOf([
  ['bookId', valueOf('text')],
  ['positionSec', valueOf('real')],
  ['durationSec', valueOf('real')],
  ['finished', valueOf('bool')],
  ['updatedAt', valueOf('int')],
]);
const track = recordOf([
  ['index', valueOf('int')],
  ['title', valueOf('text')],
  ['durationSec', valueOf('real')],
  ['startSec', valueOf('real')],
  ['sizeBytes', valueOf('int')],
  ['mime', valueOf('text')],
  ['url', valueOf('text')],
]);
const chapter = recordOf([
  ['title', valueOf('text')],
  ['startSec', valueOf('real')],
  ['endSec', valueOf('real')],
]);
const records = (record: fc.Arbitrary<Piece>) =>
  fc.oneof({ arbitrary: fc.array(record, { maxLength: 3 }).map((list): Piece => ({ list })), weight: 20 }, { arbitrary: anything, weight: 1 });
const book = recordOf([
  ['id', valueOf('text')],
  ['title', valueOf('text')],
  ['subtitle', valueOf('text')],
  ['authors', valueOf('texts')],
  ['narrators', valueOf('texts')],
  ['series', valueOf('text')],
  ['description', valueOf('text')],
  ['genres', valueOf('texts')],
  ['year', valueOf('text')],
  ['publisher', valueOf('text')],
  ['durationSec', valueOf('real')],
  ['trackCount', valueOf('int')],
  ['sizeBytes', valueOf('int')],
  ['hasCover', valueOf('bool')],
  ['coverUrl', valueOf('text')],
  ['addedAt', valueOf('int')],
  ['progress', fc.oneof({ arbitrary: progress, weight: 20 }, { arbitrary: anything, weight: 1 })],
  ['tracks', records(track)],
  ['chapters', records(chapter)],
]);
export const bookList = fc.oneof(
  { arbitrary: fc.array(book, { maxLength: 3 }).map((list): Piece => ({ list })), weight: 18 },
  { arbitrary: fc.array(fc.oneof(book, scalar), { maxLength: 3 }).map((list): Piece => ({ list })), weight: 1 },
  { arbitrary: fc.oneof(book, scalar), weight: 1 },
);
export const space = fc.constantFrom('', '', ' ', '\n  ');

/** The same lists with every value of its field's kind and plain numbers: what a server sends. */
function cleanRecordOf(fields: [string, fc.Arbitrary<Piece>][]): fc.Arbitrary<Piece> {
  const known = fields.map(([key, value]) => fc.option(value.map((piece): [string, Piece] => [key, piece]), { freq: 6 }));
  return fc
    .tuple(...known)
    .chain((present) => {
      const entries = present.filter((entry) => entry !== null);
      return fc.shuffledSubarray(entries, { minLength: entries.length, maxLength: entries.length });
    })
    .map((entries): Piece => ({ entries }));
}
const cleanText = text;
const cleanInt = plainInt;
const cleanReal = fc.oneof(plainReal, fc.integer({ min: -1e6, max: 1e6 }).map((n): Piece => ({ raw: String(n) })));
const cleanBool = fc.constantFrom<Piece>({ raw: 'true' }, { raw: 'false' });
const cleanTexts = fc
  .array(fc.oneof({ arbitrary: cleanText, weight: 4 }, { arbitrary: plainReal, weight: 1 }, { arbitrary: fc.constant<Piece>({ raw: 'null' }), weight: 1 }), { maxLength: 3 })
  .map((list): Piece => ({ list }));
const cleanList = (record: fc.Arbitrary<Piece>) => fc.array(record, { maxLength: 3 }).map((list): Piece => ({ list }));
const cleanBook = cleanRecordOf([
  ['id', cleanText],
  ['title', cleanText],
  ['authors', cleanTexts],
  ['genres', cleanTexts],
  ['durationSec', cleanReal],
  ['trackCount', cleanInt],
  ['sizeBytes', cleanInt],
  ['hasCover', cleanBool],
  ['addedAt', cleanInt],
  ['progress', cleanRecordOf([['positionSec', cleanReal], ['durationSec', cleanReal], ['finished', cleanBool], ['updatedAt', cleanInt]])],
  ['tracks', cleanList(cleanRecordOf([['index', cleanInt], ['durationSec', cleanReal], ['startSec', cleanReal], ['sizeBytes', cleanInt], ['url', cleanText]]))],
  ['chapters', cleanList(cleanRecordOf([['title', cleanText], ['startSec', cleanReal], ['endSec', cleanReal]]))],
]);
export const cleanBookList = fc.array(cleanBook, { minLength: 1, maxLength: 3 }).map((list): Piece => ({ list }));

/** The piece with its `index`-th number (in writing order, counting round) or object changed by `change`. */
function twisted(piece: Piece, index: number, change: (piece: Piece) => Piece, isTarget: (piece: Piece) => boolean): Piece {
  const targets: Piece[] = [];
  const collect = (each: Piece): void => {
    if (isTarget(each)) targets.push(each);
    if ('list' in each) each.list.forEach(collect);
    if ('entries' in each) each.entries.forEach(([, item]) => collect(item));
  };
  collect(piece);
  if (targets.length === 0) return piece;
  const target = targets[index % targets.length];
  const rebuild = (each: Piece): Piece => {
    if (each === target) return change(each);
    if ('list' in each) return { list: each.list.map(rebuild) };
    if ('entries' in each) return { entries: each.entries.map(([key, item]): [string, Piece] => [key, rebuild(item)]) };
    return each;
  };
  return rebuild(piece);
}
const isNumberPiece = (piece: Piece) => 'raw' in piece && /^[-\d]/.test(piece.raw);
const isObjectPiece = (piece: Piece) => 'entries' in piece;
/** One fault or awkward form put into a clean list: a number in another form, or a deep value under an unknown key. */
export const twist = fc.oneof(
  fc.tuple(fc.nat(), fc.oneof(awkwardInt, number)).map(([index, raw]) => (list: Piece) => twisted(list, index, () => raw, isNumberPiece)),
  fc
    .tuple(fc.nat(), fc.constantFrom('extra', '__proto__'), fc.constantFrom(996, 997, 998, 999, 1000))
    .map(([index, key, levels]) => (list: Piece) =>
      twisted(list, index, (object) => ({ entries: [...(object as { entries: [string, Piece][] }).entries, [key, nested(levels, '')]] }), isObjectPiece),
    ),
);
