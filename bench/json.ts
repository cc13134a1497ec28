/**
 * Reading a 10,000-book catalogue (tracks and chapters included) through the JSON layer
 * against plain `JSON.parse`, the figure being the ratio of the two. Also shown: the
 * records' `Book.fromJson` over the decoded list, the ordered reader on its own (the
 * path small stores take), lossless-json for comparison, and writing the catalogue.
 */
import { parse as losslessParse } from 'lossless-json';

import { Book, Chapter, Progress, Track } from '../src/models/book';
import { decodeJson, encodeJson } from '../src/util/json';
import { decodeJsonFast } from '../src/util/jsonFastRead';
import { decodeJsonOrdered } from '../src/util/jsonOrderedRead';

const bookCount = 10_000;
const warmUpRuns = 3;
const timedRuns = 10;
const targetRatio = 3;

/** A small deterministic generator, so every run reads the same catalogue. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words = (
  'the of and a to in is was he for it with as his on be at by had not are but from or have an they which one ' +
  'you were her all she there would their we him been has when who will more no if out so said what up its about ' +
  'into than them can only other new some could time these two may then do first any my now such like our over ' +
  'man me even most made after also did many before must through back years where much your way well down should ' +
  'because each just those people how too little state good very make world still own see men work long get here ' +
  'between both life being under never day same another know while last might us great old year off come since ' +
  'against go came right used take three journey river winter garden letters island voyage memory silence empire'
).split(' ');
const names = ['Ann', 'Bo', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jo', 'Kai', 'Lou', 'Max', 'Nia', 'Oz', 'Pia'];
const surnames = ['Archer', 'Brook', 'Castle', 'Dale', 'Ellis', 'Frost', 'Grant', 'Hale', 'Irwin', 'Joyce', 'Knox', 'Lane'];
const genres = ['Fiction', 'Mystery', 'History', 'Science', 'Fantasy', 'Biography', 'Travel', 'Poetry', 'Horror', 'Romance'];
const mimes = ['audio/mpeg', 'audio/mpeg', 'audio/mpeg', 'audio/mp4', 'audio/ogg', 'audio/opus', 'audio/flac'];

function makeCatalogue(): Book[] {
  const random = makeRandom(20240611);
  const int = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)];
  const sentence = (count: number) => Array.from({ length: count }, () => pick(words)).join(' ');
  const person = () => `${pick(names)} ${pick(surnames)}`;
  // Lengths as a server reports them: milliseconds, now and then a whole second.
  const seconds = (low: number, high: number) => (random() < 0.1 ? int(low, high) : Math.round((low + random() * (high - low)) * 1000) / 1000);

  const books: Book[] = [];
  for (let b = 0; b < bookCount; b++) {
    // Ids as servers hand them out: numeric strings for most, hex for some.
    const id = random() < 0.7 ? String(1000 + b) : (0x10000000 + b * 7919).toString(16);
    const tracks: Track[] = [];
    let start = 0;
    const trackTotal = int(1, 5);
    for (let i = 0; i < trackTotal; i++) {
      const durationSec = seconds(300, 4000);
      const mime = pick(mimes);
      tracks.push(
        new Track({
          index: i,
          title: `${String(i + 1).padStart(2, '0')} - ${sentence(int(1, 3))}`,
          durationSec,
          startSec: start,
          sizeBytes: Math.round(durationSec * 16_000),
          mime,
          url: `/api/books/${id}/tracks/${i}`,
        }),
      );
      // Summed as a server sums them, with the float noise that brings.
      start += durationSec;
    }
    const chapterTotal = int(2, 10);
    const chapters: Chapter[] = [];
    for (let i = 0; i < chapterTotal; i++) {
      chapters.push(
        new Chapter({
          title: random() < 0.5 ? `Chapter ${i + 1}` : sentence(int(1, 3)),
          startSec: i === 0 ? 0 : Math.round(((start * i) / chapterTotal) * 100) / 100,
          endSec: i === chapterTotal - 1 ? start : Math.round(((start * (i + 1)) / chapterTotal) * 100) / 100,
        }),
      );
    }
    books.push(
      new Book({
        id,
        title: sentence(int(1, 5)),
        subtitle: random() < 0.3 ? sentence(int(2, 6)) : '',
        authors: Array.from({ length: int(1, 2) }, person),
        narrators: Array.from({ length: int(0, 2) }, person),
        series: random() < 0.4 ? `${sentence(2)} #${int(1, 9)}` : '',
        description: `${sentence(int(20, 70))}.`,
        genres: Array.from({ length: int(1, 3) }, () => pick(genres)),
        year: String(int(1900, 2024)),
        publisher: `${pick(surnames)} House`,
        durationSec: start,
        trackCount: trackTotal,
        sizeBytes: tracks.reduce((sum, track) => sum + track.sizeBytes, 0),
        hasCover: random() < 0.9,
        coverUrl: `/api/books/${id}/cover`,
        addedAt: 1_600_000_000 + int(0, 100_000_000),
        progress:
          random() < 0.3
            ? new Progress({ bookId: id, positionSec: seconds(0, start), durationSec: start, finished: random() < 0.1, updatedAt: 1_700_000_000 + b })
            : null,
        tracks,
        chapters,
      }),
    );
  }
  return books;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
}

/**
 * Median milliseconds per run of each piece of work, after warm-up. The pieces take turns
 * run by run, so a slow patch of the machine (or a collection) weighs on all of them alike.
 */
