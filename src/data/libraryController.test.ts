import type { ServerHandle } from '../../server/startServer';
import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { ApiError } from '../api/apiError';
import { Book, Progress } from '../models/book';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { deferred } from '../testSupport/deferred';
import { startScriptedServer } from '../testSupport/scriptedServer';
import { testClient } from '../testSupport/testClient';
import { encodeJson } from '../util/json';
import { accountKey } from '../util/storedKeys';
import { LibraryController } from './libraryController';
import type { LibraryControllerDeps } from './libraryController';
import type { LibraryState } from './libraryState';

/** The listener whose catalogue these tests keep. */
const account = 'http%3A%2F%2F127.0.0.1%3A1/reader';
const cacheKey = accountKey('quilo.catalog', account);
const unreachable = 'http://127.0.0.1:1';

let testServer: TestServer;
let server: ServerHandle;
let token: string;

beforeAll(async () => {
  testServer = await startTestServer();
  server = testServer.server;
  token = await testServer.login();
});

afterAll(() => testServer.stop());

afterEach(() => server.faults.clear());

interface Setup {
  platform?: TestPlatform;
  baseUrl?: string;
  downloadedBooks?: Book[];
  /** The signed-in account; the tests' one listener unless given. */
  signedIn?: string;
}

/** A controller on the test server for the tests' one listener, with `deps` in place of those defaults. */
function controllerOn(platform: TestPlatform, deps: Partial<LibraryControllerDeps> = {}): LibraryController {
  return new LibraryController({
    preferences: platform.preferences,
    log: platform.log,
    account: () => account,
    api: () => testClient(server.url, token),
    downloads: () => ({ downloadedBooks: [] }),
    progress: () => noProgress,
    afterNextFrame: async () => {},
    ...deps,
  });
}

/** A controller whose first load (started at creation) has ended. */
async function loadedController({ platform = createTestPlatform(), baseUrl = server.url, downloadedBooks = [], signedIn = account }: Setup) {
  const controller = controllerOn(platform, {
    account: () => signedIn,
    api: () => testClient(baseUrl, token),
    downloads: () => ({ downloadedBooks }),
  });
  await controller.firstLoad;
  return { controller, platform };
}

/** Waits until the controller's state is no longer loading. */
function settled(controller: LibraryController): Promise<LibraryState> {
  return new Promise((resolve) => {
    if (!controller.state.loading) return resolve(controller.state);
    const stop = controller.addListener(() => {
      if (controller.state.loading) return;
      stop();
      resolve(controller.state);
    });
  });
}

function ids(books: readonly Book[]): string[] {
  return books.map((book) => book.id);
}

/** A progress store that keeps nothing, for the tests about the catalogue alone. */
const noProgress = { takeFromBooks: async () => {} };

const downloaded = [new Book({ id: 'dl-1', title: 'Kept Offline' })];

