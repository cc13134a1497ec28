import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { ServerHandle } from '../../server/startServer';
import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import type { BookPlan } from '../../server/samples/writeBook';
import { Book, Progress, Track } from '../models/book';
import { FakeClock } from '../platform/clock/testing/fakeClock';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import type { CancelHandle } from '../platform/transfer/cancelHandle';
import { NodeTransfer } from '../platform/transfer/testing/nodeTransfer';
import type { Transfer, TransferProgress } from '../platform/transfer/types';
import { deferred } from '../testSupport/deferred';
import { startScriptedServer } from '../testSupport/scriptedServer';
import { testClient } from '../testSupport/testClient';
import { decodeJson, encodeJson } from '../util/json';
import { DownloadManager, DownloadState, DownloadStatus } from './downloadManager';

let testServer: TestServer;
let server: ServerHandle;
let workDir: string;
let token: string;
let bookCount = 0;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'quilo-downloads-'));
  testServer = await startTestServer({ sampleLibrary: false });
  server = testServer.server;
  token = await testServer.login();
});

afterAll(async () => {
  await testServer.stop();
  await rm(workDir, { recursive: true, force: true });
});

afterEach(() => server.faults.clear());

/** Sees every transfer the manager starts, by file name, and passes it on to the real one. */
class RecordingTransfer implements Transfer {
  readonly fetched: string[] = [];
  /** The cancel handle of the latest transfer of each file name. */
  readonly handles = new Map<string, CancelHandle>();
  private readonly _inner: Transfer;
  private _waiting: { name: string; resolve: () => void }[] = [];

  constructor(inner: Transfer) {
    this._inner = inner;
  }

  /** Whether each transfer, in order, was asked to keep and continue its body. */
  readonly resumable: boolean[] = [];

  download(url: string, path: string, cancel: CancelHandle, onProgress?: TransferProgress, declaredBytes?: number, resume?: boolean): Promise<void> {
    const name = basename(path);
    this.fetched.push(name);
    this.resumable.push(resume === true);
    this.handles.set(name, cancel);
    const running = this._inner.download(url, path, cancel, onProgress, declaredBytes, resume);
    for (const waiter of this._waiting) if (waiter.name === name) waiter.resolve();
    this._waiting = this._waiting.filter((waiter) => waiter.name !== name);
    return running;
  }

  /** Resolves once the transfer of a file of this name is under way. */
  started(name: string): Promise<void> {
    return new Promise((resolve) => this._waiting.push({ name, resolve }));
  }
}

interface Device {
  manager: DownloadManager;
  files: TestPlatform['files'];
  transfer: RecordingTransfer;
  /** The downloads root on disk. */
  root: string;
  filesRoot: string;
  /** The book's state at every announcement from now on (a live list). */
  statesOf(bookId: string): DownloadState[];
  announcements: () => number;
}

/**
 * A manager on the test platform's Node files; `filesRoot` again is a restart on the same files.
 * With `clock`, its stall time-out and the spacing of its progress reports run on that clock.
 */
async function startDevice(filesRoot?: string, clock?: FakeClock, session?: AbortSignal): Promise<Device> {
  const platform = createTestPlatform({ filesRoot: filesRoot ?? (await mkdtemp(join(workDir, 'device-'))) });
  const transfer = new RecordingTransfer(clock ? new NodeTransfer(clock) : platform.transfer);
  const api = () => testClient(server.url, token, undefined, undefined, session);
  const manager = new DownloadManager({ files: platform.files, transfer, log: platform.log, api, timers: clock });
  await manager.ready;
  const seen = new Map<string, DownloadState[]>();
  let count = 0;
  manager.addListener(() => {
    count += 1;
    for (const [id, states] of seen) states.push(manager.stateOf(id));
  });
  const root = await platform.files.documentsDir();
  return {
    manager,
    files: platform.files,
    transfer,
    root: join(root, 'quilo'),
    filesRoot: root,
    statesOf(bookId) {
      const states = seen.get(bookId) ?? [];
      seen.set(bookId, states);
      return states;
    },
    announcements: () => count,
  };
}

