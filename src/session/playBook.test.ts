import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { MemoryTabs } from '../platform/tabs/testing/memoryTabs';
import { libraryProvider, playerControllerProvider, progressStoreProvider, serverClockProvider } from '../providers';
import { testClient } from '../testSupport/testClient';
import { whenEntry } from '../testSupport/whenEntry';
import { openWindow, storeSession } from '../testSupport/windowScope';
import type { AppWindow } from '../testSupport/windowScope';
import { loadBookRecord, playBook } from './playBook';

const bookId = 'lantern-apprentice';

let t: TestServer;
/** How far the server's clock is set back from the real time, so a test can have listened "an hour ago". */
let serverBehindMs = 0;
beforeAll(async () => {
  t = await startTestServer({ now: () => Date.now() - serverBehindMs });
});
afterAll(() => t.stop());

let users = 0;

/** Two devices of one new user: B listened to 1.9 s an hour ago and was left open; A has just listened to 78.9 s. */
async function twoDevices(
  beforeA: (b: AppWindow, hourAgo: (listen: () => Promise<void>) => Promise<void>) => Promise<void> = async () => {},
): Promise<{ a: AppWindow; b: AppWindow; token: string }> {
  users += 1;
  const username = `listener${users}`;
  await t.server.addUser(username, 'pw');
  const [a, b] = [await openWindow(new MemoryTabs()), await openWindow(new MemoryTabs())];
  for (const device of [a, b]) {
    await storeSession(device, t.server.url, await t.login(username, 'pw'), username);
    // The places compared here are exact: no rewind after a pause moves them.
    await device.scope.read(playerControllerProvider).setRewindOnResume(false);
  }
  const token = await t.login(username, 'pw');
  const book = await testClient(t.server.url, token).fetchBook(bookId);

  const hourAgo = async (listen: () => Promise<void>) => {
    b.platform.clock.advance(-3_600_000);
    serverBehindMs = 3_600_000;
    try {
      await listen();
    } finally {
      serverBehindMs = 0;
      b.platform.clock.advance(3_600_000);
    }
  };
  await hourAgo(async () => {
    await playBook(b.scope, book);
    b.platform.audio.advance(1_900);
    await b.scope.read(playerControllerProvider).pause();
  });
  await beforeA(b, hourAgo);

  await playBook(a.scope, book, 0);
  a.platform.audio.advance(78_900);
  await a.scope.read(playerControllerProvider).pause();
  return { a, b, token };
}

/** Where the last queue given to the device's player starts, in seconds of the book. */
function startOf({ platform }: AppWindow, tracks: readonly { durationSec: number }[]): number {
  const [, index, offsetMs] = platform.audio.callsOf('setQueue').at(-1)!;
  return tracks.slice(0, index).reduce((sum, track) => sum + track.durationSec, 0) + offsetMs / 1000;
}

async function serverPlace(token: string): Promise<number | undefined> {
  return (await testClient(t.server.url, token).fetchAllProgress()).find((record) => record.bookId === bookId)?.positionSec;
}

