import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { MemoryTabs } from '../platform/tabs/testing/memoryTabs';
import { bookmarkStoreProvider, bookSpeedStoreProvider, configProvider, downloadManagerProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import { startHoldingProxy } from '../testSupport/holdingProxy';
import type { HoldingProxy } from '../testSupport/holdingProxy';
import { downloadUnderWay } from '../testSupport/downloadUnderWay';
import { testClient } from '../testSupport/testClient';
import { openWindow, storeSession } from '../testSupport/windowScope';
import { signIn } from './signIn';
import { signOut } from './signOut';

const second = { username: 'second', password: 'other-secret' };

let t: TestServer;
let proxy: HoldingProxy;

beforeAll(async () => {
  t = await startTestServer({ users: [{ username: 'reader', password: 'secret' }, second] });
});
afterAll(() => t.stop());

beforeEach(async () => {
  proxy = await startHoldingProxy(t.server.url);
});
afterEach(() => proxy.close());

/** A window signed in as `user` through the proxy, playing the sample book 20 s on from its place, with a bookmark. */
async function listening(tabs = new MemoryTabs(), user = { username: 'reader', password: 'secret' }) {
  const window = await openWindow(tabs);
  const token = await t.login(user.username, user.password);
  await storeSession(window, proxy.url, token, user.username);
  const { scope, platform } = window;
  const book = await testClient(t.server.url, token).fetchBook('lantern-apprentice');
  await scope.read(playerControllerProvider).load(book);
  platform.audio.advance(20_000);
  const placeSec = scope.read(playerControllerProvider).currentGlobalSeconds();
  await scope.read(bookmarkStoreProvider).add(book.id, 12);
  return { ...window, token, book, tabs, placeSec };
}

const accepts = async (token: string) => (await t.api('/api/progress', token)).status === 200;

async function serverPlace(username: string, password: string, bookId: string) {
  const records = await testClient(t.server.url, await t.login(username, password)).fetchAllProgress();
  return records.find((record) => record.bookId === bookId)?.positionSec;
}

describe('signOut', () => {
  it('saves the place, empties the player, stops downloads, ends the token, clears the data, then the session', async () => {
    const window = await listening();
    const { scope, platform, token, book } = window;
    const big = await downloadUnderWay(t, window, token, 'big-download');

    await signOut(scope);

    // The place reached the server before the token ended there.
    expect(await serverPlace('reader', 'secret', book.id)).toBe(20);
    const routes = proxy.seen.filter((route) => route.startsWith('PUT') || route.startsWith('POST'));
    // (Playing saves on its own as well: every upload comes first, the sign-out once, last.)
    expect(new Set(routes.slice(0, -1))).toEqual(new Set([`PUT /api/books/${book.id}/progress`]));
    expect(routes.at(-1)).toBe('POST /api/logout');
    expect(await accepts(token)).toBe(false);

    const player = scope.read(playerControllerProvider);
    expect(player.book).toBeNull();
    expect(platform.audio.playing).toBe(false);
    expect(platform.audio.callsOf('setQueue').at(-1)?.[0]).toEqual([]);

    const downloads = scope.read(downloadManagerProvider);
    expect(downloads.stateOf(big.id).status).toBe('DownloadStatus.none');
    expect(existsSync(join(await platform.files.documentsDir(), 'quilo', big.id))).toBe(false);

    expect(scope.read(progressStoreProvider).get(book.id)).toBeNull();
    expect(scope.read(bookmarkStoreProvider).forBook(book.id)).toEqual([]);
    expect(scope.read(configProvider).loggedIn).toBe(false);
    expect(await platform.secureStore.read('quilo.token')).toBeNull();
    expect(window.tabs.posted).toEqual([{ kind: 'signedOut' }]);
  });

  it('keeps the bookmarks with their notes and the books’ speeds for the account: signing in again finds them, another account none', async () => {
    const { scope, book } = await listening();
    const [bookmark] = scope.read(bookmarkStoreProvider).forBook(book.id);
    await scope.read(bookmarkStoreProvider).setLabel(book.id, bookmark!, 'the lantern goes out');
    await scope.read(playerControllerProvider).setBookSpeed(1.5);
    const kept = () => ({
      bookmarks: scope.read(bookmarkStoreProvider).forBook(book.id).map((each) => [each.positionSec, each.label]),
      speed: scope.read(bookSpeedStoreProvider).get(book.id),
    });
    const none = { bookmarks: [], speed: null };
    await signOut(scope);
    expect(kept()).toEqual(none);

    await signIn(scope, second.username, second.password);
    await Promise.all([scope.read(bookmarkStoreProvider).ready, scope.read(bookSpeedStoreProvider).ready]);
    expect(kept()).toEqual(none);
    await signOut(scope);

    await signIn(scope, 'reader', 'secret');
    await Promise.all([scope.read(bookmarkStoreProvider).ready, scope.read(bookSpeedStoreProvider).ready]);
    expect(kept()).toEqual({ bookmarks: [[12, 'the lantern goes out']], speed: 1.5 });
  });

  it('after a session ended on the server, keeps what it never received for that account’s next sign-in, and no other account gets it', async () => {
    await t.server.addUser('ended', 'ended-pw');
    const window = await listening(new MemoryTabs(), { username: 'ended', password: 'ended-pw' });
    const { scope, platform, token, book } = window;
    // The session ends elsewhere; what is heard from now on is refused by the server.
    await t.api('/api/logout', token, { method: 'POST' });
    platform.audio.advance(30_000);
    await scope.read(playerControllerProvider).pause();
    const heardSec = scope.read(playerControllerProvider).currentGlobalSeconds();
    expect(await serverPlace('ended', 'ended-pw', book.id)).toBeLessThan(heardSec);

    await signOut(scope);
    expect(scope.read(progressStoreProvider).get(book.id)).toBeNull();

    await storeSession(window, proxy.url, await t.login(second.username, second.password), second.username);
    await scope.read(progressStoreProvider).syncFromServer();
    expect(scope.read(progressStoreProvider).get(book.id)?.positionSec).not.toBe(heardSec);
    await signOut(scope);

    await storeSession(window, proxy.url, await t.login('ended', 'ended-pw'), 'ended');
    await scope.read(progressStoreProvider).syncFromServer();
    expect(await serverPlace('ended', 'ended-pw', book.id)).toBe(heardSec);
    expect(await serverPlace(second.username, second.password, book.id)).not.toBe(heardSec);
  });

  it('on a server that hangs, ends the session on the device all the same, and the next sign-in ends it on the server', async () => {
    const { scope, platform, book, placeSec } = await listening();
    const holds = [proxy.hold('PUT /api/books/'), proxy.hold('POST /api/logout')];
    await signOut(scope);
    expect(scope.read(configProvider).loggedIn).toBe(false);
    expect(await platform.secureStore.read('quilo.token')).toBeNull();
    expect(await platform.secureStore.read('quilo.endedSession')).not.toBeNull();
    for (const hold of holds) hold.release();

    await signIn(scope, 'reader', 'secret');
    await proxy.whenSeen('POST /api/logout', 2);
    // The place the hanging server never acknowledged went with the new sign-in.
    await scope.read(progressStoreProvider).syncFromServer();
    expect(await serverPlace('reader', 'secret', book.id)).toBeGreaterThanOrEqual(placeSec);
  });

  it('signs out all the same when the server refuses or lacks the sign-out', async () => {
    const { scope } = await listening();
    t.server.faults.failWith('/api/logout', 404);
    try {
      await signOut(scope);
    } finally {
      t.server.faults.clear();
    }
    expect(scope.read(configProvider).loggedIn).toBe(false);
  });

  it('runs one sign-out at a time: a second one while the first waits on the server joins it and clears nothing of the next user', async () => {
    const { scope, book } = await listening();
    const upload = proxy.hold('PUT /api/books/');
    const first = signOut(scope);
    await upload.reached;
    const again = signOut(scope);
    expect(again).toBe(first);
    upload.release();
    await Promise.all([first, again]);

    // The next user signs in and listens; nothing of the earlier taps reaches them.
    const next = await t.login(second.username, second.password);
    await storeSession({ scope }, proxy.url, next, second.username);
    await scope.read(progressStoreProvider).record(book.id, 33, 167.75, false);
    await scope.read(playerControllerProvider).load(book);
    expect(proxy.seen.filter((route) => route === 'POST /api/logout')).toHaveLength(1);
    expect(scope.read(configProvider).username).toBe(second.username);
    expect(scope.read(progressStoreProvider).get(book.id)?.positionSec).toBe(33);
    expect(await accepts(next)).toBe(true);
  });

  it('stops before clearing anything when it finds another session than the one it began with', async () => {
    const { scope, book, token, placeSec } = await listening();
    const upload = proxy.hold('PUT /api/books/');
    const signingOut = signOut(scope);
    await upload.reached;
    // Meanwhile another window of the app signed in as someone else.
    const other = await t.login(second.username, second.password);
    await scope.read(configProvider.notifier).setSession(other, second.username);
    upload.release();
    await signingOut;

    expect(scope.read(configProvider)).toMatchObject({ token: other, username: second.username });
    expect(scope.read(progressStoreProvider).get(book.id)?.positionSec).toBe(placeSec);
    expect(scope.read(bookmarkStoreProvider).forBook(book.id)).toHaveLength(1);
    expect(proxy.seen).not.toContain('POST /api/logout');
    expect([await accepts(token), await accepts(other)]).toEqual([true, true]);
  });
});
