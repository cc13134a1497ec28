import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { coverCache } from '../platform/coverCache/coverCache';
import { MemoryTabs } from '../platform/tabs/testing/memoryTabs';
import {
  apiProvider,
  bookSpeedStoreProvider,
  bookmarkStoreProvider,
  configProvider,
  downloadManagerProvider,
  libraryProvider,
  playerControllerProvider,
  progressStoreProvider,
  sessionEntries,
  sleepTimerProvider,
} from '../providers';
import type { ChangeNotifier, NotifierEntry } from '../registry';
import { deferred } from '../testSupport/deferred';
import { downloadUnderWay } from '../testSupport/downloadUnderWay';
import { startHoldingProxy } from '../testSupport/holdingProxy';
import type { HoldingProxy } from '../testSupport/holdingProxy';
import { testClient } from '../testSupport/testClient';
import { openWindow, storeSession } from '../testSupport/windowScope';
import { accountKey, storedKeys } from '../util/storedKeys';
import type { AppWindow } from '../testSupport/windowScope';
import { endSession } from './endSession';
import { followSessionElsewhere } from './followSessionElsewhere';
import { loadBookRecord } from './playBook';
import { signIn } from './signIn';
import { signOut } from './signOut';

// Node has no cache storage: the browser's cover cache runs over one in memory.
jest.mock('../platform/coverCache/coverCache', () => {
  const { BrowserCoverCache } = jest.requireActual('../platform/coverCache/browserCoverCache');
  const { memoryCacheStorage } = jest.requireActual('../testSupport/memoryCacheStorage');
  return { coverCache: new BrowserCoverCache(memoryCacheStorage(), globalThis.fetch.bind(globalThis)) };
});

const bookId = 'lantern-apprentice';

let t: TestServer;
let proxy: HoldingProxy;

const second = { username: 'second', password: 'other-secret' };

beforeAll(async () => {
  t = await startTestServer({ users: [{ username: 'reader', password: 'secret' }, second] });
});
afterAll(() => t.stop());

beforeEach(async () => {
  proxy = await startHoldingProxy(t.server.url);
});
afterEach(async () => {
  t.server.faults.clear();
  await proxy.close();
});

/** Resolves once the window has heard another window's message and followed it. */
function follows({ scope, platform }: AppWindow): () => Promise<void> {
  const heard = deferred<Promise<void>>();
  platform.tabs.subscribe((message) => heard.resolve(followSessionElsewhere(scope, message)));
  return async () => await (await heard.promise);
}

/** Two windows of one browser signed in to one session through the proxy, each following the other. */
async function twoWindows() {
  const tabs = new MemoryTabs();
  const window = await openWindow(tabs);
  const other = await openWindow(tabs, window);
  const token = await t.login();
  for (const each of [window, other]) await storeSession(each, proxy.url, token, 'reader');
  return { window, other, token, tabs, followed: { window: follows(window), other: follows(other) } };
}

let downloads = 0;

type Windows = Awaited<ReturnType<typeof twoWindows>>;
/** Fills one session entry of `window`; resolves to the check that it is empty again. */
type Fill = (windows: Windows) => Promise<() => Promise<boolean>>;

