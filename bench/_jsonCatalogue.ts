// Helper of bench/json.ts: the 10,000-book catalogue it reads and writes, the same on every
// engine (a seeded generator, and only code that runs without Node).
import { Book, Chapter, Progress, Track } from '../src/models/book';

const bookCount = 10_000;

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

/** Books as servers describe them: several tracks and chapters each, reals with float noise, ids numeric and hex. */
export function makeCatalogue(): Book[] {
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