describe('the place from another device', () => {
  it.each([
    ['still loaded and paused in B’s player', false],
    ['no longer loaded in B’s player', true],
  ])('the book page’s record brings the newer place to a book %s: Play starts there, and the next save does not move the server back', async (_case, isUnloaded) => {
    const { b, token } = await twoDevices();
    if (isUnloaded) await b.scope.read(playerControllerProvider).unload();
    const record = await loadBookRecord(b.scope, bookId);
    if (record === null || record === 'notFound') throw new Error('the server gave no record');
    expect(record.progress?.positionSec).toBe(78.9);
    expect(b.scope.read(progressStoreProvider).overlay(record).progress?.positionSec).toBe(78.9);

    await playBook(b.scope, record);
    expect(b.scope.read(playerControllerProvider).currentGlobalSeconds()).toBeCloseTo(78.9, 3);
    expect(b.platform.audio.playing).toBe(true);
    b.platform.audio.advance(2_000);
    await b.scope.read(playerControllerProvider).pause();
    expect(await serverPlace(token)).toBeCloseTo(80.9, 3);
  });

  it.each([
    ['the mini player’s or now playing’s button', (b: AppWindow) => b.scope.read(playerControllerProvider).togglePlay()],
    ['the notification or Media Session', (b: AppWindow) => b.scope.read(playerControllerProvider).play()],
    ['the book page', (b: AppWindow) => playBook(b.scope, b.scope.read(playerControllerProvider).book!)],
  ])('a paused device left open for a minute plays on from the newer place through %s, and its next save moves the server on', async (_way, play) => {
    const { b, token } = await twoDevices();
    b.platform.clock.advance(61_000);

    await play(b);
    const player = b.scope.read(playerControllerProvider);
    expect(b.platform.audio.playing).toBe(true);
    expect(player.currentGlobalSeconds()).toBeCloseTo(78.9, 3);
    b.platform.audio.advance(2_000);
    await player.pause();
    expect(await serverPlace(token)).toBeCloseTo(80.9, 3);
  });

  it('a chapter or bookmark row plays from its own place, even when the newer place arrives first', async () => {
    const { b } = await twoDevices();
    b.platform.clock.advance(61_000);
    const player = b.scope.read(playerControllerProvider);

    await playBook(b.scope, player.book!, 30);
    expect(player.currentGlobalSeconds()).toBeCloseTo(30, 3);
    expect(b.scope.read(progressStoreProvider).lastSyncAt).toBe(b.scope.read(serverClockProvider).now());
  });

  it('a seek while paused is the listener’s place: Play goes on from it when nothing newer came', async () => {
    const { b } = await twoDevices();
    const player = b.scope.read(playerControllerProvider);
    await b.scope.read(progressStoreProvider).syncFromServer();
    await player.seekGlobal(100);
    await player.play();
    expect(player.currentGlobalSeconds()).toBeCloseTo(100, 3);
  });

  it('a catalogue load brings it too', async () => {
    const { b } = await twoDevices();
    await b.scope.read(playerControllerProvider).unload();
    const library = b.scope.read(libraryProvider.notifier);
    await library.load();
    expect(b.scope.read(progressStoreProvider).get(bookId)?.positionSec).toBe(78.9);
  });

  it.each([
    ['a sync older than a minute runs again before the load', 61_000, 78.9],
    ['a sync of less than a minute ago is trusted', 30_000, 1.9],
  ])('%s', async (_name, sinceSyncMs, startSec) => {
    // B's catalogue and last sync came before A listened.
    const { b } = await twoDevices(async ({ scope, platform }, hourAgo) => {
      await whenEntry(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
      const store = scope.read(progressStoreProvider);
      await store.syncFromServer();
      // The catalogue brought B's own place with the server's stamp, which A's may share to the second: B's is older.
      await hourAgo(() => store.record(bookId, 1.9, 167.75, false));
      platform.clock.advance(sinceSyncMs);
    });
    const player = b.scope.read(playerControllerProvider);
    const book = player.book!;
    await player.unload();

    await playBook(b.scope, book);
    expect(startOf(b, book.tracks)).toBeCloseTo(startSec, 3);
  });
});

describe('a session ended by the server', () => {
  it('shows in the library when a book’s record is refused, and the page gets no record', async () => {
    const window = await openWindow(new MemoryTabs());
    const token = await t.login();
    await storeSession(window, t.server.url, token, 'reader');
    await whenEntry(window.scope, libraryProvider, () => !window.scope.read(libraryProvider).loading);
    expect(window.scope.read(libraryProvider).isSessionEnded).toBe(false);
    await t.api('/api/logout', token, { method: 'POST' });

    expect(await loadBookRecord(window.scope, bookId)).toBeNull();
    expect(window.scope.read(libraryProvider)).toMatchObject({ isSessionEnded: true, offline: true });
  });

  it('shows after a catalogue load that is refused, and not after one that merely fails', async () => {
    const window = await openWindow(new MemoryTabs());
    const token = await t.login();
    await storeSession(window, t.server.url, token, 'reader');
    const library = window.scope.read(libraryProvider.notifier);
    t.server.faults.failWith('/api/books', 503);
    await library.load();
    t.server.faults.clear();
    expect(window.scope.read(libraryProvider)).toMatchObject({ isSessionEnded: false, offline: true });
    await t.api('/api/logout', token, { method: 'POST' });
    await library.load();
    expect(window.scope.read(libraryProvider)).toMatchObject({ isSessionEnded: true, offline: true });
  });
});
