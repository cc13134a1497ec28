import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ServerHandle } from '../server/startServer';
import { startTestServer } from '../server/testing/testServer';
import type { TestServer } from '../server/testing/testServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { buildHarness } from './support/harness';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';

interface ListedBook {
  id: string;
  sizeBytes: number;
  hasCover: boolean;
  coverUrl: string;
  tracks: { sizeBytes: number }[];
}

let temp: TempDir;
let web: string;
let testServer: TestServer;
let server: ServerHandle;
let chromium: OpenBrowser;
let token: string;
let isServerClosed = false;

beforeAll(async () => {
  temp = await makeTempDir('downloads-e2e');
  web = join(temp.path, 'web');
  await buildHarness(join(__dirname, 'harness/downloads.ts'), web);
  testServer = await startTestServer({ dataDir: join(temp.path, 'data'), webDir: web });
  server = testServer.server;
  token = await testServer.login();
  chromium = await openBrowser();
});

afterAll(async () => {
  await chromium?.close();
  if (!isServerClosed) await testServer?.stop();
  await temp?.remove();
});

async function openHarness(): Promise<void> {
  const { page } = chromium;
  await page.waitForFunction(() => 'downloadsHarness' in window);
  await page.evaluate((value) => window.downloadsHarness.open(value), token);
}

/** A fresh page with the harness open and the full record of the listed book that `pick` chooses. */
async function openOnBook(pick: (books: ListedBook[]) => ListedBook): Promise<ListedBook> {
  const listed = (await (await fetch(`${server.url}/api/books`, { headers: { authorization: `Bearer ${token}` } })).json()) as ListedBook[];
  const book = pick(listed);
  await chromium.page.goto(server.url);
  await openHarness();
  await chromium.page.evaluate((id) => window.downloadsHarness.fetchBook(id), book.id);
  return book;
}

const largestOfSeveralTracks = (books: ListedBook[]): ListedBook => books.filter((b) => b.tracks.length >= 2).sort((a, b) => b.sizeBytes - a.sizeBytes)[0];

