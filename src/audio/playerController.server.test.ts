import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import type { ApiClient } from '../api/apiClient';
import { ProgressStore } from '../data/progressStore';
import { FakeAudioPlayer } from '../platform/audio/testing/fakeAudioPlayer';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { createPlayerFixture } from '../testSupport/playerFixture';
import { testClient } from '../testSupport/testClient';
import { whenLoaded } from '../testSupport/whenLoaded';
import type { PlayerController } from './playerController';

let testServer: TestServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  testServer = await startTestServer();
  token = await testServer.login();
  api = testClient(testServer.server.url, token);
});

afterAll(async () => {
  await testServer.stop();
});

/** The controller on the real progress store and download manager, once both have read what they keep. */
async function wired(platform: TestPlatform): Promise<{ controller: PlayerController; store: ProgressStore }> {
  const store = await whenLoaded(
    new ProgressStore({ preferences: platform.preferences, clock: platform.clock, api: () => api, log: platform.log }),
  );
  const { controller } = await createPlayerFixture({ platform, api, overrides: { progress: () => store } });
  return { controller, store };
}

async function serverProgress(bookId: string) {
  return (await api.fetchAllProgress()).find((record) => record.bookId === bookId);
}

describe('PlayerController against the stand-in server', () => {
  test('streams a server book, and its place reaches the server and the next start', async () => {
    const platform = createTestPlatform();
    const book = await api.fetchBook('lantern-apprentice');
    const first = await wired(platform);

    await first.controller.load(book);
    const [sources] = platform.audio.callsOf('setQueue')[0];
    expect(sources).toHaveLength(book.tracks.length);
    expect(sources.every((source) => !source.isLocalFile && source.uri.endsWith(`token=${token}`))).toBe(true);
    // The address the player gets is one the server serves.
    const reply = await fetch(sources[1].uri, { headers: { range: 'bytes=0-15' } });
    expect([200, 206]).toContain(reply.status);
    expect(reply.headers.get('content-type')).toMatch(/^audio\//);

    // 60 s in is 15 s into the second track, which starts at 45 s.
    platform.audio.advance(60_000);
    await first.controller.pause();
    expect(first.store.get(book.id)?.positionSec).toBe(60);
    expect(await serverProgress(book.id)).toMatchObject({ positionSec: 60, finished: false });

    const restarted: TestPlatform = { ...platform, audio: new FakeAudioPlayer(platform.clock) };
    const second = await wired(restarted);
    await second.controller.load(book);
    expect(restarted.audio.callsOf('setQueue')[0].slice(1)).toEqual([1, 15_000]);
  });

  test('playing to the end records the book finished, on the server too', async () => {
    const platform = createTestPlatform();
    const book = await api.fetchBook('lantern-apprentice');
    const { controller, store } = await wired(platform);
    await controller.load(book, book.durationSec - 20);
    platform.audio.advance(25_000);
    // The finished save runs in the background, after the uploads of earlier positions (some finished
    // already): wait for the last one. Polled, with room for a busy machine.
    const isLast = (record: Awaited<ReturnType<typeof serverProgress>>) =>
      record?.finished === true && record.positionSec === book.durationSec;
    const deadline = Date.now() + 30_000;
    while (!isLast(await serverProgress(book.id)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(store.get(book.id)).toMatchObject({ positionSec: book.durationSec, finished: true });
    expect(await serverProgress(book.id)).toMatchObject({ positionSec: book.durationSec, finished: true });
  });
});
