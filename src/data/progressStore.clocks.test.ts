import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { ApiClient } from '../api/apiClient';
import { ServerClock } from '../api/serverClock';
import { AppConfig } from '../config';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { testClient } from '../testSupport/testClient';
import { whenLoaded } from '../testSupport/whenLoaded';
import { ProgressStore } from './progressStore';

// "Newest wins" between this device and the server, with the device's clock set wrong: the
// server's clock is the test's, and the device's runs ahead of it, behind it, or with it.

const bookId = 'lantern-apprentice';
const minute = 60_000;

let t: TestServer;
/** The server's clock; only the test moves it. */
let serverNow = Date.UTC(2027, 0, 4, 8, 0, 0);
beforeAll(async () => {
  t = await startTestServer({ now: () => serverNow });
});
afterAll(() => t.stop());

let users = 0;

/** This device (store, own clock `skewMs` off the server's) and another device of the same new user. */
async function devices(skewMs: number) {
  users += 1;
  const username = `clocks${users}`;
  await t.server.addUser(username, 'pw');
  const token = await t.login(username, 'pw');
  const elsewhere = testClient(t.server.url, token);
  const platform = createTestPlatform();
  platform.clock.advance(serverNow + skewMs - platform.clock.now());
  const open = () => deviceStore(platform, token);
  /** Time passes for the server and the device alike. */
  const pass = (ms: number) => {
    serverNow += ms;
    platform.clock.advance(ms);
  };
  return { platform, store: await open(), reopen: open, elsewhere, pass };
}

/** The store as the app makes it: stamped on the server's clock as this device learns it. */
async function deviceStore(platform: TestPlatform, token: string): Promise<ProgressStore> {
  const serverClock = new ServerClock(platform.clock);
  const api = new ApiClient(new AppConfig({ baseUrl: t.server.url, token, username: '', loaded: true }), {}, serverClock);
  return whenLoaded(new ProgressStore({ preferences: platform.preferences, clock: serverClock, api: () => api, log: platform.log }));
}

const skews = [
  ['a minute ahead', minute],
  ['a minute behind', -minute],
  ['right', 0],
] as const;

describe.each(skews)('with the device’s clock %s', (_name, skewMs) => {
  it('a place listened to elsewhere since this device’s is taken at the next start, and the server keeps it', async () => {
    const { store, reopen, elsewhere, pass } = await devices(skewMs);
    await store.syncFromServer();
    await store.record(bookId, 4.9, 167.75, false);
    pass(20_000);
    await elsewhere.putProgress(bookId, 24.8, 167.75, false);
    pass(5_000);

    const reloaded = await reopen();
    await reloaded.syncFromServer();
    expect(reloaded.get(bookId)?.positionSec).toBe(24.8);
    expect((await elsewhere.fetchAllProgress()).find((record) => record.bookId === bookId)?.positionSec).toBe(24.8);
  });

  it('listening done here while the server was away reaches it, over the older place it was based on', async () => {
    const { store, reopen, elsewhere, pass } = await devices(skewMs);
    await elsewhere.putProgress(bookId, 10, 167.75, false);
    pass(5_000);
    await store.syncFromServer();
    pass(30_000);
    t.server.faults.failWith('/api/books/*', 503);
    try {
      await store.record(bookId, 40, 167.75, false);
    } finally {
      t.server.faults.clear();
    }
    expect(store.isUnsent(bookId)).toBe(true);
    pass(5_000);

    const reloaded = await reopen();
    await reloaded.syncFromServer();
    expect(reloaded.get(bookId)?.positionSec).toBe(40);
    expect(reloaded.isUnsent(bookId)).toBe(false);
    expect((await elsewhere.fetchAllProgress()).find((record) => record.bookId === bookId)?.positionSec).toBe(40);
  });

  it.each([
    ['the other device listened last: its place wins', 'elsewhere', 70],
    ['this device listened last: its place wins', 'here', 55],
  ])('listening offline on both sides, %s', async (_case, last, expected) => {
    const { store, elsewhere, pass } = await devices(skewMs);
    await elsewhere.putProgress(bookId, 10, 167.75, false);
    pass(1_000);
    await store.syncFromServer();
    t.server.faults.failWith('/api/*', 503);
    const listenHere = () => store.record(bookId, 55, 167.75, false);
    const listenElsewhere = async () => {
      t.server.faults.clear();
      await elsewhere.putProgress(bookId, 70, 167.75, false);
      t.server.faults.failWith('/api/*', 503);
    };
    try {
      pass(30_000);
      await (last === 'here' ? listenElsewhere() : listenHere());
      pass(30_000);
      await (last === 'here' ? listenHere() : listenElsewhere());
    } finally {
      t.server.faults.clear();
    }
    expect(store.isUnsent(bookId)).toBe(true);
    pass(5_000);

    await store.syncFromServer();
    expect(store.get(bookId)?.positionSec).toBe(expected);
    expect((await elsewhere.fetchAllProgress()).find((record) => record.bookId === bookId)?.positionSec).toBe(expected);
  });
});

describe('ServerClock', () => {
  it('narrows the offset with each reply, to within the server’s second, and starts over when the device’s clock is set', () => {
    const platform = createTestPlatform();
    platform.clock.advance(Date.UTC(2027, 0, 4, 8, 0, 0) - platform.clock.now());
    const clock = new ServerClock(platform.clock);
    // The server runs 1,234 ms behind; its replies give only the whole second it stood in.
    let trueOffsetMs = -1_234;
    const reply = () => clock.beginExchange('http://a')(Math.floor((platform.clock.now() + trueOffsetMs) / 1000) * 1000);
    reply();
    const first = Math.abs(clock.offsetMs - trueOffsetMs);
    expect(first).toBeLessThan(1_000);
    // Replies just after and just before the server's second turns pin the offset down.
    for (const stepMs of [234, 999]) {
      platform.clock.advance(stepMs);
      reply();
    }
    expect(first).toBeGreaterThan(0);
    expect(clock.offsetMs).toBe(trueOffsetMs);

    // Set back an hour: the server's clock did not move, so the device now runs behind it by that much more.
    platform.clock.advance(-3_600_000);
    trueOffsetMs += 3_600_000;
    reply();
    expect(Math.abs(clock.offsetMs - trueOffsetMs)).toBeLessThan(1_000);
  });
});