describe('downloads in Chromium', () => {
  test('a failed download keeps only its finished tracks, and a cancelled one leaves nothing', async () => {
    const { page } = chromium;
    const listed = (await (await fetch(`${server.url}/api/books`, { headers: { authorization: `Bearer ${token}` } })).json()) as (ListedBook & { tracks: { url: string }[] })[];
    const book = listed.filter((b) => b.tracks.length >= 3).sort((a, b) => a.tracks.length - b.tracks.length)[0];
    await page.goto(server.url);
    await openHarness();
    await page.evaluate((id) => window.downloadsHarness.fetchBook(id), book.id);

    server.faults.cutBodyAfter(book.tracks[1].url, 20_000);
    const failed = await page.evaluate((id) => window.downloadsHarness.download(id), book.id);
    server.faults.clear();

    expect(failed).toMatchObject({ status: 'DownloadStatus.error', fraction: 0, downloadedIds: [] });
    expect(failed.message).not.toBeNull();
    expect(failed.message).not.toContain(token);
    const dir = `opfs:/quilo/${book.id}`;
    expect(await page.evaluate((path) => window.downloadsHarness.storedNames(path), dir)).toEqual(['1.wav']);
    // The synchronous size agrees with what is really stored.
    expect(failed.sizeOnDisk).toBe(book.tracks[0].sizeBytes);

    // Past the first track, which is complete on disk: the cancel lands in the second one.
    const inSecondTrack = (book.tracks[0].sizeBytes + 1) / book.sizeBytes;
    await page.evaluate(([id, fraction]) => window.downloadsHarness.cancelWhenPast(id, fraction), [book.id, inSecondTrack] as const);
    const cancelled = await page.evaluate((id) => window.downloadsHarness.download(id), book.id);

    expect(cancelled).toMatchObject({ status: 'DownloadStatus.none', fraction: 0, sizeOnDisk: 0, localCover: null, downloadedIds: [] });
    expect(await page.evaluate((path) => window.downloadsHarness.storedNames(path), 'opfs:/quilo')).toEqual([]);
  });

  test('a book of one file continues the bytes a failed transfer kept, asking only for the rest, into the file the server holds', async () => {
    const { page } = chromium;
    const listed = (await (await fetch(`${server.url}/api/books`, { headers: { authorization: `Bearer ${token}` } })).json()) as (ListedBook & { tracks: { url: string }[] })[];
    const book = listed.filter((b) => b.tracks.length === 1).sort((a, b) => b.sizeBytes - a.sizeBytes)[0];
    const track = book.tracks[0];
    const kept = Math.floor(track.sizeBytes / 2);
    await page.goto(server.url);
    await openHarness();
    await page.evaluate((id) => window.downloadsHarness.fetchBook(id), book.id);
    const trackPath = (await page.evaluate((id) => window.downloadsHarness.summary(id), book.id)).trackPaths[0] as string;
    const mediaUrl = `${server.url}${track.url}?token=${token}`;
    await page.evaluate(([path, url, bytes]) => window.downloadsHarness.storePrefix(`${path}.partial`, url, bytes), [trackPath, mediaUrl, kept] as const);
    await page.evaluate(() => (window.downloadsHarness.fractions.length = 0));

    const done = await page.evaluate((id) => window.downloadsHarness.download(id), book.id);

    expect(done.status).toBe('DownloadStatus.downloaded');
    const fractions = await page.evaluate(() => window.downloadsHarness.fractions.filter((fraction) => fraction > 0));
    // The first report already counts the kept bytes: only the rest was asked for.
    expect(fractions[0]).toBeGreaterThanOrEqual(kept / book.sizeBytes);
    const served = Buffer.from(await (await fetch(mediaUrl)).arrayBuffer());
    expect(await page.evaluate((path) => window.downloadsHarness.storedDigest(path), trackPath)).toBe(createHash('sha256').update(served).digest('hex'));
    expect(await page.evaluate((path) => window.downloadsHarness.storedNames(path), `opfs:/quilo/${book.id}`)).not.toContain(`${trackPath.split('/').pop()}.partial`);
    await page.evaluate((id) => window.downloadsHarness.removeTree(`opfs:/quilo/${id}`), book.id);
  });

  test('a track shorter than its record declares ends the download in error, and no short file is kept', async () => {
    const { page } = chromium;
    const book = await openOnBook((books) => books.filter((b) => b.tracks.length >= 2).sort((a, b) => a.sizeBytes - b.sizeBytes)[0]);
    const promised = book.tracks[1].sizeBytes + 5_000;
    await page.evaluate(([id, size]) => window.downloadsHarness.declareTrackSize(id, 1, size), [book.id, promised] as const);

    try {
      const failed = await page.evaluate((id) => window.downloadsHarness.download(id), book.id);

      expect(failed).toMatchObject({
        status: 'DownloadStatus.error',
        message: `the server sent ${book.tracks[1].sizeBytes} of ${promised} bytes`,
        sizeOnDisk: book.tracks[0].sizeBytes,
        downloadedIds: [],
      });
      expect(await page.evaluate((path) => window.downloadsHarness.storedNames(path), `opfs:/quilo/${book.id}`)).toEqual(['1.wav']);
    } finally {
      await page.evaluate((id) => window.downloadsHarness.removeTree(`opfs:/quilo/${id}`), book.id);
    }
  });

  test('a track being written is not under its own name until it is whole, in the mirror or on the disk', async () => {
    const { page } = chromium;
    const book = await openOnBook(largestOfSeveralTracks);
    const inSecondTrack = (book.tracks[0].sizeBytes + 1) / book.sizeBytes;
    await page.evaluate(([id, fraction]) => window.downloadsHarness.probeTrackWhenPast(id, fraction, 1), [book.id, inSecondTrack] as const);

    try {
      const { done, midway } = await page.evaluate(async (id) => {
        const summary = await window.downloadsHarness.download(id);
        return { done: summary, midway: await window.downloadsHarness.probed };
      }, book.id);

      expect(midway).toEqual({ mirror: false, stored: false });
      expect(done.status).toBe('DownloadStatus.downloaded');
      const path = done.trackPaths[1] as string;
      expect(await page.evaluate((p) => window.downloadsHarness.existence(p), path)).toEqual({ mirror: true, stored: true });
      expect(await page.evaluate((p) => window.downloadsHarness.storedLength(p), path)).toBe(book.tracks[1].sizeBytes);
    } finally {
      await page.evaluate((id) => window.downloadsHarness.removeTree(`opfs:/quilo/${id}`), book.id);
    }
  });

  test('deleted mid-track: the book is forgotten, and its folder is gone from the disk and from the mirror', async () => {
    const { page } = chromium;
    const book = await openOnBook(largestOfSeveralTracks);
    const inSecondTrack = (book.tracks[0].sizeBytes + 1) / book.sizeBytes;
    await page.evaluate(([id, fraction]) => window.downloadsHarness.deleteWhenPast(id, fraction), [book.id, inSecondTrack] as const);

    const after = await page.evaluate(async (id) => {
      const summary = await window.downloadsHarness.download(id);
      await window.downloadsHarness.deleted;
      return { summary, again: window.downloadsHarness.summary(id) };
    }, book.id);

    expect(after.summary).toMatchObject({ status: 'DownloadStatus.none', fraction: 0, sizeOnDisk: 0, localCover: null, downloadedIds: [] });
    expect(after.again).toEqual(after.summary);
    expect(await page.evaluate(() => window.downloadsHarness.storedNames('opfs:/quilo'))).not.toContain(book.id);
    expect(await page.evaluate((path) => window.downloadsHarness.existence(path), `opfs:/quilo/${book.id}`)).toEqual({ mirror: false, stored: false });
  });

  test('a full disk: the download ends in error, and nothing is left half-written or out of step', async () => {
    const { page, context } = chromium;
    const listed = (await (await fetch(`${server.url}/api/books`, { headers: { authorization: `Bearer ${token}` } })).json()) as ListedBook[];
    const book = listed.filter((b) => b.tracks.length >= 2).sort((a, b) => a.tracks.length - b.tracks.length)[0];
    await page.goto(server.url);
    await openHarness();
    await page.evaluate((id) => window.downloadsHarness.fetchBook(id), book.id);
    const origin = new URL(server.url).origin;
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Room for a little more than the first track, and not for the second.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + book.tracks[0].sizeBytes + 20_000 });
    try {
      const failed = await page.evaluate((id) => window.downloadsHarness.download(id), book.id);
      expect(failed).toMatchObject({ status: 'DownloadStatus.error', fraction: 0, downloadedIds: [] });
      expect(failed.message).toMatch(/quota/i);
      const dir = `opfs:/quilo/${book.id}`;
      // The track the disk refused left no file, and the mirror's size agrees with what is stored.
      expect(await page.evaluate((path) => window.downloadsHarness.storedNames(path), dir)).toEqual(['1.wav']);
      expect(failed.sizeOnDisk).toBe(book.tracks[0].sizeBytes);

      // A text the disk refuses: the mirror follows the disk, and the folder can still be removed.
      expect(await page.evaluate(() => window.downloadsHarness.makeDirectory('opfs:/quilo/full'))).toBeNull();
      const refused = await page.evaluate(() => window.downloadsHarness.writeText('opfs:/quilo/full/meta.json', 'x'.repeat(2_000_000)));
      expect(refused).toBe('QuotaExceededError');
      const existence = await page.evaluate(() => window.downloadsHarness.existence('opfs:/quilo/full/meta.json'));
      expect(existence.mirror).toBe(existence.stored);
      expect(await page.evaluate(() => window.downloadsHarness.removeTree('opfs:/quilo/full'))).toBeNull();
      expect(await page.evaluate(() => window.downloadsHarness.existence('opfs:/quilo/full'))).toEqual({ mirror: false, stored: false });
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
    await page.evaluate((id) => window.downloadsHarness.removeTree(`opfs:/quilo/${id}`), book.id);
  });

  test('a book downloaded into the origin-private file system is found again after a reload with the server gone', async () => {
    const { page, context } = chromium;
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));

    // The sample book with the most tracks, and a cover.
    const listed = (await (await fetch(`${server.url}/api/books`, { headers: { authorization: `Bearer ${token}` } })).json()) as ListedBook[];
    const book = listed.filter((b) => b.hasCover).sort((a, b) => b.tracks.length - a.tracks.length)[0];
    expect(book.tracks.length).toBeGreaterThan(1);
    const coverBytes = (await (await fetch(`${server.url}${book.coverUrl}?token=${token}`)).arrayBuffer()).byteLength;
    const trackBytes = book.tracks.reduce((sum, track) => sum + track.sizeBytes, 0);

    await page.goto(server.url);
    await openHarness();
    await page.evaluate((id) => window.downloadsHarness.fetchBook(id), book.id);
    const done = await page.evaluate((id) => window.downloadsHarness.download(id), book.id);

    expect(done).toMatchObject({ status: 'DownloadStatus.downloaded', fraction: 1, message: null, downloadedIds: [book.id] });
    expect(done.localCover).toBe(`opfs:/quilo/${book.id}/cover.jpg`);
    const metaBytes = await page.evaluate((id) => window.downloadsHarness.storedLength(`opfs:/quilo/${id}/meta.json`), book.id);
    expect(metaBytes).toBeGreaterThan(0);
    expect(done.sizeOnDisk).toBe(trackBytes + coverBytes + metaBytes);
    const fractions = await page.evaluate(() => window.downloadsHarness.fractions);
    expect(fractions.length).toBeGreaterThan(book.tracks.length);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(Math.max(...fractions)).toBeLessThanOrEqual(1);

    // The server goes away; the page itself now comes from the test, and nothing else answers.
    await server.close();
    isServerClosed = true;
    const pageFiles = new Map([
      ['/', { body: await readFile(join(web, 'index.html')), contentType: 'text/html' }],
      ['/harness.js', { body: await readFile(join(web, 'harness.js')), contentType: 'text/javascript' }],
    ]);
    await context.route(`${server.url}/**`, (route) => {
      const file = pageFiles.get(new URL(route.request().url()).pathname);
      return file ? route.fulfill({ status: 200, body: file.body, contentType: file.contentType }) : route.abort('connectionrefused');
    });
    await page.reload();
    await openHarness();
    const isServerReachable = await page.evaluate(() => fetch('/api/health').then(() => true, () => false));
    expect(isServerReachable).toBe(false);

    const found = await page.evaluate((id) => window.downloadsHarness.summary(id), book.id);
    expect(found).toEqual(done);
    expect(found.status).toBe('DownloadStatus.downloaded');
    expect(found.sizeOnDisk).toBe(trackBytes + coverBytes + metaBytes);
    expect(found.localCover).toBe(`opfs:/quilo/${book.id}/cover.jpg`);
    // What the player would play offline: the stored track through an object URL, whole.
    const lastTrack = book.tracks.length - 1;
    expect(await page.evaluate(([id, index]) => window.downloadsHarness.playableBytes(id, index), [book.id, lastTrack] as const)).toBe(
      book.tracks[lastTrack].sizeBytes,
    );
    expect(problems).toEqual([]);
  });
});
