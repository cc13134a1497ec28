import { rm } from 'node:fs/promises';

import type { ServerHandle } from '../../server/startServer';
import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import type { ApiClient } from '../api/apiClient';
import { Book, Progress } from '../models/book';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { encodeJson } from '../util/json';
import { holdReads } from '../testSupport/holdReads';
import { startHoldingProxy } from '../testSupport/holdingProxy';
import { testClient } from '../testSupport/testClient';
import { whenLoaded } from '../testSupport/whenLoaded';
import { ProgressStore } from './progressStore';
import type { ProgressStoreDeps } from './progressStore';

const key = 'quilo.progress';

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

let sessions = 0;

/** A client signed in as a new user, whose progress on the server starts empty. */
async function freshSession(): Promise<ApiClient> {
  sessions += 1;
  const name = `user${sessions}`;
  await server.addUser(name, 'pw');
  const { token: fresh } = await testClient(server.url, '').login(name, 'pw');
  return testClient(server.url, fresh);
}

type ProgressApi = ReturnType<ProgressStoreDeps['api']>;

/** A store on the platform's preferences, once its stored text has been read. */
function loadedStore(platform: TestPlatform, api: ProgressApi = testClient(server.url, token)): Promise<ProgressStore> {
  return whenLoaded(
    new ProgressStore({ preferences: platform.preferences, clock: platform.clock, api: () => api, log: platform.log }),
  );
}

function storedText(platform: TestPlatform): string | undefined {
  return platform.preferences.values.get(key) as string | undefined;
}

/** The stored text of these records; a record the server has not acknowledged carries the stamp it was based on. */
function storeText(entries: [string, Progress, number?][]): string {
  return encodeJson(
    new Map(entries.map(([id, record, basedOn]) => [id, basedOn === undefined ? record.toJson() : { ...record.toJson(), basedOn }])),
  );
}

async function serverRecord(bookId: string, api = testClient(server.url, token)): Promise<Progress | undefined> {
  return (await api.fetchAllProgress()).find((record) => record.bookId === bookId);
}

describe('ProgressStore.record', () => {
  it.each([
    ['within the last 15 seconds', 590, 600, false, true],
    ['exactly 15 seconds before the end', 585, 600, false, true],
    ['just before the last 15 seconds', 584.5, 600, false, false],
    ['a book of no length, not said finished', 10, 0, false, false],
    ['a book of no length, said finished', 10, 0, true, true],
    ['near the start', 5, 600, false, false],
  ])('%s: stores and sends finished=%s', async (_case, position, duration, flag, expected) => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.record('42', position, duration, flag);
    expect(store.get('42')).toMatchObject({ positionSec: position, durationSec: duration, finished: expected });
    expect(store.get('42')!.updatedAt).toBe(Math.floor(platform.clock.now() / 1000));
    expect(await serverRecord('42')).toMatchObject({ positionSec: position, finished: expected });
  });

  it('does not keep a book finished once a position near its start is recorded', async () => {
    const store = await loadedStore(createTestPlatform());
    await store.record('42', 3600, 3600, true);
    await store.record('42', 30, 3600, false);
    expect(store.get('42')!.finished).toBe(false);
  });

  it('announces the new record before it is written, then stores the whole map', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.record('a', 10, 100, false);
    const seen: [number | undefined, string | undefined][] = [];
    store.addListener(() => seen.push([store.get('b')?.positionSec, storedText(platform)]));
    const before = storedText(platform);
    await store.record('b', 20, 100, false);
    expect(seen).toEqual([[20, before]]);
    // The server knows no such books, so neither record is acknowledged.
    expect(storedText(platform)).toBe(storeText([['a', store.get('a')!, 0], ['b', store.get('b')!, 0]]));
  });

  it('keeps the order books first got a record, numeric ids included, through a reload', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    for (const id of ['b', '10', '2', 'b']) await store.record(id, 5, 100, false);
    const order = (text: string | undefined) => [...(text ?? '').matchAll(/"bookId":"([^"]+)"/g)].map((m) => m[1]);
    expect(order(storedText(platform))).toEqual(['b', '10', '2']);

    const reloaded = await loadedStore(platform);
    await reloaded.record('1', 5, 100, false);
    expect(order(storedText(platform))).toEqual(['b', '10', '2', '1']);
  });

  it('fails when the write fails, keeps the record in memory and uploads nothing', async () => {
    const api = await freshSession();
    const platform = createTestPlatform();
    const store = await loadedStore(platform, api);
    platform.preferences.failWrites = true;
    await expect(store.record('42', 50, 100, false)).rejects.toThrow();
    expect(store.get('42')!.positionSec).toBe(50);
    expect(storedText(platform)).toBeUndefined();
    expect(await serverRecord('42', api)).toBeUndefined();
  });

  it.each([
    ['a position', Number.NaN, 100],
    ['a duration', 10, Number.POSITIVE_INFINITY],
  ])('refuses %s that is not a number of seconds, and later saves still write', async (_case, position, duration) => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await expect(store.record('42', position, duration, false)).rejects.toThrow('not a number of seconds');
    expect(store.get('42')).toBeNull();
    await store.record('7', 12, 100, false);
    expect(storedText(platform)).toBe(storeText([['7', store.get('7')!, 0]]));
  });

  it('swallows a failed upload and keeps the local record', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    server.faults.failWith('PUT /api/books/:id/progress', 500);
    await expect(store.record('42', 77, 100, false)).resolves.toBeUndefined();
    expect(storedText(platform)).toContain('"positionSec":77.0');
    expect(platform.log.lines.some((line) => line.startsWith('quilo: progress upload failed'))).toBe(true);
    expect(platform.log.lines.join('\n')).not.toContain(token);
  });
});

