import {
  bookLengthSec,
  bookSections,
  chapterBoundaries,
  globalSeconds,
  locate,
  nextChapterTarget,
  prevChapterTarget,
  sectionAt,
  trackStartSec,
} from './bookTimeline';
import { makeBook } from '../testSupport/playerFixture';

describe('bookLengthSec', () => {
  test.each([
    ['the record gives it', makeBook({ tracks: [[0, 100], [100, 150]], durationSec: 300 }), 300],
    ['the record gives 0: the sum of the track lengths', makeBook({ tracks: [[0, 100], [100, 150.5]], durationSec: 0 }), 250.5],
    ['the record gives 0 and has no tracks', makeBook({ tracks: [], durationSec: 0 }), 0],
  ])('%s', (_case, book, lengthSec) => {
    expect(bookLengthSec(book)).toBe(lengthSec);
  });
});

describe('locate', () => {
  const twoTracks = makeBook({ tracks: [[0, 100], [100, 150]] }).tracks;

  test.each([
    // [seconds, queue index, offset in ms]
    [99.5, 0, 99_500],
    [100, 1, 0],
    [0, 0, 0],
    [-3, 0, 0],
    [12.3456, 0, 12_346],
    [130.5, 1, 30_500],
    // Past the end: the last track at its full length.
    [400, 1, 150_000],
    [250, 1, 150_000],
  ])('%p s is track %p at %p ms', (seconds, index, offsetMs) => {
    expect(locate(twoTracks, seconds)).toEqual({ index, offsetMs });
  });

  test('a position in a gap between tracks belongs to the later track at its start', () => {
    expect(locate(makeBook({ tracks: [[0, 100], [110, 50]] }).tracks, 105)).toEqual({ index: 1, offsetMs: 0 });
  });

  test('with no tracks every position is the first place at 0', () => {
    expect(locate([], 42)).toEqual({ index: 0, offsetMs: 0 });
  });
});

describe('globalSeconds', () => {
  const tracks = makeBook({ tracks: [[0, 100.25], [100.25, 150]] }).tracks;

  test.each([
    // [queue index, position in ms, seconds on the timeline]
    [0, 0, 0],
    [1, 30_250, 130.5],
    // Only whole milliseconds count.
    [1, 30_250.9, 130.5],
    [0, 99_999, 99.999],
    // No index yet, or one outside the list: the base is 0.
    [null, 5_000, 5],
    [7, 5_000, 5],
  ])('track %p at %p ms is %p s', (index, positionMs, seconds) => {
    expect(globalSeconds(tracks, index, positionMs)).toBeCloseTo(seconds, 9);
  });

  test.each([
    [0, 0],
    [1, 100.25],
    [null, 0],
    [-1, 0],
    [2, 0],
  ])('track %p starts at %p s', (index, startSec) => {
    expect(trackStartSec(tracks, index)).toBe(startSec);
  });
});

describe('bookSections', () => {
  test.each([
    [
      'several chapters: the chapters, as listed, each as long as its span',
      makeBook({ tracks: [[0, 900]], chapters: [0, 600, 300], durationSec: 900 }),
      'chapters',
      [
        { title: 'Chapter 1', startSec: 0, lengthSec: 600 },
        { title: 'Chapter 2', startSec: 600, lengthSec: -300 },
        { title: 'Chapter 3', startSec: 300, lengthSec: 600 },
      ],
    ],
    [
      'one chapter and two tracks: the tracks',
      makeBook({ tracks: [[0, 100], [100, 50.5]], chapters: [0] }),
      'tracks',
      [
        { title: 'Part 1', startSec: 0, lengthSec: 100 },
        { title: 'Part 2', startSec: 100, lengthSec: 50.5 },
      ],
    ],
    ['no chapters and one track: the one track', makeBook({ tracks: [[0, 600]] }), 'tracks', [{ title: 'Part 1', startSec: 0, lengthSec: 600 }]],
    ['no chapters and no tracks: none', makeBook({ tracks: [] }), 'tracks', []],
  ])('%s', (_case, book, kind, sections) => {
    expect(bookSections(book)).toEqual({ kind, sections });
  });
});