function timeMs(...works: (() => unknown)[]): number[] {
  for (let i = 0; i < warmUpRuns; i++) for (const work of works) work();
  const times = works.map((): number[] => []);
  for (let i = 0; i < timedRuns; i++) {
    works.forEach((work, w) => {
      const start = performance.now();
      work();
      times[w].push(performance.now() - start);
    });
  }
  return times.map(median);
}

export async function run(): Promise<string> {
  const books = makeCatalogue();
  const text = encodeJson(books.map((book) => book.toJson()));
  const trackTotal = books.reduce((sum, book) => sum + book.tracks.length, 0);
  const chapterTotal = books.reduce((sum, book) => sum + book.chapters.length, 0);
  process.stdout.write(
    `catalogue: ${books.length} books, ${trackTotal} tracks, ${chapterTotal} chapters, ${(text.length / 1e6).toFixed(1)} MB of text\n`,
  );

  // The figure only means something if the fast reader really took this text, and took it right.
  if (decodeJsonFast(text) === undefined) throw new Error('the fast reader stepped aside for the catalogue');
  const decoded = decodeJson(text);
  if (!Array.isArray(decoded)) throw new Error('the catalogue did not decode as a list');
  const read = decoded.map((element) => Book.fromJson(element));
  if (encodeJson(read.map((book) => book.toJson())) !== text) throw new Error('the catalogue did not read back as written');

  const [parseMs, decodeMs] = timeMs(
    () => JSON.parse(text),
    () => decodeJson(text),
  );
  // One description in a hundred with text that looks like a value (": 4.0,") makes the
  // fast reader mark a second time, following strings.
  const rated = books.map((book, i) =>
    i % 100 === 0 ? new Book({ ...book, description: `Rated: 4.0, and again: 1.0] ${book.description}` }) : book,
  );
  const ratedText = encodeJson(rated.map((book) => book.toJson()));
  if (decodeJsonFast(ratedText) === undefined) throw new Error('the fast reader stepped aside for the rated catalogue');
  const [ratedParseMs, ratedDecodeMs] = timeMs(
    () => JSON.parse(ratedText),
    () => decodeJson(ratedText),
  );
  const [fromJsonMs] = timeMs(() => decoded.map((element) => Book.fromJson(element)));
  const [orderedMs, losslessMs] = timeMs(
    () => decodeJsonOrdered(text),
    () => losslessParse(text),
  );
  const parsed: unknown = JSON.parse(text);
  const [encodeMs, stringifyMs] = timeMs(
    () => encodeJson(read.map((book) => book.toJson())),
    () => JSON.stringify(parsed),
  );

  const ratio = decodeMs / parseMs;
  const lines = [
    `JSON.parse: ${parseMs.toFixed(1)} ms`,
    `decodeJson: ${decodeMs.toFixed(1)} ms (${ratio.toFixed(2)}× JSON.parse)`,
    `decodeJson, value-like text in 1% of descriptions: ${ratedDecodeMs.toFixed(1)} ms (${(ratedDecodeMs / ratedParseMs).toFixed(2)}× JSON.parse)`,
    `Book.fromJson over the decoded list: ${fromJsonMs.toFixed(1)} ms (decode + records ${(decodeMs + fromJsonMs).toFixed(1)} ms)`,
    `ordered reader alone (the exact path): ${orderedMs.toFixed(1)} ms (${(orderedMs / parseMs).toFixed(2)}× JSON.parse)`,
    `lossless-json parse, for comparison: ${losslessMs.toFixed(1)} ms (${(losslessMs / parseMs).toFixed(2)}× JSON.parse)`,
    `encodeJson of the records: ${encodeMs.toFixed(1)} ms (JSON.stringify of the same as plain objects: ${stringifyMs.toFixed(1)} ms)`,
  ];
  for (const line of lines) process.stdout.write(`${line}\n`);
  const line = `json: ${ratio.toFixed(2)}× JSON.parse (target ${targetRatio}×)`;
  process.stdout.write(`${line}\n`);
  return line;
}
