import { JsonReal, decodeJson, encodeJson } from '../util/json';
import { Book, Chapter, Progress, Track } from './book';

const readBook = (text: string) => Book.fromJson(decodeJson(text));

function fullBook(): Book {
  return new Book({
    id: '10',
    title: 'The Long Road',
    subtitle: 'A Journey',
    authors: ['Ann Writer', 'Bo Second'],
    narrators: ['Cy Voice'],
    series: 'Roads',
    description: 'Line one.\nLine "two" — with ünïcode.',
    genres: ['Fiction', 'Travel'],
    year: '2020',
    publisher: 'House',
    durationSec: 3600,
    trackCount: 2,
    sizeBytes: 57_600_000,
    hasCover: true,
    coverUrl: '/api/books/10/cover',
    addedAt: 1_700_000_000,
    progress: new Progress({ bookId: '10', positionSec: 754.25, durationSec: 3600, finished: false, updatedAt: 1_700_000_123 }),
    tracks: [
      new Track({ index: 0, title: 'One', durationSec: 1800, startSec: 0, sizeBytes: 28_800_000, mime: 'audio/mpeg', url: '/a/0.mp3' }),
      new Track({ index: 1, title: 'Two', durationSec: 1800, startSec: 1800, sizeBytes: 28_800_000, mime: 'audio/ogg', url: '/a/1.ogg' }),
    ],
    chapters: [
      new Chapter({ title: 'Start', startSec: 0, endSec: 1234.5 }),
      new Chapter({ title: 'End', startSec: 1234.5, endSec: 3600 }),
    ],
  });
}

