// Exposes the web storage adapters to the browser test.
import { LibraryController } from '../../src/data/libraryController';
import { afterNextFrame } from '../../src/platform/afterNextFrame';
import { Book, Chapter, Track } from '../../src/models/book';
import { writeBookList } from '../../src/models/bookListWrite';
import { CapturedLog } from '../../src/platform/log/testing/capturedLog';
import { browserPreferences } from '../../src/platform/preferences/browserPreferences';
import type { TieredPreferences } from '../../src/platform/preferences/tieredPreferences';
import { WebSecureStore } from '../../src/platform/secureStore/webSecureStore';

interface OfflineLoad {
  readonly count: number;
  readonly isOffline: boolean;
  readonly isSameAsWritten: boolean;
}

declare global {
  interface Window {
    storageHarness: {
      preferences: TieredPreferences;
      /** Preferences as a new start of the app makes them, with the lines they log. */
      freshPreferences: () => { preferences: TieredPreferences; log: CapturedLog };
      secureStore: WebSecureStore;
      /** Another store on the same database, as a second tab of the app has. */
      otherSecureStore: () => WebSecureStore;
      /** A catalogue of `count` books of about the size real ones have, as the server would list it. */
      catalogueText: (count: number) => string;
      /** Loads `count` books from a server that answers, so the catalogue cache is written; gives its length. */
      cacheCatalogue: (count: number) => Promise<number>;
      /** Loads with the server gone: the books come from the catalogue cache. */
      loadOffline: (count: number) => Promise<OfflineLoad>;
    };
  }
}

/** The listener whose catalogue the harness keeps. */
const account = 'http%3A%2F%2F127.0.0.1%3A1/reader';

const lorem = 'Wind off the salt flats carried the bells of the drowned town across the water each evening. ';

/** A book of the size a tagged audio library gives: a long description, several tracks and chapters. */
function realSizedBook(place: number): Book {
  const tracks = [0, 1, 2].map(
    (index) =>
      new Track({ index, title: `Part ${index + 1}`, startSec: index * 1800, durationSec: 1800, mime: 'audio/mpeg', url: `/media/r${place}/${index}.mp3`, sizeBytes: 28_800_000 }),
  );
  return new Book({
    id: `r${place}`,
    title: `The Lantern Orchard ${place}`,
    subtitle: 'A novel of the northern coast',
    authors: ['Mirela Vantok'],
    narrators: ['Ada Brisk', 'Oren Pell'],
    series: 'The Glass Coast',
    description: lorem.repeat(5),
    genres: ['Fantasy', 'Sea stories'],
    year: String(1990 + (place % 30)),
    publisher: 'Harbour House',
    durationSec: 5400.5,
    trackCount: tracks.length,
    sizeBytes: 86_400_000,
    hasCover: true,
    coverUrl: `/covers/r${place}.jpg`,
    addedAt: 1_700_000_000 + place,
    tracks,
    chapters: [new Chapter({ title: 'Opening', startSec: 0, endSec: 2700 }), new Chapter({ title: 'Closing', startSec: 2700, endSec: 5400.5 })],
  });
}

function realSizedBooks(count: number): Book[] {
  return Array.from({ length: count }, (_, place) => realSizedBook(place));
}

function controller(fetchBooks: () => Promise<Book[]>): LibraryController {
  return new LibraryController({
    preferences: browserPreferences(new CapturedLog()),
    log: new CapturedLog(),
    account: () => account,
    api: () => ({ fetchBooks, session: new AbortController().signal }),
    downloads: () => ({ downloadedBooks: [] }),
    progress: () => ({ takeFromBooks: async () => {} }),
    afterNextFrame,
  });
}

window.storageHarness = {
  preferences: browserPreferences(new CapturedLog()),
  freshPreferences: () => {
    const log = new CapturedLog();
    return { preferences: browserPreferences(log), log };
  },
  secureStore: new WebSecureStore(),
  otherSecureStore: () => new WebSecureStore(),
  catalogueText: (count) => writeBookList(realSizedBooks(count)),
  cacheCatalogue: async (count) => {
    const books = realSizedBooks(count);
    const library = controller(async () => books);
    // Its load ends once the catalogue is also stored, which waits for a drawn frame.
    await library.firstLoad;
    if (library.state.offline) throw new Error(`the load went offline: ${String(library.state.lastError)}`);
    return writeBookList(books).length;
  },
  loadOffline: async (count) => {
    const library = controller(async () => {
      throw new Error('server gone');
    });
    await library.firstLoad;
    const { books, offline } = library.state;
    return { count: books.length, isOffline: offline, isSameAsWritten: writeBookList(books) === writeBookList(realSizedBooks(count)) };
  },
};