describe('LibraryController.load', () => {
  it('starts loading at creation with no books', () => {
    const platform = createTestPlatform();
    const controller = controllerOn(platform);
    expect(controller.state).toMatchObject({ books: [], loading: true, offline: false, lastError: null });
    return settled(controller);
  });

  it('shows the server catalogue in its order, online, and caches it whole', async () => {
    const { controller, platform } = await loadedController({});
    const served = await testClient(server.url, token).fetchBooks();
    expect(controller.state).toMatchObject({ loading: false, offline: false, lastError: null });
    expect(ids(controller.state.books)).toEqual(ids(served));
    expect(platform.preferences.values.get(cacheKey)).toBe(encodeJson(served.map((book) => book.toJson())));
  });

  it('ends offline with no books when the server, the cache and the downloads all give nothing', async () => {
    const { controller } = await loadedController({ baseUrl: unreachable });
    expect(controller.state).toMatchObject({ books: [], loading: false, offline: true });
    expect(controller.state.lastError).toBeInstanceOf(ApiError);
  });

  it('falls back to the cache of an earlier load, then after clearCache to the downloads', async () => {
    const platform = createTestPlatform();
    const online = await loadedController({ platform });
    const { controller } = await loadedController({ platform, baseUrl: unreachable, downloadedBooks: downloaded });
    expect(controller.state.offline).toBe(true);
    expect(controller.state.books).toEqual(online.controller.state.books);

    await controller.clearCache();
    expect(platform.preferences.values.has(cacheKey)).toBe(false);
    await controller.load();
    expect(controller.state).toMatchObject({ books: downloaded, offline: true, loading: false });
  });

  it('treats a 401 like any other failure and shows the downloads when there is no cache', async () => {
    const platform = createTestPlatform();
    const controller = controllerOn(platform, {
      api: () => testClient(server.url, 'expired'),
      downloads: () => ({ downloadedBooks: downloaded }),
    });
    const state = await settled(controller);
    expect(state).toMatchObject({ books: downloaded, offline: true });
    expect((state.lastError as ApiError).status).toBe(401);
  });

  it('falls back to its cache when one book of the catalogue fails to read', async () => {
    const scripted = await startScriptedServer();
    try {
      const platform = createTestPlatform();
      const good = [{ id: 'a', title: 'Alpha' }, { id: 'b', title: 'Beta' }];
      scripted.reply('GET /api/books', { body: good });
      await loadedController({ platform, baseUrl: scripted.url });

      scripted.reply('GET /api/books', { body: [{ id: 'a', title: 'Alpha' }, { id: 'c', year: 2020 }] });
      const { controller } = await loadedController({ platform, baseUrl: scripted.url, downloadedBooks: downloaded });
      expect(controller.state.offline).toBe(true);
      expect(ids(controller.state.books)).toEqual(['a', 'b']);
      expect(String(controller.state.lastError)).toMatch(/element 1.*year/);
    } finally {
      await scripted.close();
    }
  });

  it('carries integers beyond 2^53 from the reply through the cache digit for digit', async () => {
    const wide = '1700000000123456789';
    const reply = `[{"id":"w","sizeBytes":${wide},"addedAt":${wide},"tracks":[{"index":0,"sizeBytes":-${wide}}]}]`;
    const scripted = await startScriptedServer();
    try {
      scripted.reply('GET /api/books', { body: reply });
      const platform = createTestPlatform();
      const online = await loadedController({ platform, baseUrl: scripted.url });
      expect(online.controller.state.books[0].addedAt).toBe(Number(wide));
      const cached = (await platform.preferences.getString(cacheKey)) ?? '';
      expect(cached.match(/-?\d{19}/g)).toEqual([wide, wide, `-${wide}`]);

      const { controller } = await loadedController({ platform, baseUrl: unreachable });
      expect(controller.state.offline).toBe(true);
      expect(encodeJson(controller.state.books.map((book) => book.toJson()))).toBe(cached);
    } finally {
      await scripted.close();
    }
  });

  it('counts an unreadable cache as empty', async () => {
    const cases = ['not json', '{"id":"a"}', '[{"id":"a"},{"id":"b","trackCount":3.0}]', '[{"id":"a"},7]'];
    for (const text of cases) {
      const platform = createTestPlatform();
      await platform.preferences.setString(cacheKey, text);
      const { controller } = await loadedController({ platform, baseUrl: unreachable, downloadedBooks: downloaded });
      expect([text, ids(controller.state.books)]).toEqual([text, ['dl-1']]);
    }
  });

  it('keeps the previous list and offline flag visible while a refresh runs', async () => {
    const platform = createTestPlatform();
    await loadedController({ platform });
    let baseUrl = unreachable;
    const controller = controllerOn(platform, {
      api: () => testClient(baseUrl, token),
    });
    const offline = await settled(controller);
    expect(offline.offline).toBe(true);

    baseUrl = server.url;
    server.faults.setLatency('/api/books', 200);
    const refresh = controller.load();
    expect(controller.state).toMatchObject({ books: offline.books, loading: true, offline: true, lastError: null });
    await refresh;
    expect(controller.state).toMatchObject({ loading: false, offline: false });
  });

  it('shows the fetched list online when writing the cache fails, and says so in one line', async () => {
    const platform = createTestPlatform();
    platform.preferences.failWrites = true;
    const { controller } = await loadedController({ platform, downloadedBooks: downloaded });
    const served = await testClient(server.url, token).fetchBooks();
    expect(controller.state).toMatchObject({ loading: false, offline: false, lastError: null });
    expect(ids(controller.state.books)).toEqual(ids(served));
    const lines = platform.log.lines.filter((line) => line.includes('catalogue cache'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^quilo: writing the catalogue cache failed/);
  });

  it('drops a catalogue that arrives after its session ended: nothing shown, taken or stored; the next session loads as usual', async () => {
    const scripted = await startScriptedServer();
    try {
      const held = deferred();
      scripted.reply('GET /api/books', { body: [{ id: 'before-sign-out' }], heldUntil: held.promise });
      const platform = createTestPlatform();
      let session = new AbortController();
      const taken: string[][] = [];
      const controller = controllerOn(platform, {
        api: () => testClient(scripted.url, token, undefined, undefined, session.signal),
        progress: () => ({ takeFromBooks: async (books) => void taken.push(ids(books)) }),
      });
      await scripted.requested('GET /api/books');
      let announcements = 0;
      controller.addListener(() => announcements++);
      session.abort();
      held.resolve();
      await controller.firstLoad;
      expect(announcements).toBe(0);
      expect(controller.state).toMatchObject({ loading: true, books: [] });
      expect(platform.preferences.values.has(cacheKey)).toBe(false);
      expect(taken).toEqual([]);

      session = new AbortController();
      scripted.reply('GET /api/books', { body: [{ id: 'after' }] });
      await controller.load();
      expect(ids(controller.state.books)).toEqual(['after']);
      expect(platform.preferences.values.get(cacheKey)).toContain('"after"');
    } finally {
      await scripted.close();
    }
  });

  describe('keeps the offline catalogue for the account that loaded it', () => {
    const other = 'http%3A%2F%2F127.0.0.1%3A1/other';

    it('shows one account’s stored catalogue to that account alone, and none while signed out', async () => {
      const platform = createTestPlatform();
      const online = await loadedController({ platform });
      expect(online.controller.state.books.length).toBeGreaterThan(0);
      for (const signedIn of [other, '']) {
        const { controller } = await loadedController({ platform, baseUrl: unreachable, downloadedBooks: downloaded, signedIn });
        expect(controller.state).toMatchObject({ books: downloaded, offline: true });
      }
      expect([...platform.preferences.values.keys()].filter((key) => key.startsWith('quilo.catalog'))).toEqual([cacheKey]);
      const { controller } = await loadedController({ platform, baseUrl: unreachable, downloadedBooks: downloaded });
      expect(controller.state.books).toEqual(online.controller.state.books);
    });

    it('stores a catalogue for the account its load began with, whoever is signed in when it is written', async () => {
      const platform = createTestPlatform();
      const frame = deferred();
      let signedIn = account;
      const controller = controllerOn(platform, {
        account: () => signedIn,
        afterNextFrame: () => frame.promise,
      });
      await settled(controller);
      signedIn = other;
      frame.resolve();
      await controller.firstLoad;
      expect(platform.preferences.values.has(cacheKey)).toBe(true);
      expect(platform.preferences.values.has(accountKey('quilo.catalog', other))).toBe(false);
    });

    it('shows the shared catalogue of older versions to nobody, and removes it', async () => {
      const platform = createTestPlatform();
      await platform.preferences.setString('quilo.catalog', encodeJson([new Book({ id: 'someone-elses', title: 'Not Yours' }).toJson()]));
      const { controller } = await loadedController({ platform, baseUrl: unreachable, downloadedBooks: downloaded });
      expect(controller.state).toMatchObject({ books: downloaded, offline: true });
      expect(platform.preferences.values.has('quilo.catalog')).toBe(false);
    });
  });

  describe('shows the fetched list first and stores it after the next frame', () => {
    /** A controller whose frame is drawn only when the test says, and what it had taken and stored by then. */
    function heldAtFrame() {
      const platform = createTestPlatform();
      const frame = deferred();
      const taken: string[][] = [];
      const session = new AbortController();
      const controller = controllerOn(platform, {
        api: () => testClient(server.url, token, undefined, undefined, session.signal),
        progress: () => ({ takeFromBooks: async (books) => void taken.push(ids(books)) }),
        afterNextFrame: () => frame.promise,
      });
      return { controller, platform, frame, taken, session };
    }

    it('draws the list while the cache and the places wait, then stores both', async () => {
      const { controller, platform, frame, taken } = heldAtFrame();
      const shown = await settled(controller);
      expect(shown).toMatchObject({ loading: false, offline: false });
      expect(shown.books.length).toBeGreaterThan(0);
      expect(platform.preferences.values.has(cacheKey)).toBe(false);
      expect(taken).toEqual([]);

      frame.resolve();
      await controller.firstLoad;
      expect(taken).toEqual([ids(shown.books)]);
      expect(platform.preferences.values.get(cacheKey)).toBe(encodeJson(shown.books.map((book) => book.toJson())));
    });

    it('stores nothing when the session ends before the frame is drawn', async () => {
      const { controller, platform, frame, taken, session } = heldAtFrame();
      await settled(controller);
      session.abort();
      frame.resolve();
      await controller.firstLoad;
      expect(platform.preferences.values.has(cacheKey)).toBe(false);
      expect(taken).toEqual([]);
    });

    it('stores a large list written over several frames, but nothing when its session ends meanwhile', async () => {
      const scripted = await startScriptedServer();
      try {
        scripted.reply('GET /api/books', { body: Array.from({ length: 2500 }, (_, i) => ({ id: `book-${i}`, title: `Title ${i}` })) });
        const run = async (endWhileWriting: boolean) => {
          const platform = createTestPlatform();
          const session = new AbortController();
          const laterFrame = deferred();
          const writing = deferred();
          let frames = 0;
          const controller = controllerOn(platform, {
            api: () => testClient(scripted.url, token, undefined, undefined, session.signal),
            // The first frame shows the list; the text is written a piece after each of the next.
            afterNextFrame: () => {
              frames += 1;
              if (frames === 1) return Promise.resolve();
              writing.resolve();
              return laterFrame.promise;
            },
          });
          const shown = await settled(controller);
          await writing.promise;
          if (endWhileWriting) {
            // As a sign-out does: the session's signal first, then the cache.
            session.abort();
            await controller.clearCache();
          }
          laterFrame.resolve();
          await controller.firstLoad;
          return { stored: platform.preferences.values.get(cacheKey), books: shown.books, frames };
        };
        const kept = await run(false);
        expect(kept.stored).toBe(encodeJson(kept.books.map((book) => book.toJson())));
        expect(kept.frames).toBe(3);
        expect((await run(true)).stored).toBeUndefined();
      } finally {
        await scripted.close();
      }
    });
  });

  it('lets the load that ends last decide the state', async () => {
    const slowServer = await startScriptedServer();
    const quickServer = await startScriptedServer();
    try {
      // The slow reply waits for the quick load to end, however long a busy machine makes that.
      const quickDone = deferred();
      slowServer.reply('GET /api/books', { body: [{ id: 'slow' }], heldUntil: quickDone.promise });
      quickServer.reply('GET /api/books', { body: [{ id: 'quick' }] });
      let baseUrl = quickServer.url;
      const platform = createTestPlatform();
      const controller = controllerOn(platform, {
        api: () => testClient(baseUrl, token),
      });
      await settled(controller);
      baseUrl = slowServer.url;
      const slow = controller.load();
      baseUrl = quickServer.url;
      await controller.load();
      expect(ids(controller.state.books)).toEqual(['quick']);
      quickDone.resolve();
      await slow;
      expect(ids(controller.state.books)).toEqual(['slow']);
    } finally {
      await slowServer.close();
      await quickServer.close();
    }
  });
});

describe('LibraryController shelves', () => {
  const progressAt = (id: string, positionSec: number, updatedAt: number, finished = false) =>
    new Progress({ bookId: id, positionSec, durationSec: 1000, updatedAt, finished });

  it('sorts by lower-cased title, code by code, whatever the letter case', () => {
    const books = ['banana', 'Apple', 'apricot', 'Zebra', 'BANANA split', '[bracket]', 'Éclair'].map(
      (title, i) => new Book({ id: String(i), title }),
    );
    const titles = LibraryController.allBooks(books, (book) => book).map((book) => book.title);
    expect(titles).toEqual(['[bracket]', 'Apple', 'apricot', 'banana', 'BANANA split', 'Zebra', 'Éclair']);
  });

  it('lays each book through the overlay it is given', () => {
    const books = [new Book({ id: 'x', title: 'X' }), new Book({ id: 'y', title: 'Y' })];
    const local = progressAt('y', 50, 10);
    const laid = LibraryController.allBooks(books, (book) => (book.id === 'y' ? book.copyWith(local) : book));
    expect(laid.map((book) => book.progress)).toEqual([null, local]);
  });

  it('keeps the books under way, most recently listened first', () => {
    const books = [
      new Book({ id: 'at-one', progress: progressAt('at-one', 1.0, 50) }),
      new Book({ id: 'just-past', progress: progressAt('just-past', 1.1, 10) }),
      new Book({ id: 'finished', progress: progressAt('finished', 500, 90, true) }),
      new Book({ id: 'none' }),
      new Book({ id: 'recent', progress: progressAt('recent', 300, 70) }),
    ];
    expect(ids(LibraryController.continueBooks(books))).toEqual(['recent', 'just-past']);
  });
});
