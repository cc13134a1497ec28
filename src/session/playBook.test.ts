import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { MemoryTabs } from '../platform/tabs/testing/memoryTabs';
import { libraryProvider, playerControllerProvider, progressStoreProvider, serverClockProvider } from '../providers';
import { startHoldingProxy } from '../testSupport/holdingProxy';
import type { HoldingProxy } from '../testSupport/holdingProxy';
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

/**
 * Two devices of one new user: B listened to 1.9 s an hour ago and was left open; A has just
 * listened to 78.9 s. B reaches the server at `bUrl` (a proxy in front of it) when given.
 */
async function twoDevices(
  beforeA: (b: AppWindow, hourAgo: (listen: () => Promise<void>) => Promise<void>) => Promise<void> = async () => {},
  bUrl = t.server.url,
): Promise<{ a: AppWindow; b: AppWindow; token: string }> {
  users += 1;
  const username = `listener${users}`;
  await t.server.addUser(username, 'pw');
  const [a, b] = [await openWindow(new MemoryTabs()), await openWindow(new MemoryTabs())];
  for (const device of [a, b]) {
    await storeSession(device, device === b ? bUrl : t.server.url, await t.login(username, 'pw'), username);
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

describe('a server that is slow to answer before a play', () => {
  let proxy: HoldingProxy;
  beforeEach(async () => {
    proxy = await startHoldingProxy(t.server.url);
  });
  afterEach(() => proxy.close());

  const ways: [string, (b: AppWindow) => Promise<void>][] = [
    [
      'loads the book',
      async (b) => {
        const player = b.scope.read(playerControllerProvider);
        const book = player.book!;
        await player.unload();
        await playBook(b.scope, book);
      },
    ],
    ['plays the paused book on', (b) => playBook(b.scope, b.scope.read(playerControllerProvider).book!)],
  ];

  /**
   * B, left open for over a minute, taps Play while the server holds its replies (the sync's and
   * the uploads'); resolves once the play waits on the half second it gives the sync.
   */
  async function playWhileHeld(play: (b: AppWindow) => Promise<void>) {
    const { b, token } = await twoDevices(undefined, proxy.url);
    b.platform.clock.advance(61_000);
    const sync = proxy.hold('GET /api/progress');
    const uploads = proxy.hold('PUT /api/books/');
    let isPlayed = false;
    const played = play(b).then(() => {
      isPlayed = true;
    });
    await sync.reached;
    await b.platform.clock.whenWaiting(500);
    return { b, token, sync, uploads, played, isPlayed: () => isPlayed, player: b.scope.read(playerControllerProvider) };
  }

  it.each(ways)('when B %s, it plays at once from the place it knows, without the sync’s answer', async (_way, play) => {
    const held = await playWhileHeld(play);
    // Nothing plays before the half second is up: the sync may still answer in time.
    expect(held.isPlayed()).toBe(false);
    expect(held.b.platform.audio.playing).toBe(false);
    held.b.platform.clock.advance(500);
    await held.played;
    expect(held.b.platform.audio.playing).toBe(true);
    expect(held.player.currentGlobalSeconds()).toBeCloseTo(1.9, 3);
    await held.sync.release();
    await held.uploads.release();
  });

  it.each(ways)('when B %s and the sync answers within half a second, it starts at the newer place', async (_way, play) => {
    const held = await playWhileHeld(play);
    held.b.platform.clock.advance(499);
    await held.sync.release();
    await held.played;
    expect(held.player.currentGlobalSeconds()).toBeCloseTo(78.9, 3);
    expect(held.player.placeOffer).toBeNull();
    await held.uploads.release();
  });

  /** Plays at once, listens 3 s, then the sync answers: the newer place is offered. */
  async function offeredAfterListening(play: (b: AppWindow) => Promise<void>) {
    const held = await playWhileHeld(play);
    held.b.platform.clock.advance(500);
    await held.played;
    held.b.platform.audio.advance(3_000);
    await held.sync.release();
    await whenEntry(held.b.scope, playerControllerProvider, () => held.player.placeOffer !== null);
    return held;
  }

  it.each(ways)('when B %s and the sync answers later, the newer place is offered, not jumped to; Jump goes there', async (_way, play) => {
    const held = await offeredAfterListening(play);
    const { b, player } = held;
    expect(player.placeOffer).toEqual({ bookId, positionSec: 78.9 });
    expect(player.currentGlobalSeconds()).toBeCloseTo(4.9, 3);
    // The listening of the last seconds is B's newer record: without the offer, A's place would be gone without a word.
    expect(b.scope.read(progressStoreProvider).get(bookId)?.positionSec).toBeGreaterThan(1.9);

    await player.jumpToOffer();
    expect(player.placeOffer).toBeNull();
    expect(player.currentGlobalSeconds()).toBeCloseTo(78.9, 3);
    expect(b.platform.audio.playing).toBe(true);
    // The saves held so far answered, so the next one reaches the server last.
    await held.uploads.release();
    b.platform.audio.advance(2_000);
    await player.pause();
    expect(await serverPlace(held.token)).toBeCloseTo(80.9, 3);
  });

  it.each(ways)('when B %s and the offer is left alone, B’s own newer listening wins as usual', async (_way, play) => {
    const held = await offeredAfterListening(play);
    const { b, player } = held;
    b.platform.audio.advance(10_000);
    expect(player.placeOffer).toBeNull();
    expect(player.currentGlobalSeconds()).toBeCloseTo(14.9, 3);
    await held.uploads.release();
    await player.pause();
    expect(await serverPlace(held.token)).toBeCloseTo(14.9, 3);
    // Played again, it goes on from its own place.
    await player.play();
    expect(player.currentGlobalSeconds()).toBeCloseTo(14.9, 3);
  });

  it('the offer goes when another book is loaded', async () => {
    const held = await offeredAfterListening(ways[0][1]);
    await t.server.addBook({ id: 'other-book', tracks: [{ sizeBytes: 4_000 }] });
    await held.uploads.release();
    const other = await testClient(t.server.url, held.token).fetchBook('other-book');
    await playBook(held.b.scope, other, 0);
    expect(held.player.placeOffer).toBeNull();
  });
});