/** One way to fill each entry of `sessionEntries`, and to see it empty. */
const fills: Record<string, Fill> = {
  player: async ({ window: { scope, platform }, token }) => {
    const player = scope.read(playerControllerProvider);
    await player.load(await testClient(t.server.url, token).fetchBook(bookId));
    await player.play();
    platform.audio.advance(20_000);
    return async () => player.book === null && !platform.audio.playing;
  },
  'sleep timer': async ({ window: { scope } }) => {
    scope.read(sleepTimerProvider).setTimed(600);
    return async () => scope.read(sleepTimerProvider).choice === null;
  },
  'downloads in flight': async ({ window, token }) => {
    downloads += 1;
    const book = await downloadUnderWay(t, window, token, `big-download-${downloads}`);
    const dir = join(await window.platform.files.documentsDir(), 'quilo', book.id);
    const manager = window.scope.read(downloadManagerProvider);
    return async () => manager.runningDownloads.length === 0 && manager.stateOf(book.id).status === 'DownloadStatus.none' && !existsSync(dir);
  },
  'server session': async ({ token }) => async () => (await t.api('/api/progress', token)).status === 401,
  progress: async ({ window: { scope } }) => {
    await scope.read(progressStoreProvider).record('short-walk-home', 5, 48.5, false);
    return async () => {
      const store = scope.read(progressStoreProvider);
      await store.ready;
      return store.get('short-walk-home') === null;
    };
  },
  bookmarks: async ({ window: { scope } }) => {
    const filled = scope.read(bookmarkStoreProvider);
    await filled.add(bookId, 12);
    const held = () => [filled, scope.read(bookmarkStoreProvider)].some((store) => store.forBook(bookId).length > 0);
    return async () => !held();
  },
  'book speeds': async ({ window: { scope } }) => {
    const filled = scope.read(bookSpeedStoreProvider);
    await filled.set(bookId, 1.5);
    return async () => [filled, scope.read(bookSpeedStoreProvider)].every((store) => store.get(bookId) === null);
  },
  'catalogue cache': async ({ window: { scope, platform } }) => {
    await scope.read(libraryProvider.notifier).firstLoad;
    const key = accountKey(storedKeys.catalog, scope.read(configProvider).account);
    return async () => (await platform.preferences.getString(key)) === null;
  },
  covers: async ({ window: { scope } }) => {
    const book = await scope.read(apiProvider).fetchBook(bookId);
    await coverCache.resolve(bookId, scope.read(apiProvider).coverUrl(book));
    return async () => coverCache.shown(bookId) === null;
  },
  library: async ({ window: { scope } }) => {
    const filled = scope.read(libraryProvider.notifier);
    await filled.firstLoad;
    return async () => {
      const next = scope.read(libraryProvider.notifier);
      await next.firstLoad;
      return next !== filled && next.state.books.length === 0;
    };
  },
  token: async ({ window: { scope, platform } }) => async () =>
    !scope.read(configProvider).loggedIn && (await platform.secureStore.read('quilo.token')) === null,
  'other windows': async ({ other: { scope } }) => async () => !scope.read(configProvider).loggedIn,
};

describe('every entry of a session is empty after it ends', () => {
  it.each([
    [
      'signed out here',
      async ({ window, followed }: Windows) => {
        await signOut(window.scope);
        await followed.other();
      },
    ],
    [
      'signed out in another window',
      async ({ other, followed }: Windows) => {
        await signOut(other.scope);
        await followed.window();
      },
    ],
    [
      'its token refused by the server',
      async ({ window, token, followed }: Windows) => {
        await t.api('/api/logout', token, { method: 'POST' });
        await endSession(window.scope, 'refused');
        await followed.other();
      },
    ],
  ])('%s', async (_way, end) => {
    const windows = await twoWindows();
    const isEmpty = new Map<string, () => Promise<boolean>>();
    for (const { name } of sessionEntries) {
      const fill = fills[name];
      if (fill === undefined) throw new Error(`no way to fill the session entry "${name}" in this test: add one to fills`);
      isEmpty.set(name, await fill(windows));
    }
    const emptyBefore = [];
    for (const [name, check] of isEmpty) if (await check()) emptyBefore.push(name);
    expect(emptyBefore).toEqual([]);

    await end(windows);
    const left = [];
    for (const [name, check] of isEmpty) if (!(await check())) left.push(name);
    expect(left).toEqual([]);
  });
});

/** What the window keeps on the device: its stored texts and its files. */
async function onDevice({ platform }: AppWindow) {
  const stored = [...platform.preferences.values].filter(([key]) => key !== 'quilo.baseUrl');
  const root = join(await platform.files.documentsDir(), 'quilo');
  return { stored, files: existsSync(root) ? await platform.files.list(root) : [] };
}

