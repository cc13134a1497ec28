import { join } from 'node:path';

import type { BookJson } from '../server/library/bookRecord';
import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { audioSourcesOf } from './support/audioSources';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { buildHarness } from './support/harness';
import { signIn } from './support/signIn';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';

// Real encoded files, tagged, in a folder of their own: what a person points --library at.
const library = join(__dirname, '..', 'server', 'fixtures', 'library');
const user = { username: 'owner', password: 'own-library-e2e' };

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser;
let token: string;
let books: BookJson[];

beforeAll(async () => {
  temp = await makeTempDir('own-library-e2e');
  const web = join(temp.path, 'web');
  await buildHarness(join(__dirname, 'harness/audio.ts'), web);
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: web, users: [user], libraryDir: library });
  token = await signIn(server.url, user);
  books = (await (await fetch(`${server.url}/api/books`, { headers: { authorization: `Bearer ${token}` } })).json()) as BookJson[];
  chromium = await openBrowser();
}, 120_000);

beforeEach(async () => {
  await chromium.page.goto(server.url);
  await chromium.page.waitForFunction(() => 'audioHarness' in window);
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await temp?.remove();
});

function bookTitled(title: string): BookJson {
  const book = books.find((b) => b.title === title);
  if (!book) throw new Error(`no book ${title}`);
  return book;
}

/** Queues the book's tracks from the start and plays them, as the app does. */
async function playFromStart(book: BookJson): Promise<void> {
  await chromium.page.evaluate(async (queue) => {
    const { player } = window.audioHarness;
    await player.setQueue(queue, 0, 0);
    await player.play();
  }, audioSourcesOf(book, server.url, token));
}

/** Waits until the player is in source `index` past `positionMs` and still playing. */
function playingPast(index: number, positionMs: number) {
  return chromium.page.waitForFunction(
    ([i, ms]) => {
      const { player } = window.audioHarness;
      return player.currentIndex === i && player.position > ms && player.state.playing;
    },
    [index, positionMs] as const,
    { timeout: 15_000 },
  );
}

describe('a book from a folder of one’s own audio files, in Chromium', () => {
  test('an MP3 book plays, its time advances, and a seek into the second track plays on there', async () => {
    const { page } = chromium;
    const book = bookTitled('The Hollow Lantern');
    expect(book.tracks).toHaveLength(2);
    await playFromStart(book);
    await playingPast(0, 700);

    const afterSeek = await page.evaluate(async () => {
      const { player } = window.audioHarness;
      await player.seek(1500, 1);
      return { index: player.currentIndex, position: player.position };
    });
    expect(afterSeek.index).toBe(1);
    expect(Math.abs(afterSeek.position - 1500)).toBeLessThan(300);
    await playingPast(1, 2200);
    expect(await page.evaluate(() => window.audioHarness.lines)).toEqual([]);
  });

  test('an M4B book plays, its time advances, and a seek to its last chapter plays on from there', async () => {
    const { page } = chromium;
    const book = bookTitled('Salt and Signal');
    const lastChapter = book.chapters[book.chapters.length - 1];
    expect(book.tracks).toHaveLength(1);
    expect(lastChapter.title).toBe('High Water');
    await playFromStart(book);
    await playingPast(0, 700);

    const target = lastChapter.startSec * 1000;
    const afterSeek = await page.evaluate(async (ms) => {
      const { player } = window.audioHarness;
      await player.seek(ms);
      return player.position;
    }, target);
    expect(Math.abs(afterSeek - target)).toBeLessThan(300);
    await playingPast(0, target + 700);
    expect(await page.evaluate(() => window.audioHarness.lines)).toEqual([]);
  });
});
