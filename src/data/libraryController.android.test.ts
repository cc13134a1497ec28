import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Book } from '../models/book';
import { writeBookList } from '../models/bookListWrite';
import { CapturedLog } from '../platform/log/testing/capturedLog';
import { androidTestPreferences } from '../platform/preferences/testing/androidTestPreferences';
import { makeBook } from '../testSupport/playerFixture';
import { LibraryController } from './libraryController';

/** The listener whose catalogue the tests keep. */
const account = 'http%3A%2F%2F127.0.0.1%3A1/reader';

/** A book about the size of a real one in the catalogue: tracks, chapters and a long description's worth of title. */
function sizedBook(place: number): Book {
  return makeBook({
    id: String(10_000 + place),
    title: `The ${place}th book of a long shelf, with a subtitle that goes on for a while as real ones do`,
    series: `Series ${place % 97}`,
    authors: [`Author ${place % 311}`, `Reader ${place % 53}`],
    tracks: [[0, 1800], [1800, 1800], [3600, 1800], [5400, 1800]],
    chapters: [0, 900, 1800, 2700, 3600, 4500, 5400, 6300],
    hasCover: true,
  });
}

function controller(root: string, fetchBooks: () => Promise<Book[]>): LibraryController {
  return new LibraryController({
    preferences: androidTestPreferences(root, new CapturedLog()),
    log: new CapturedLog(),
    account: () => account,
    api: () => ({ fetchBooks, session: new AbortController().signal }),
    downloads: () => ({ downloadedBooks: [] }),
    progress: () => ({ takeFromBooks: async () => {} }),
    afterNextFrame: async () => {},
  });
}

test('10,000 books survive an offline start on Android, past the database and row limits of AsyncStorage', async () => {
  await AsyncStorage.clear();
  const books = Array.from({ length: 10_000 }, (_, place) => sizedBook(place));
  // Well past the 6 MB database and the 2 MB row a cursor window reads back.
  expect(writeBookList(books).length).toBeGreaterThan(6 * 1024 * 1024);
  const root = mkdtempSync(join(process.env.QUILO_TEST_TMP ?? tmpdir(), 'quilo-android-library-'));

  // The first load ends once the catalogue is stored, after it has been shown.
  const online = controller(root, async () => books);
  await online.firstLoad;
  expect(online.state).toMatchObject({ offline: false, lastError: null });

  const offlineStart = controller(root, async () => {
    throw new TypeError('Network request failed');
  });
  await offlineStart.firstLoad;
  const offline = offlineStart.state;
  expect(offline.offline).toBe(true);
  expect(offline.books.length).toBe(10_000);
  expect(offline.books[9_999]?.id).toBe('19999');
});