/** A book on the server with tracks of these byte sizes, as the app reads it. */
async function serverBook(trackSizes: number[], extra: Partial<BookPlan> = {}): Promise<Book> {
  bookCount += 1;
  const json = await server.addBook({ id: `book-${bookCount}`, title: `Book ${bookCount}`, tracks: trackSizes.map((sizeBytes) => ({ sizeBytes })), ...extra });
  return Book.fromJson(json);
}

/** The same book with other declared track sizes. */
function declaring(book: Book, sizes: number[]): Book {
  const tracks = book.tracks.map((track, i) => new Track({ ...track, mime: track.mime, url: track.url, sizeBytes: sizes[i] }));
  return new Book({ ...book, tracks, chapters: book.chapters });
}

/** Resolves at the first announcement after which the condition holds. */
function when(manager: DownloadManager, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = manager.addListener(() => {
      if (condition()) {
        stop();
        resolve();
      }
    });
  });
}

async function served(path: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${server.url}${path}?token=${token}`)).arrayBuffer());
}

describe('DownloadManager.download', () => {
  it('fetches every track and the cover into the book directory, then the meta file, and ends downloaded', async () => {
    const device = await startDevice();
    const book = await serverBook([150_000, 420_000, 90_000]);
    const states = device.statesOf(book.id);

    await device.manager.download(book);

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    const dir = join(device.root, book.id);
    expect((await readdir(dir)).sort()).toEqual(['1.wav', '2.wav', '3.wav', 'cover.jpg', 'meta.json']);
    for (const track of book.tracks) {
      expect((await readFile(join(dir, `${track.index}.wav`))).equals(await served(track.url))).toBe(true);
    }
    const cover = await readFile(join(dir, 'cover.jpg'));
    expect(cover.equals(await served(book.coverUrl))).toBe(true);
    expect(Book.fromJson(decodeJson(await readFile(join(dir, 'meta.json'), 'utf8')))).toEqual(book);

    // Progress runs in declared bytes from 0 up to 1, then the book is downloaded.
    expect(states[0]).toEqual(DownloadState.downloading);
    const fractions = states.filter((state) => state.status === DownloadStatus.downloading).map((state) => state.fraction);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions[fractions.length - 1]).toBe(1.0);
    expect(states[states.length - 1]).toEqual(DownloadState.downloaded);

    const metaBytes = (await stat(join(dir, 'meta.json'))).size;
    expect(device.manager.sizeOnDisk(book.id)).toBe(150_000 + 420_000 + 90_000 + cover.length + metaBytes);
    expect(device.manager.localCover(book.id)).toBe(join(dir, 'cover.jpg'));
    expect(device.manager.trackFilePath(book.id, book.tracks[1])).toBe(join(dir, '2.wav'));
    expect(device.manager.downloadedBook(book.id)).toBe(book);
    expect(device.manager.isDownloaded(book.id)).toBe(true);

    // After a restart the meta file alone makes the book downloaded again.
    const restarted = await startDevice(device.filesRoot);
    expect(restarted.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    expect(restarted.manager.downloadedBooks).toEqual([book]);
  });

  it.each([
    ['the route fails', (path: string) => server.faults.failWith(path, 500), 'HTTP 500 Internal Server Error'],
    ['the body is cut short', (path: string) => server.faults.cutBodyAfter(path, 50_000), 'aborted (ECONNRESET)'],
  ])('when %s mid-book: error with the failure, finished tracks kept, and after a restart only the rest is fetched', async (_name, fault, message) => {
    const device = await startDevice();
    const book = await serverBook([100_000, 200_000, 300_000]);
    fault(book.tracks[1].url);

    await device.manager.download(book);

    const state = device.manager.stateOf(book.id);
    expect(state.status).toBe(DownloadStatus.error);
    expect(state.fraction).toBe(0.0);
    expect(state.message).toBe(message);
    expect(state.message).not.toContain(token);
    const dir = join(device.root, book.id);
    expect((await readdir(dir)).sort()).toEqual(['1.wav']);
    expect(device.manager.downloadedBooks).toEqual([]);

    // Listed as failed while the app runs, not again as an unfinished folder.
    expect(device.manager.unfinishedDownloads).toEqual([]);

    server.faults.clear();
    const restarted = await startDevice(device.filesRoot);
    expect(restarted.manager.stateOf(book.id)).toEqual(DownloadState.none);
    expect(restarted.manager.unfinishedDownloads).toEqual([{ folder: book.id, bytes: 100_000 }]);
    const downloading = restarted.manager.download(book);
    expect(restarted.manager.unfinishedDownloads).toEqual([]);
    await downloading;

    expect(restarted.transfer.fetched).toEqual(['2.wav', '3.wav', 'cover.jpg']);
    expect(restarted.manager.unfinishedDownloads).toEqual([]);
    expect(restarted.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    expect((await readdir(dir)).sort()).toEqual(['1.wav', '2.wav', '3.wav', 'cover.jpg', 'meta.json']);
  });

  it('fails a track whose server stops sending for thirty seconds, keeps the finished tracks, and a retry fetches only the rest', async () => {
    const clock = new FakeClock(0);
    const device = await startDevice(undefined, clock);
    const book = await serverBook([100_000, 200_000, 300_000]);
    server.faults.stallBodyAfter(book.tracks[1].url, 50_000);

    const downloading = device.manager.download(book);
    // The second track's first bytes have come: its stall watch starts from them.
    await when(device.manager, () => device.manager.stateOf(book.id).fraction > 100_000 / 600_000);
    clock.advance(30_000);
    expect(device.transfer.handles.get('2.wav')?.reason).toBe('stalled');
    await downloading;

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.failed('The server stopped sending. Try again.'));
    // Listed as failed with the record it was started with, so it can be shown and tried again.
    expect(device.manager.failedBooks.map((failed) => failed.id)).toEqual([book.id]);
    const dir = join(device.root, book.id);
    expect((await readdir(dir)).sort()).toEqual(['1.wav']);

    server.faults.clear();
    device.transfer.fetched.length = 0;
    await device.manager.download(book);
    expect(device.transfer.fetched).toEqual(['2.wav', '3.wav', 'cover.jpg']);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    expect(device.manager.failedBooks).toEqual([]);
  });

  it('a book of one file that stalls keeps what came, and the retry asks only for the rest', async () => {
    const clock = new FakeClock(0);
    const device = await startDevice(undefined, clock);
    const book = await serverBook([2_000_000], { cover: false });
    const trackFile = join(device.root, book.id, '1.wav');
    server.faults.stallBodyAfter(book.tracks[0].url, 800_000);

    const downloading = device.manager.download(book);
    // The stall starts once the bytes sent before it are on disk.
    while (((await stat(`${trackFile}.partial`).catch(() => null))?.size ?? 0) < 800_000) await new Promise((resolve) => setTimeout(resolve, 5));
    clock.advance(30_000);
    await downloading;

    expect(device.manager.stateOf(book.id).status).toBe(DownloadStatus.error);
    const kept = await readFile(`${trackFile}.partial`);
    expect(kept.length).toBe(800_000);
    expect(existsSync(trackFile)).toBe(false);

    server.faults.clear();
    const states = device.statesOf(book.id);
    await device.manager.download(book);

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    expect((await readFile(trackFile)).equals(await served(book.tracks[0].url))).toBe(true);
    // The first report of the retry already counts the kept bytes.
    const firstProgress = states.find((state) => state.fraction > 0);
    expect(firstProgress?.fraction).toBeGreaterThan(kept.length / 2_000_000);
    expect(device.transfer.resumable).toEqual([true, true]);
  });

  it('a book of several files keeps nothing of a failed track, and a cancelled one of one file keeps nothing at all', async () => {
    const device = await startDevice();
    const several = await serverBook([100_000, 300_000], { cover: false });
    server.faults.cutBodyAfter(several.tracks[1].url, 100_000);
    await device.manager.download(several);
    expect(await readdir(join(device.root, several.id))).toEqual(['1.wav']);
    expect(device.transfer.resumable).toEqual([false, false]);

    const single = await serverBook([3_000_000], { cover: false });
    const downloading = device.manager.download(single);
    await when(device.manager, () => device.manager.stateOf(single.id).fraction > 0);
    await device.manager.cancel(single.id);
    await downloading;
    expect(device.manager.stateOf(single.id)).toEqual(DownloadState.none);
    expect(existsSync(join(device.root, single.id))).toBe(false);
  });

  it('a body that keeps arriving in pieces is no stall, however long the whole takes', async () => {
    const scripted = await startScriptedServer();
    try {
      const clock = new FakeClock(0);
      const platform = createTestPlatform({ filesRoot: await mkdtemp(join(workDir, 'device-')) });
      const api = () => testClient(scripted.url, token);
      const manager = new DownloadManager({ files: platform.files, transfer: new NodeTransfer(clock), log: platform.log, api, timers: clock });
      await manager.ready;
      const book = declaring(await serverBook([12_000], { cover: false }), [12_000]);
      const pieces = Array.from({ length: 12 }, () => deferred());
      scripted.reply(`GET ${book.tracks[0].url}`, { body: 'x'.repeat(12_000), contentType: 'audio/wav', piecesHeldUntil: pieces.map((piece) => piece.promise) });
      const downloading = manager.download(book);
      for (const piece of pieces) {
        // The watch (re)started by the transfer's start or the last piece; the next comes a millisecond before it runs out.
        await clock.whenWaiting(30_000);
        clock.advance(29_999);
        piece.resolve();
      }
      await downloading;
      expect(manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
      expect(clock.now()).toBeGreaterThan(300_000);
    } finally {
      await scripted.close();
    }
  });

  it('fails a track whose body is shorter than its declared size, and keeps nothing of it', async () => {
    const device = await startDevice();
    const book = declaring(await serverBook([100_000, 200_000]), [100_000, 250_000]);

    await device.manager.download(book);

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.failed('the server sent 200000 of 250000 bytes'));
    expect((await readdir(join(device.root, book.id))).sort()).toEqual(['1.wav']);
    expect(device.manager.downloadedBooks).toEqual([]);
  });

  it('refuses a download the disk cannot hold before fetching anything, counting only the tracks still to fetch', async () => {
    const device = await startDevice();
    const book = await serverBook([100_000, 200_000]);
    device.files.freeSpace = 250_000;
    await device.manager.download(book);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.failed('Not enough space: 293 KB needed, 244 KB free.'));
    expect(device.transfer.fetched).toEqual([]);

    device.files.freeSpace = null;
    await device.manager.download(book);
    // The second file no longer matches the record: only it is fetched again, and only it counts.
    const changed = declaring(book, [100_000, 199_999]);
    device.files.freeSpace = 150_000;
    await device.manager.download(changed);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.failed('Not enough space: 195 KB needed, 146 KB free.'));
    device.files.freeSpace = 250_000;
    await device.manager.download(changed);
    expect(device.transfer.fetched).toEqual(['1.wav', '2.wav', 'cover.jpg', '2.wav', 'cover.jpg']);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
  });

  it('fetches again a track whose file has another length than declared', async () => {
    const device = await startDevice();
    const book = await serverBook([100_000, 200_000]);
    await device.manager.download(book);

    // The second file on disk no longer matches what the record declares.
    const changed = declaring(book, [100_000, 199_999]);
    await device.manager.download(changed);

    expect(device.transfer.fetched).toEqual(['1.wav', '2.wav', 'cover.jpg', '2.wav', 'cover.jpg']);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
  });

  it('never has a file under the name of the track in transfer: tracks finished so far are there, the one being written is not', async () => {
    const device = await startDevice();
    const book = await serverBook([100_000, 2_000_000, 100_000]);
    const [first, second, third] = book.tracks.map((track) => device.manager.trackFilePath(book.id, track) as string);
    const seen: boolean[][] = [];
    const inSecondTrack = () => {
      const fraction = device.manager.stateOf(book.id).fraction;
      return fraction > 100_000 / 2_200_000 && fraction < 2_100_000 / 2_200_000;
    };
    const stop = device.manager.addListener(() => {
      if (inSecondTrack()) seen.push([first, second, third].map((path) => existsSync(path)));
    });

    await device.manager.download(book);
    stop();

    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((present) => present.join() === [true, false, false].join())).toBe(true);
    expect([first, second, third].map((path) => existsSync(path))).toEqual([true, true, true]);
  });

  it('cancelled during a track: the directory is gone and the book is back at none', async () => {
    const device = await startDevice();
    const book = await serverBook([100_000, 2_000_000, 100_000]);
    const inSecondTrack = when(device.manager, () => device.manager.stateOf(book.id).fraction > 100_000 / 2_200_000);
    void inSecondTrack.then(() => device.manager.cancel(book.id));

    await device.manager.download(book);

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.none);
    expect(existsSync(join(device.root, book.id))).toBe(false);
    expect(device.transfer.fetched).toEqual(['1.wav', '2.wav']);
    expect(device.manager.downloadedBooks).toEqual([]);
  });

  it('cancelAll stops every running download and settles once they have cleaned up', async () => {
    const device = await startDevice();
    const first = await serverBook([100_000, 2_000_000]);
    const second = await serverBook([100_000, 2_000_000]);
    const both = [device.manager.download(first), device.manager.download(second)];
    await when(device.manager, () => device.manager.stateOf(first.id).fraction > 0 && device.manager.stateOf(second.id).fraction > 0);

    await device.manager.cancelAll();

    expect([device.manager.stateOf(first.id), device.manager.stateOf(second.id)]).toEqual([DownloadState.none, DownloadState.none]);
    expect([existsSync(join(device.root, first.id)), existsSync(join(device.root, second.id))]).toEqual([false, false]);
    await Promise.all(both);
    expect(device.manager.downloadedBooks).toEqual([]);
  });

  it.each([
    ['ends while it runs', true],
    ['has ended before it starts', false],
  ])('stops a download whose session %s, leaving nothing', async (_case, isRunning) => {
    const session = new AbortController();
    const device = await startDevice(undefined, undefined, session.signal);
    const book = await serverBook([100_000, 2_000_000]);
    if (!isRunning) session.abort();
    const download = device.manager.download(book);
    if (isRunning) {
      await when(device.manager, () => device.manager.stateOf(book.id).fraction > 0);
      session.abort();
    }
    await download;
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.none);
    expect(existsSync(join(device.root, book.id))).toBe(false);
    expect(device.transfer.fetched).toEqual(isRunning ? ['1.wav'] : []);
  });

  it('keeps no one’s place with a downloaded book, written or read back', async () => {
    const device = await startDevice();
    const place = new Progress({ bookId: 'x', positionSec: 56, durationSec: 100, updatedAt: 1_700_000_000 });
    const book = (await serverBook([1_000])).copyWith(new Progress({ ...place, bookId: `book-${bookCount}` }));
    await device.manager.download(book);
    expect(device.manager.downloadedBook(book.id)?.progress).toBeNull();
    const meta = decodeJson(await readFile(join(device.root, book.id, 'meta.json'), 'utf8')) as Map<string, unknown>;
    expect(meta.get('progress')).toBeNull();

    // A meta file of an older version still holds the downloader's place: it is not taken at the next start.
    await writeFile(join(device.root, book.id, 'meta.json'), encodeJson(book.toJson()));
    const restarted = await startDevice(device.filesRoot);
    expect(restarted.manager.downloadedBook(book.id)?.progress).toBeNull();
    expect(restarted.manager.downloadedBooks.map((stored) => stored.progress)).toEqual([null]);
  });

  it('cancel with nothing running changes nothing and announces nothing', async () => {
    const device = await startDevice();
    const book = await serverBook([10_000]);
    await device.manager.download(book);
    const before = device.announcements();

    await device.manager.cancel(book.id);
    await device.manager.cancel('never-seen');

    expect(device.announcements()).toBe(before);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
  });

  it('a cancel during the cover ends the book downloaded, without a cover', async () => {
    const device = await startDevice();
    const book = await serverBook([100_000]);
    server.faults.setLatency(book.coverUrl, 1_000);
    void device.transfer.started('cover.jpg').then(() => device.manager.cancel(book.id));

    await device.manager.download(book);

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    expect((await readdir(join(device.root, book.id))).sort()).toEqual(['1.wav', 'meta.json']);
    expect(device.manager.localCover(book.id)).toBeNull();
  });

  it('a cover the server cannot give is left out and the book still ends downloaded', async () => {
    const device = await startDevice();
    const book = await serverBook([50_000]);
    server.faults.failWith(book.coverUrl, 404);

    await device.manager.download(book);

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    expect(device.manager.localCover(book.id)).toBeNull();
    expect(existsSync(device.manager.coverFilePath(book.id) as string)).toBe(false);
  });

  it('a book without a cover fetches none', async () => {
    const device = await startDevice();
    const book = await serverBook([50_000], { cover: false });

    await device.manager.download(book);

    expect(device.transfer.fetched).toEqual(['1.wav']);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
  });

  it.each([
    ['a track', (device: Device, book: Book) => when(device.manager, () => device.manager.stateOf(book.id).fraction > 0.1)],
    ['the cover', (device: Device, book: Book) => {
      server.faults.setLatency(book.coverUrl, 1_000);
      return device.transfer.started('cover.jpg');
    }],
  ])('deleted during %s: the book is forgotten, its directory gone, and the late clean-up leaves none', async (_name, moment) => {
    const device = await startDevice();
    const book = await serverBook([1_500_000, 100_000]);
    const deleting = moment(device, book).then(() => device.manager.delete(book.id));

    await device.manager.download(book);
    await deleting;

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.none);
    expect(device.manager.downloadedBooks).toEqual([]);
    expect(existsSync(join(device.root, book.id))).toBe(false);
    const restarted = await startDevice(device.filesRoot);
    expect(restarted.manager.downloadedBooks).toEqual([]);
  });

  it('a download started right after a delete waits for the old clean-up and ends complete', async () => {
    const device = await startDevice();
    const book = await serverBook([1_500_000, 100_000]);
    const first = device.manager.download(book);
    await when(device.manager, () => device.manager.stateOf(book.id).fraction > 0.1);
    await device.manager.delete(book.id);
    const again = device.manager.download(book);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloading);

    await Promise.all([first, again]);

    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    expect((await readdir(join(device.root, book.id))).sort()).toEqual(['1.wav', '2.wav', 'cover.jpg', 'meta.json']);
  });

  it('two quick calls for one book run one download', async () => {
    const device = await startDevice();
    const book = await serverBook([200_000, 200_000]);
    const states = device.statesOf(book.id);

    await Promise.all([device.manager.download(book), device.manager.download(book)]);

    expect(device.transfer.fetched).toEqual(['1.wav', '2.wav', 'cover.jpg']);
    expect(states.filter((state) => state === DownloadState.downloading)).toHaveLength(1);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
  });

  it('fetches a track declared with size 0 every time; with all sizes 0 the fraction stays 0 until downloaded', async () => {
    const device = await startDevice();
    const book = declaring(await serverBook([40_000, 60_000]), [0, 0]);
    const states = device.statesOf(book.id);

    await device.manager.download(book);
    await device.manager.download(book);

    expect(device.transfer.fetched).toEqual(['1.wav', '2.wav', 'cover.jpg', '1.wav', '2.wav', 'cover.jpg']);
    const downloading = states.filter((state) => state.status === DownloadStatus.downloading);
    expect(downloading.length).toBeGreaterThan(2);
    expect(downloading.every((state) => state.fraction === 0.0)).toBe(true);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
  });

  it('never reports more than 1.0 when the server sends more bytes than declared', async () => {
    const device = await startDevice();
    const book = declaring(await serverBook([300_000, 300_000]), [100_000, 100_000]);
    const states = device.statesOf(book.id);

    await device.manager.download(book);

    const fractions = states.map((state) => state.fraction);
    expect(Math.max(...fractions)).toBe(1.0);
    expect(states.filter((state) => state.fraction === 1.0).length).toBeGreaterThan(1);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.downloaded);
    expect((await stat(device.manager.trackFilePath(book.id, book.tracks[0]) as string)).size).toBe(300_000);
  });

  it('does nothing, and announces nothing, for a book without tracks or one already downloading', async () => {
    const device = await startDevice();
    const book = await serverBook([500_000]);
    const before = device.announcements();

    await device.manager.download(new Book({ ...book, tracks: [] }));
    expect(device.announcements()).toBe(before);
    expect(device.manager.stateOf(book.id)).toEqual(DownloadState.none);

    const running = device.manager.download(book);
    const afterStart = device.announcements();
    await device.manager.download(book);
    expect(device.announcements()).toBe(afterStart);
    await running;
  });
});