describe('a reply held until after the sign-out writes nothing and announces nothing', () => {
  it.each([
    ['the catalogue', 'GET /api/books', ({ scope }: AppWindow) => scope.read(libraryProvider.notifier).firstLoad, libraryProvider.notifier],
    ['a book', `GET /api/books/${bookId}`, ({ scope }: AppWindow) => loadBookRecord(scope, bookId), progressStoreProvider],
    [
      'a progress upload',
      `PUT /api/books/${bookId}/progress`,
      ({ scope }: AppWindow) => scope.read(progressStoreProvider).record(bookId, 42, 167.75, false),
      progressStoreProvider,
    ],
    [
      'a download',
      `GET /media/${bookId}/`,
      async ({ scope }: AppWindow) => {
        const downloads = scope.read(downloadManagerProvider);
        await downloads.ready;
        await downloads.download(await scope.read(apiProvider).fetchBook(bookId));
      },
      downloadManagerProvider,
    ],
  ] as [string, string, (window: AppWindow) => Promise<unknown>, NotifierEntry<ChangeNotifier>][])('%s', async (_what, route, start, announcing) => {
    const { window, token } = await twoWindows();
    const { scope } = window;
    // The server keeps the token after the sign-out, so what it answers later is a real reply.
    t.server.faults.failWith('/api/logout', 404);
    // It holds a place the book's record would bring.
    await t.api(`/api/books/${bookId}/progress`, token, { method: 'PUT', body: { positionSec: 30.5, durationSec: 167.75, finished: false } });
    const held = proxy.hold(route);
    const work = start(window);
    await held.reached;
    const announcer = scope.read(announcing);
    await signOut(scope);
    const afterSignOut = await onDevice(window);
    let announcements = 0;
    announcer.addListener(() => announcements++);

    held.release();
    await work;
    expect(await onDevice(window)).toEqual(afterSignOut);
    expect(announcements).toBe(0);
  });
});

describe('another window signing in while a sign-out here waits', () => {
  it('leaves what is stored to that window: its session stays, this one ends without telling it', async () => {
    const { window, other, token, tabs, followed } = await twoWindows();
    const player = window.scope.read(playerControllerProvider);
    await player.load(await testClient(t.server.url, token).fetchBook(bookId));
    const upload = proxy.hold('PUT /api/books/');
    const signingOut = signOut(window.scope);
    await upload.reached;
    await signIn(other.scope, second.username, second.password);
    upload.release();
    await signingOut;
    await followed.window();

    const next = other.scope.read(configProvider);
    expect(next).toMatchObject({ loggedIn: true, username: second.username });
    expect(await window.platform.secureStore.read('quilo.token')).toBe(next.token);
    expect(await window.platform.preferences.getString('quilo.username')).toBe(second.username);
    expect(window.scope.read(configProvider).loggedIn).toBe(false);
    expect(tabs.posted).toEqual([{ kind: 'signedIn', username: second.username, baseUrl: proxy.url }]);
    expect((await t.api('/api/progress', token)).status).toBe(401);
    expect((await t.api('/api/progress', next.token)).status).toBe(200);
  });
});

describe('the next session', () => {
  it('loads its own catalogue, though the ended one was on screen as it ended', async () => {
    const { window } = await twoWindows();
    const { scope } = window;
    await scope.read(libraryProvider.notifier).firstLoad;
    // The library's view reads it again at each announcement, as React does, until the sign-in screen replaces it.
    const stop = scope.watch(libraryProvider, () => scope.read(libraryProvider));
    await signOut(scope);
    stop();
    await signIn(scope, second.username, second.password);
    const library = scope.read(libraryProvider.notifier);
    await library.firstLoad;
    expect(library.state).toMatchObject({ loading: false, offline: false });
    expect(library.state.books.length).toBeGreaterThan(0);
  });
});