describe('sectionAt', () => {
  const chaptered = makeBook({ tracks: [[10, 890]], chapters: [10, 300, 600], durationSec: 900 });
  const tracked = makeBook({ tracks: [[0, 100], [100, 100], [200, 100]], chapters: [0] });

  test.each([
    // [book, seconds, expected place]
    ['before the first chapter begins', chaptered, 5, null],
    ['at a chapter start', chaptered, 300, { kind: 'chapters', index: 1, count: 3, title: 'Chapter 2' }],
    ['inside a chapter', chaptered, 599.9, { kind: 'chapters', index: 1, count: 3, title: 'Chapter 2' }],
    ['past the end: the last chapter', chaptered, 5000, { kind: 'chapters', index: 2, count: 3, title: 'Chapter 3' }],
    ['with one chapter: the track', tracked, 150, { kind: 'tracks', index: 1, count: 3, title: 'Part 2' }],
    ['with no tracks: none', makeBook({ tracks: [] }), 0, null],
  ] as const)('%s', (_case, book, seconds, expected) => {
    expect(sectionAt(book, seconds)).toEqual(expected);
  });

  test('unsorted chapters: the last one in the book\'s order begun by then, as the list shows them', () => {
    const book = makeBook({ tracks: [[0, 900]], chapters: [0, 600, 300], durationSec: 900 });
    expect(sectionAt(book, 650)?.index).toBe(2);
    expect(sectionAt(book, 400)?.index).toBe(2);
    expect(sectionAt(book, 200)?.index).toBe(0);
  });

  test('every place it gives is a section of bookSections at or before the position', () => {
    for (const book of [chaptered, tracked]) {
      const { kind, sections } = bookSections(book);
      for (const seconds of [0, 99, 100, 250, 301, 899]) {
        const place = sectionAt(book, seconds);
        if (place === null) continue;
        expect(place.kind).toBe(kind);
        expect(place.count).toBe(sections.length);
        expect(sections[place.index].title).toBe(place.title);
        expect(sections[place.index].startSec).toBeLessThanOrEqual(seconds);
      }
    }
  });
});

describe('chapterBoundaries', () => {
  test.each([
    ['several chapters: their starts, as listed', makeBook({ tracks: [[0, 900]], chapters: [0, 600, 300] }), [0, 600, 300]],
    ['one chapter and three tracks: the track starts', makeBook({ tracks: [[0, 100], [100, 100], [200, 100]], chapters: [0] }), [0, 100, 200]],
    ['no chapters and two tracks: the track starts', makeBook({ tracks: [[0, 450], [450, 450]] }), [0, 450]],
    ['one chapter and one track: none', makeBook({ tracks: [[0, 600]], chapters: [0] }), []],
    ['no chapters and one track: none', makeBook({ tracks: [[0, 600]] }), []],
    ['no book: none', null, []],
  ])('%s', (_case, book, expected) => {
    expect(chapterBoundaries(book)).toEqual(expected);
  });
});

describe('chapter jumps', () => {
  const chapters = [0, 300, 600];
  const endSec = 900;

  test.each([
    [299.5, 600],
    [298.9, 300],
    // Exactly one second ahead is not ahead enough.
    [299, 600],
    [0, 300],
    [700, endSec],
  ])('next from %p s goes to %p s', (positionSec, expected) => {
    expect(nextChapterTarget(chapters, positionSec, endSec)).toBe(expected);
  });

  test.each([
    [400, 300],
    [302, 0],
    [602.5, 300],
    [2, 0],
    [303.5, 300],
    // Exactly 3 seconds in still counts as the start of the chapter.
    [303, 0],
  ])('previous from %p s goes to %p s', (positionSec, expected) => {
    expect(prevChapterTarget(chapters, positionSec)).toBe(expected);
  });

  test('the boundaries are taken in the order given, not sorted', () => {
    expect(nextChapterTarget([0, 600, 300], 100, endSec)).toBe(600);
  });

  test.each([
    ['next', 50, 100],
    ['previous', 150, 100],
    ['previous', 101, 0],
  ] as const)('between track starts: %s from %p s goes to %p s', (jump, positionSec, expected) => {
    const starts = [0, 100, 200];
    const target = jump === 'next' ? nextChapterTarget(starts, positionSec, 300) : prevChapterTarget(starts, positionSec);
    expect(target).toBe(expected);
  });
});