describe('Book.fromJson', () => {
  test('an empty object reads as the defaults', () => {
    const book = readBook('{}');
    expect(book).toEqual(new Book());
    expect(book).toMatchObject({
      id: '',
      title: 'Untitled',
      subtitle: '',
      authors: [],
      narrators: [],
      genres: [],
      year: '',
      durationSec: 0,
      trackCount: 0,
      sizeBytes: 0,
      hasCover: false,
      coverUrl: '',
      addedAt: 0,
      progress: null,
      tracks: [],
      chapters: [],
    });
  });

  test('null takes the default exactly as a missing key does', () => {
    const nulls = '{"id":null,"title":null,"authors":null,"durationSec":null,"trackCount":null,"hasCover":null,"progress":null,"tracks":null,"chapters":null}';
    expect(readBook(nulls)).toEqual(new Book());
    expect(readBook(nulls).authorLabel).toBe('Unknown author');
  });

  test.each([
    ['"year" as a number', '{"year":2020}', 'Book: "year" must be a text, not an integer'],
    ['"trackCount" written as a real', '{"trackCount":3.0}', 'Book: "trackCount" must be an integer, not a real (3.0)'],
    ['"sizeBytes" with an exponent', '{"sizeBytes":1e3}', 'Book: "sizeBytes" must be an integer, not a real (1000.0)'],
    ['"addedAt" with a fraction', '{"addedAt":1.5}', 'Book: "addedAt" must be an integer, not a real'],
    ['"trackCount" as text', '{"trackCount":"3"}', 'Book: "trackCount" must be an integer, not a text'],
    ['"durationSec" as text', '{"durationSec":"12"}', 'Book: "durationSec" must be a number, not a text'],
    ['"title" as a number', '{"title":5}', 'Book: "title" must be a text, not an integer'],
    ['"hasCover" as text', '{"hasCover":"true"}', 'Book: "hasCover" must be true or false, not a text'],
    ['"hasCover" as a number', '{"hasCover":1}', 'Book: "hasCover" must be true or false, not an integer'],
    ['"authors" as text', '{"authors":"A"}', 'Book: "authors" must be a list, not a text'],
    ['"genres" as an object', '{"genres":{}}', 'Book: "genres" must be a list, not an object'],
    ['"progress" as a list', '{"progress":[]}', 'Book: "progress" must be an object, not a list'],
    ['"tracks" as an object', '{"tracks":{}}', 'Book: "tracks" must be a list, not an object'],
    ['a track that is not an object', '{"tracks":[{},1]}', 'Book: "tracks[1]" must be an object, not an integer'],
    ['a null chapter', '{"chapters":[null]}', 'Book: "chapters[0]" must be an object, not null'],
    ['a track with a real index', '{"tracks":[{},{"index":2.0}]}', 'Book "tracks[1]": Track: "index" must be an integer, not a real (2.0)'],
    ['a chapter with a text start', '{"chapters":[{"startSec":"0"}]}', 'Book "chapters[0]": Chapter: "startSec" must be a number, not a text'],
    ['progress with a real time stamp', '{"progress":{"updatedAt":1.0}}', 'Book "progress": Progress: "updatedAt" must be an integer, not a real (1.0)'],
    ['progress with a text flag', '{"progress":{"finished":"no"}}', 'Book "progress": Progress: "finished" must be true or false, not a text'],
  ])('%s fails the whole book', (_, text, message) => {
    expect(() => readBook(text)).toThrow(message);
  });

  test.each([
    ['a list', '[]'],
    ['a text', '"book"'],
    ['null', 'null'],
    ['a number', '3'],
  ])('a book that is %s fails', (_, text) => {
    expect(() => readBook(text)).toThrow(/^Book is not a JSON object/);
  });

  test('a real field takes integers and reals and holds them as reals', () => {
    const book = readBook('{"durationSec":3600,"tracks":[{"durationSec":1.5,"startSec":0.0}]}');
    expect(book.durationSec).toBe(3600);
    expect(book.tracks[0]).toMatchObject({ durationSec: 1.5, startSec: 0 });
    expect(encodeJson(book.toJson())).toContain('"durationSec":3600.0,');
    expect(encodeJson(book.toJson())).toContain('"durationSec":1.5,"startSec":0.0,');
  });

  test('list-of-texts elements become texts in their printed form', () => {
    expect(readBook('{"authors":["A",2]}').authors).toEqual(['A', '2']);
    expect(readBook('{"narrators":["x",true,false,null,1.5,2.0,-3,{"a":1},[1]]}').narrators).toEqual([
      'x',
      'true',
      'false',
      'null',
      '1.5',
      '2.0',
      '-3',
      '{"a":1}',
      '[1]',
    ]);
  });

  test('unknown keys are ignored', () => {
    expect(readBook('{"id":"x","rating":"five","tracks":[{"codec":1}],"progress":{"device":[]}}')).toEqual(
      new Book({ id: 'x', tracks: [new Track()], progress: new Progress() }),
    );
  });

  test('a plain object is read by the same rules; a whole JS number counts as an integer', () => {
    expect(() => Book.fromJson({ year: 2020 })).toThrow('Book: "year" must be a text, not an integer');
    expect(() => Book.fromJson({ trackCount: new JsonReal(3) })).toThrow('"trackCount" must be an integer');
    expect(() => Book.fromJson({ trackCount: 3.5 })).toThrow('"trackCount" must be an integer, not a real');
    expect(() => Book.fromJson({ durationSec: NaN })).toThrow('"durationSec" must be a number');
    expect(Book.fromJson({ trackCount: 3, durationSec: 3600, progress: { positionSec: new JsonReal(5) } })).toEqual(
      new Book({ trackCount: 3, durationSec: 3600, progress: new Progress({ positionSec: 5 }) }),
    );
  });

  test('its lists belong to the record and cannot be changed', () => {
    const authors = ['A'];
    const book = new Book({ authors, tracks: [new Track()] });
    authors.push('B');
    expect(book.authors).toEqual(['A']);
    const read = readBook('{"authors":["A"],"tracks":[{}],"chapters":[{}]}');
    for (const list of [book.authors, book.tracks, read.authors, read.genres, read.tracks, read.chapters]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
  });
});

describe('Book.toJson', () => {
  test('writes the nineteen keys in order, nested records in theirs, reals with a fraction', () => {
    expect(encodeJson(fullBook().toJson())).toBe(
      '{"id":"10","title":"The Long Road","subtitle":"A Journey","authors":["Ann Writer","Bo Second"],' +
        '"narrators":["Cy Voice"],"series":"Roads","description":"Line one.\\nLine \\"two\\" — with ünïcode.",' +
        '"genres":["Fiction","Travel"],"year":"2020","publisher":"House","durationSec":3600.0,"trackCount":2,' +
        '"sizeBytes":57600000,"hasCover":true,"coverUrl":"/api/books/10/cover","addedAt":1700000000,' +
        '"progress":{"bookId":"10","positionSec":754.25,"durationSec":3600.0,"finished":false,"updatedAt":1700000123},' +
        '"tracks":[{"index":0,"title":"One","durationSec":1800.0,"startSec":0.0,"sizeBytes":28800000,"mime":"audio/mpeg","url":"/a/0.mp3"},' +
        '{"index":1,"title":"Two","durationSec":1800.0,"startSec":1800.0,"sizeBytes":28800000,"mime":"audio/ogg","url":"/a/1.ogg"}],' +
        '"chapters":[{"title":"Start","startSec":0.0,"endSec":1234.5},{"title":"End","startSec":1234.5,"endSec":3600.0}]}',
    );
  });

  test('a book without progress writes "progress" as null, and the defaults as values', () => {
    expect(encodeJson(readBook('{"progress":null}').toJson())).toBe(
      '{"id":"","title":"Untitled","subtitle":"","authors":[],"narrators":[],"series":"","description":"",' +
        '"genres":[],"year":"","publisher":"","durationSec":0.0,"trackCount":0,"sizeBytes":0,"hasCover":false,' +
        '"coverUrl":"","addedAt":0,"progress":null,"tracks":[],"chapters":[]}',
    );
  });

  test('a written book reads back equal, through text or as it is', () => {
    const book = fullBook();
    const text = encodeJson(book.toJson());
    expect(readBook(text)).toEqual(book);
    expect(encodeJson(readBook(text).toJson())).toBe(text);
    expect(Book.fromJson(book.toJson())).toEqual(book);
    const defaults = readBook('{}');
    expect(readBook(encodeJson(defaults.toJson()))).toEqual(defaults);
  });

  const wide = '1700000000123456789';
  test.each([
    ['the book\'s time stamp', `{"addedAt":${wide}}`, (book: Book) => book.addedAt],
    ['the book\'s size', `{"sizeBytes":${wide}}`, (book: Book) => book.sizeBytes],
    ['a track\'s size', `{"tracks":[{"sizeBytes":${wide}}]}`, (book: Book) => book.tracks[0].sizeBytes],
    ['a negative size', '{"sizeBytes":-9007199254740993}', (book: Book) => book.sizeBytes],
  ])('%s beyond 2^53 is a number to reckon with and is written back digit for digit', (_, text, field) => {
    const book = readBook(text);
    const digits = /-?\d{16,}/.exec(text)![0];
    expect(field(book)).toBe(Number(digits));
    expect(typeof field(book)).toBe('number');
    const written = encodeJson(book.toJson());
    expect(written).toContain(`:${digits},`);
    expect(encodeJson(readBook(written).toJson())).toBe(written);
    // Laying progress on keeps them too.
    expect(encodeJson(book.copyWith(new Progress({ bookId: 'x' })).toJson())).toContain(`:${digits},`);
  });

  test('a book built with a plain number past 2^53 writes that number, not digits it never had', () => {
    const book = new Book({ ...readBook(`{"sizeBytes":${wide}}`), sizeBytes: 2 ** 60 });
    expect(encodeJson(book.toJson())).toContain(`"sizeBytes":${String(2 ** 60)},`);
  });

  test('Progress.toJson writes its five keys in order', () => {
    const progress = new Progress({ bookId: '7', positionSec: 30, durationSec: 60, finished: true, updatedAt: 99 });
    expect(encodeJson(progress.toJson())).toBe('{"bookId":"7","positionSec":30.0,"durationSec":60.0,"finished":true,"updatedAt":99}');
    expect(Progress.fromJson(decodeJson(encodeJson(progress.toJson())))).toEqual(progress);
  });
});

describe('derived values', () => {
  test.each([
    [[], 'Unknown author'],
    [['Ann'], 'Ann'],
    [['Ann', 'Bo', 'Cy'], 'Ann, Bo, Cy'],
  ])('authorLabel of %j is %j', (authors, label) => {
    expect(new Book({ authors }).authorLabel).toBe(label);
  });

  test('narratorLabel joins the narrators, or is empty', () => {
    expect(new Book().narratorLabel).toBe('');
    expect(new Book({ narrators: ['Ann', 'Bo'] }).narratorLabel).toBe('Ann, Bo');
  });

  test.each([
    [30, 60, 0.5],
    [0, 60, 0],
    [60, 60, 1],
    [90, 60, 1],
    [-5, 60, 0],
    [30, 0, 0],
    [30, -1, 0],
    [NaN, 60, 0],
  ])('fraction of position %p in length %p is %p', (positionSec, durationSec, fraction) => {
    expect(new Progress({ positionSec, durationSec }).fraction).toBe(fraction);
  });

  test.each([
    ['audio/mp4', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['audio/ogg', 'ogg'],
    ['audio/opus', 'opus'],
    ['audio/flac', 'flac'],
    ['audio/wav', 'wav'],
    ['Audio/MPEG', 'audio'],
    ['audio/x-wav', 'audio'],
    ['constructor', 'audio'],
    ['', 'audio'],
  ])('ext of %j is %j', (mime, ext) => {
    expect(new Track({ mime }).ext).toBe(ext);
  });

  test('a track read without "mime" is audio/mpeg with ext mp3', () => {
    const track = Track.fromJson(decodeJson('{"index":3}'));
    expect(track).toMatchObject({ index: 3, mime: 'audio/mpeg', ext: 'mp3' });
  });
});

describe('Book.copyWith', () => {
  test('replaces only the progress and leaves the original as it was', () => {
    const book = fullBook();
    const local = new Progress({ bookId: '10', positionSec: 99, updatedAt: 2 });
    const laid = book.copyWith(local);
    expect(laid.progress).toBe(local);
    expect({ ...laid, progress: null }).toEqual({ ...book, progress: null });
    expect(laid.tracks).toBe(book.tracks);
    expect(book.progress?.positionSec).toBe(754.25);
    expect(laid).toBeInstanceOf(Book);
    expect(laid.authorLabel).toBe('Ann Writer, Bo Second');
  });
});