describe('ProgressStore loading', () => {
  const first = new Progress({ bookId: 'one', positionSec: 12.5, durationSec: 60, updatedAt: 100 });
  const good = storeText([['one', first]]).slice(0, -1);
  const third = new Progress({ bookId: 'three', positionSec: 3, durationSec: 60, updatedAt: 100 });
  const after = `,${storeText([['three', third]]).slice(1)}`;

  it.each([
    ['nothing stored', null, []],
    ['a second entry of the wrong kind', `${good},"two":{"bookId":"two","positionSec":"x"}${after}`, ['one', 'three']],
    ['a second entry that is not an object', `${good},"two":[1]${after}`, ['one', 'three']],
    ['a second entry with an integer written as a real', `${good},"two":{"updatedAt":5.0}${after}`, ['one', 'three']],
    ['text that is not JSON', `${good},"two":`, ['one']],
    ['JSON that is not an object', '[1,2]', []],
  ])('with %s keeps every entry that reads and announces', async (_case, text, ids) => {
    const platform = createTestPlatform();
    if (text !== null) await platform.preferences.setString(key, text);
    const store = await loadedStore(platform);
    expect(['one', 'two', 'three'].filter((id) => store.get(id) !== null)).toEqual(ids);
    if (ids.length > 0) expect(store.get('one')).toEqual(first);
  });

  it('replaces damaged stored text at the next write', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString(key, `${good},"two":{"finished":"yes"}}`);
    const store = await loadedStore(platform);
    await store.record('three', 1, 10, false);
    expect(storedText(platform)).toBe(storeText([['one', first], ['three', store.get('three')!, 0]]));
  });

  it('files a stored record under its key, not under its bookId', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString(key, storeText([['key-id', first]]));
    const store = await loadedStore(platform);
    expect(store.get('key-id')).toEqual(first);
    expect(store.get('one')).toBeNull();
  });
});

describe('ProgressStore first read', () => {
  const storedA = new Progress({ bookId: '42', positionSec: 10, durationSec: 100, updatedAt: 100 });
  const storedB = new Progress({ bookId: 'lantern-apprentice', positionSec: 20, durationSec: 100, updatedAt: 100 });

  it.each([
    ['a record', (store: ProgressStore) => ({ acting: store.record('42', 60, 100, false), landed: Promise.resolve() })],
    [
      'a sync that brings a newer server record',
      (store: ProgressStore, fetched: Promise<void>) => ({ acting: store.syncFromServer(), landed: fetched }),
    ],
  ])('keeps %s landing while the stored text is still being read', async (_case, act) => {
    const api = await freshSession();
    await api.putProgress('42', 60, 100, false);
    const platform = createTestPlatform();
    await platform.preferences.setString(key, storeText([['42', storedA], ['lantern-apprentice', storedB]]));
    const release = holdReads(platform.preferences);
    let onFetched = () => {};
    const fetched = new Promise<void>((resolve) => (onFetched = resolve));
    const store = new ProgressStore({
      preferences: platform.preferences,
      clock: platform.clock,
      log: platform.log,
      api: () => ({
        putProgress: (...args) => api.putProgress(...args),
        fetchAllProgress: () => api.fetchAllProgress().finally(onFetched),
        session: api.session,
      }),
    });
    const { acting, landed } = act(store, fetched);
    await landed;
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await acting;

    expect(store.get('42')?.positionSec).toBe(60);
    expect(store.get('lantern-apprentice')).toEqual(storedB);
    expect(storedText(platform)).toBe(storeText([['42', store.get('42')!], ['lantern-apprentice', storedB]]));
  }, 15_000);
});

describe('ProgressStore.overlay', () => {
  const local = new Progress({ bookId: 'b', positionSec: 30, durationSec: 100, updatedAt: 500 });

  it.each([
    ['no embedded progress', null, true],
    ['older embedded progress', 499, true],
    ['embedded progress of the same second', 500, true],
    ['newer embedded progress', 501, false],
  ])('with %s', async (_case, embeddedAt, takesLocal) => {
    const platform = createTestPlatform();
    await platform.preferences.setString(key, storeText([['b', local]]));
    const store = await loadedStore(platform);
    const embedded = embeddedAt === null ? null : new Progress({ bookId: 'b', positionSec: 90, updatedAt: embeddedAt });
    const book = new Book({ id: 'b', title: 'T', progress: embedded });
    const laid = store.overlay(book);
    if (takesLocal) {
      expect(laid.progress).toEqual(local);
      expect(laid.title).toBe('T');
    } else {
      expect(laid).toBe(book);
    }
  });

  it('returns a book without a local record unchanged', async () => {
    const store = await loadedStore(createTestPlatform());
    const book = new Book({ id: 'elsewhere' });
    expect(store.overlay(book)).toBe(book);
  });
});

describe('ProgressStore.syncFromServer', () => {
  it('takes a server record only when it is strictly newer, keeps local-only ones, announces once', async () => {
    const api = await freshSession();
    const equal = await api.putProgress('lantern-apprentice', 10, 100, false);
    const newer = await api.putProgress('tidewater-almanac', 20, 100, false);
    const fresh = await api.putProgress('short-walk-home', 30, 100, true);

    const platform = createTestPlatform();
    const localEqual = new Progress({ bookId: equal.bookId, positionSec: 11, durationSec: 100, updatedAt: equal.updatedAt });
    const localOlder = new Progress({ bookId: newer.bookId, positionSec: 21, durationSec: 100, updatedAt: newer.updatedAt - 1 });
    const localOnly = new Progress({ bookId: 'local-only', positionSec: 5, durationSec: 100, updatedAt: 1 });
    await platform.preferences.setString(
      key,
      storeText([
        ['local-only', localOnly],
        [equal.bookId, localEqual],
        [newer.bookId, localOlder],
      ]),
    );
    const store = await loadedStore(platform, api);
    let announcements = 0;
    store.addListener(() => announcements++);
    await store.syncFromServer();

    expect(announcements).toBe(1);
    expect(store.get(equal.bookId)).toEqual(localEqual);
    expect(store.get(newer.bookId)).toEqual(newer);
    expect(store.get(fresh.bookId)).toEqual(fresh);
    expect(store.get('local-only')).toEqual(localOnly);
    const reloaded = await loadedStore(platform, api);
    expect(reloaded.get(newer.bookId)).toEqual(newer);
    expect(reloaded.get(fresh.bookId)).toEqual(fresh);
    expect(storedText(platform)).toMatch(/^\{"local-only":.*"lantern-apprentice":.*"tidewater-almanac":.*"short-walk-home":/);
  });

  it('changes and announces nothing when nothing on the server is newer', async () => {
    const api = await freshSession();
    const remote = await api.putProgress('42', 10, 100, false);
    const platform = createTestPlatform();
    const stored = storeText([['42', remote]]);
    await platform.preferences.setString(key, stored);
    const store = await loadedStore(platform, api);
    let announcements = 0;
    store.addListener(() => announcements++);
    await store.syncFromServer();
    expect(announcements).toBe(0);
    expect(store.get('42')).toEqual(remote);
    expect(storedText(platform)).toBe(stored);
  });

  it.each([
    ['unreachable', () => testClient('http://127.0.0.1:1', token)],
    ['refused', () => testClient(server.url, 'no-such-session')],
  ])('with the server %s changes nothing and announces nothing', async (_case, makeApi) => {
    const platform = createTestPlatform();
    const stored = storeText([['x', new Progress({ bookId: 'x', positionSec: 3, updatedAt: 1 })]]);
    await platform.preferences.setString(key, stored);
    const store = await loadedStore(platform, makeApi());
    let announcements = 0;
    store.addListener(() => announcements++);
    await expect(store.syncFromServer()).resolves.toBeUndefined();
    expect(announcements).toBe(0);
    expect(storedText(platform)).toBe(stored);
    expect(platform.log.lines.some((line) => line.startsWith('quilo: progress sync failed'))).toBe(true);
  });

  it('drops a sync reply that arrives after its session ended; a sync of the next session takes the records', async () => {
    const api = await freshSession();
    await api.putProgress('42', 10, 100, false);
    const proxy = await startHoldingProxy(server.url);
    try {
      let session = new AbortController();
      const platform = createTestPlatform();
      const store = await whenLoaded(
        new ProgressStore({
          preferences: platform.preferences,
          clock: platform.clock,
          log: platform.log,
          api: () => testClient(proxy.url, api.config.token, undefined, undefined, session.signal),
        }),
      );
      const held = proxy.hold('GET /api/progress');
      const sync = store.syncFromServer();
      await held.reached;
      let announcements = 0;
      store.addListener(() => announcements++);
      session.abort();
      held.release();
      await sync;
      expect(store.get('42')).toBeNull();
      expect(announcements).toBe(0);
      expect(storedText(platform)).toBeUndefined();
      expect(store.lastSyncAt).toBeNull();

      session = new AbortController();
      await store.syncFromServer();
      expect(store.get('42')?.positionSec).toBe(10);
    } finally {
      await proxy.close();
    }
  });

  it('swallows a failing write after taking the records in memory', async () => {
    const api = await freshSession();
    await api.putProgress('42', 10, 100, false);
    const platform = createTestPlatform();
    const store = await loadedStore(platform, api);
    platform.preferences.failWrites = true;
    await expect(store.syncFromServer()).resolves.toBeUndefined();
    expect(store.get('42')?.positionSec).toBe(10);
    expect(storedText(platform)).toBeUndefined();
  });
});

describe('ProgressStore.syncFromServer sending what is newer here', () => {
  const bookIds = (records: Progress[]) => records.map((record) => record.bookId);

  it('sends the records made while the server was stopped once it is back, in map order', async () => {
    const own = await startTestServer({ sampleLibrary: false });
    for (const id of ['b1', 'b2']) await own.server.addBook({ id, tracks: [{ sizeBytes: 1000, durationSec: 1000 }] });
    const { port } = own.server;
    const api = testClient(own.server.url, await own.login());
    await own.stop(true);
    try {
      const platform = createTestPlatform();
      const store = await loadedStore(platform, api);
      await store.record('b2', 300, 1000, false);
      await store.record('b1', 995, 1000, false);
      expect(platform.log.lines.filter((line) => line.startsWith('quilo: progress upload failed'))).toHaveLength(2);

      const back = await startTestServer({ dataDir: own.dataDir, port, sampleLibrary: false });
      try {
        await store.syncFromServer();
        const onServer = await api.fetchAllProgress();
        expect(bookIds(onServer)).toEqual(['b2', 'b1']);
        expect(onServer).toMatchObject([
          { positionSec: 300, durationSec: 1000, finished: false },
          { positionSec: 995, durationSec: 1000, finished: true },
        ]);
      } finally {
        await back.stop();
      }
    } finally {
      await rm(own.dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it.each([
    ['one second older than the server', false, -1],
    ['stamped in the same second as the server', false, 0],
    ['one second newer than the server', true, 1],
    ['unknown to the server', true, null],
  ])('a local record %s is sent: %s', async (_case, isSent, secondsNewer) => {
    const api = await freshSession();
    const remote = secondsNewer === null ? null : await api.putProgress('42', 10, 100, false);
    const local = new Progress({
      bookId: '42',
      positionSec: 77,
      durationSec: 100,
      updatedAt: remote === null ? 1 : remote.updatedAt + (secondsNewer ?? 0),
    });
    const platform = createTestPlatform();
    await platform.preferences.setString(key, storeText([['42', local]]));
    const store = await loadedStore(platform, api);
    await store.syncFromServer();
    expect((await serverRecord('42', api))?.positionSec).toBe(isSent ? 77 : 10);
    expect(store.get('42')).toEqual(secondsNewer === -1 ? remote : local);
  }, 15_000);

  /** A store of local-only records whose uploads go through `onUpload` once each has been answered. */
  async function storeSending(api: ApiClient, onUpload: (store: ProgressStore, bookId: string) => Promise<void> | void) {
    const platform = createTestPlatform();
    const local = (bookId: string) => new Progress({ bookId, positionSec: 5, durationSec: 100, updatedAt: 1 });
    await platform.preferences.setString(key, storeText(['42', 'lantern-apprentice', 'tidewater-almanac'].map((id) => [id, local(id)])));
    const store: ProgressStore = await loadedStore(platform, {
      session: api.session,
      fetchAllProgress: () => api.fetchAllProgress(),
      putProgress: async (bookId, ...rest) => {
        const reply = await api.putProgress(bookId, ...rest);
        await onUpload(store, bookId);
        return reply;
      },
    });
    return store;
  }

  it('stops sending when the session ends during the uploads', async () => {
    const signedIn = await freshSession();
    const session = new AbortController();
    const api = testClient(server.url, signedIn.config.token, undefined, undefined, session.signal);
    const store = await storeSending(api, () => session.abort());
    await store.syncFromServer();
    expect(bookIds(await signedIn.fetchAllProgress())).toEqual(['42']);
  }, 15_000);

  it('leaves a record made during the uploads to its own upload, so the older place does not follow it', async () => {
    const api = await freshSession();
    const store = await storeSending(api, async (listening, bookId) => {
      if (bookId === '42') await listening.record('tidewater-almanac', 60, 100, false);
    });
    await store.syncFromServer();
    const onServer = await api.fetchAllProgress();
    expect(bookIds(onServer)).toEqual(['42', 'tidewater-almanac', 'lantern-apprentice']);
    expect(onServer.find((record) => record.bookId === 'tidewater-almanac')?.positionSec).toBe(60);
  }, 15_000);

  it('goes on after a refused upload, and never fails', async () => {
    const api = await freshSession();
    const store = await storeSending(api, () => {});
    server.faults.failWith('PUT /api/books/42/progress', 500);
    await expect(store.syncFromServer()).resolves.toBeUndefined();
    expect(bookIds(await api.fetchAllProgress())).toEqual(['lantern-apprentice', 'tidewater-almanac']);
  }, 15_000);
});

describe('ProgressStore.clear', () => {
  it('empties the map, announces and stores an empty object', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.record('42', 5, 100, false);
    let announcements = 0;
    store.addListener(() => announcements++);
    await store.clear();
    expect(announcements).toBe(1);
    expect(store.get('42')).toBeNull();
    expect(storedText(platform)).toBe('{}');
  });

  it('fails when the write fails, after emptying the map', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.record('42', 5, 100, false);
    platform.preferences.failWrites = true;
    await expect(store.clear()).rejects.toThrow();
    expect(store.get('42')).toBeNull();
  });
});

describe('ProgressStore.takeFromBooks', () => {
  const local = new Progress({ bookId: 'b', positionSec: 1.9, durationSec: 100, updatedAt: 500 });

  it.each([
    ['an older server place', 499, 1.9],
    ['a server place of the same second', 500, 1.9],
    ['a newer server place', 501, 78.9],
  ])('keeps the newest place against %s, in memory and stored', async (_case, serverAt, kept) => {
    const platform = createTestPlatform();
    await platform.preferences.setString(key, storeText([['b', local]]));
    const store = await loadedStore(platform);
    const fromServer = new Progress({ bookId: 'b', positionSec: 78.9, durationSec: 100, updatedAt: serverAt });
    await store.takeFromBooks([new Book({ id: 'b', progress: fromServer }), new Book({ id: 'no-place' })]);
    expect(store.get('b')?.positionSec).toBe(kept);
    expect(store.get('no-place')).toBeNull();
    const reloaded = await loadedStore(platform);
    expect(reloaded.get('b')?.positionSec).toBe(kept);
  });

  it('counts the time of a sync that ended well, and only such a one', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform, testClient('http://127.0.0.1:1', token));
    await store.syncFromServer();
    expect(store.lastSyncAt).toBeNull();
    const working = await loadedStore(platform);
    platform.clock.advance(5_000);
    await working.syncFromServer();
    expect(working.lastSyncAt).toBe(platform.clock.now());
  });
});

describe('ProgressStore.close', () => {
  it('empties the map and writes nothing after it, whatever is recorded or taken', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.record('42', 5, 100, false);
    const before = storedText(platform);
    store.close();
    expect(store.get('42')).toBeNull();
    await store.record('43', 7, 100, false);
    await store.takeFromBooks([new Book({ id: '44', progress: new Progress({ bookId: '44', positionSec: 3, updatedAt: 9 }) })]);
    expect(storedText(platform)).toBe(before);
  });
});
