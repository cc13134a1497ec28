import { join } from 'node:path';

import type { BookJson } from '../server/library/bookRecord';
import type { ServerHandle } from '../server/startServer';
import { startTestServer } from '../server/testing/testServer';
import type { TestServer } from '../server/testing/testServer';
import type { AudioSource } from '../src/platform/audio/types';
import { audioSourcesOf } from './support/audioSources';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { buildHarness } from './support/harness';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';

let temp: TempDir;
let testServer: TestServer;
let server: ServerHandle;
let chromium: OpenBrowser;
let token: string;

const user = { username: 'listener', password: 'audio-e2e-pass' };

beforeAll(async () => {
  temp = await makeTempDir('audio-e2e');
  const web = join(temp.path, 'web');
  await buildHarness(join(__dirname, 'harness/audio.ts'), web);
  testServer = await startTestServer({ dataDir: join(temp.path, 'data'), webDir: web, users: [user] });
  server = testServer.server;
  token = await testServer.login(user.username, user.password);
  chromium = await openBrowser();
}, 120_000);

beforeEach(async () => {
  // A fresh page per test: a fresh player, and no audio left running from the last one.
  await chromium.page.goto(server.url);
  await chromium.page.waitForFunction(() => 'audioHarness' in window);
});

afterAll(async () => {
  await chromium?.close();
  await testServer?.stop();
  await temp?.remove();
});

/** The book's tracks as the app queues them: same-origin streaming URLs with the token. */
async function sourcesOf(bookId: string, localIndexes: number[] = []): Promise<AudioSource[]> {
  const reply = await fetch(`${server.url}/api/books/${bookId}`, { headers: { authorization: `Bearer ${token}` } });
  return audioSourcesOf((await reply.json()) as BookJson, server.url, token, localIndexes);
}

describe('the web audio player in Chromium', () => {
  test('plays a queue from the start offset: play answers once playing, position and buffer move, Media Session shows the track', async () => {
    const { page } = chromium;
    const sources = await sourcesOf('lantern-apprentice');
    const reported = await page.evaluate(async (queue) => {
      const { player } = window.audioHarness;
      await player.setQueue(queue, 1, 5000);
      return { index: player.currentIndex, position: player.position };
    }, sources);
    expect(reported).toEqual({ index: 1, position: 5000 });

    const afterPlay = await page.evaluate(async () => {
      const { player } = window.audioHarness;
      await player.play();
      return { state: player.state, fromOffset: player.position >= 5000 };
    });
    expect(afterPlay).toEqual({ state: { playing: true, processingState: 'ready' }, fromOffset: true });

    // The position is the element's own time, which moves on from the offset at the chosen rate.
    await page.waitForFunction(() => window.audioHarness.player.position >= 6000);
    expect(await page.evaluate(() => window.audioHarness.element.playbackRate)).toBe(1);

    const shown = await page.evaluate(() => {
      const { player, states } = window.audioHarness;
      const metadata = navigator.mediaSession.metadata;
      return {
        buffered: player.bufferedPosition >= player.position,
        title: metadata?.title,
        artist: metadata?.artist,
        album: metadata?.album,
        session: navigator.mediaSession.playbackState,
        states: states.map((s) => s.processingState),
      };
    });
    expect(shown).toMatchObject({
      buffered: true,
      title: "The Lanternmaker's Apprentice",
      artist: 'Mirela Vantok',
      album: 'The Glass Coast',
      session: 'playing',
    });
    expect(shown.states.slice(0, 2)).toEqual(['idle', 'loading']);
    expect(shown.states).toContain('ready');

    const paused = await page.evaluate(async () => {
      const { player, element } = window.audioHarness;
      await player.pause();
      return { state: player.state, isElementPaused: element.paused, isAtElementTime: player.position === Math.floor(element.currentTime * 1000) };
    });
    // A paused element keeps its time, so the position stands where it is.
    expect(paused).toEqual({ state: { playing: false, processingState: 'ready' }, isElementPaused: true, isAtElementTime: true });
  });

  test('seeks to a later source, then hands over to the next one by itself, releasing the local file', async () => {
    const { page } = chromium;
    // The second track plays from a local file (an object URL), the others stream.
    const sources = await sourcesOf('lantern-apprentice', [1]);
    const nearEnd = sources[1].metadata.durationMs - 1500;
    await page.evaluate(async (queue) => {
      const { player } = window.audioHarness;
      await player.setQueue(queue, 0, 0);
      await player.play();
    }, sources);
    const afterSeek = await page.evaluate(async (offset) => {
      const { player, madeUrls } = window.audioHarness;
      await player.seek(offset, 1);
      return { index: player.currentIndex, position: player.position, made: madeUrls.length };
    }, nearEnd);
    expect(afterSeek.index).toBe(1);
    // It plays on between the seek and the reading, longer on a busy machine; a seek gone wrong lands seconds away.
    expect(Math.abs(afterSeek.position - nearEnd)).toBeLessThan(1000);
    expect(afterSeek.made).toBe(1);

    await page.waitForFunction(() => window.audioHarness.player.currentIndex === 2);
    await page.waitForFunction(() => window.audioHarness.player.position > 300);
    const after = await page.evaluate(() => {
      const { player, indexes, positionsAtIndex, madeUrls, revokedUrls } = window.audioHarness;
      return { indexes, positionsAtIndex, position: player.position, state: player.state, revoked: revokedUrls.includes(madeUrls[0]) };
    });
    expect(after.indexes).toEqual([null, 0, 1, 2]);
    // Each new source is announced at its own start, never with the time the element held in the last one.
    expect(after.positionsAtIndex.slice(1)).toEqual([0, nearEnd, 0]);
    // Not the time the element held in the last source, which was past nearEnd.
    expect(after.position).toBeLessThan(nearEnd);
    expect(after.state).toEqual({ playing: true, processingState: 'ready' });
    expect(after.revoked).toBe(true);
  });

  test('a seek into another source moves the index and the position together', async () => {
    const { page } = chromium;
    const sources = await sourcesOf('lantern-apprentice');
    const places = await page.evaluate(async (queue) => {
      const { player, places } = window.audioHarness;
      await player.setQueue(queue, 0, 20_000);
      places.length = 0;
      await player.seek(30_000, 1);
      return places;
    }, sources);
    expect(places.length).toBeGreaterThan(0);
    // Never the new source at the old offset, which a listener would read as a jump of the whole first track.
    for (const [index, position] of places) {
      expect(index).toBe(1);
      expect(Math.abs(position - 30_000)).toBeLessThan(300);
    }
  });

  test('at the end of a source the index and the position move on together', async () => {
    const { page } = chromium;
    const sources = await sourcesOf('lantern-apprentice');
    const firstMs = sources[0].metadata.durationMs;
    await page.evaluate(
      async ([queue, startMs]) => {
        const { player, places } = window.audioHarness;
        await player.setQueue(queue, 0, startMs);
        places.length = 0;
        await player.play();
      },
      [sources, firstMs - 1500] as const,
    );
    await page.waitForFunction(() => window.audioHarness.player.currentIndex === 1 && window.audioHarness.player.position > 500);
    const places = await page.evaluate(() => window.audioHarness.places);
    // On the queue's timeline the reports run on steadily across the change: no leap ahead (a leap is a whole
    // first track, the new index read with the old time), no step back.
    const timeline = places.map(([index, position]) => (index === 1 ? firstMs : 0) + position);
    expect(places.map(([index]) => index)).toContain(1);
    for (let i = 1; i < timeline.length; i++) {
      expect(timeline[i] - timeline[i - 1]).toBeGreaterThan(-500);
      expect(timeline[i] - timeline[i - 1]).toBeLessThan(firstMs / 2);
    }
  });

  test('the Media Session controls play, pause and jump 10 seconds, on across track boundaries', async () => {
    const { page } = chromium;
    const sources = await sourcesOf('lantern-apprentice');
    await page.evaluate(async (queue) => {
      await window.audioHarness.player.setQueue(queue, 1, 3000);
    }, sources);
    const at = () => page.evaluate(() => [window.audioHarness.player.currentIndex, window.audioHarness.player.position]);

    await page.evaluate(() => window.audioHarness.press('play'));
    await page.waitForFunction(() => window.audioHarness.player.state.playing && window.audioHarness.player.position > 3200);
    await page.evaluate(() => window.audioHarness.press('pause'));
    await page.waitForFunction(() => !window.audioHarness.player.state.playing);

    await page.evaluate(() => window.audioHarness.player.seek(3000));
    await page.evaluate(() => window.audioHarness.press('seekbackward'));
    // 3 s into the second track, back 10 s: 7 s before the end of the first (45 s).
    await page.waitForFunction(() => window.audioHarness.player.currentIndex === 0);
    expect(await at()).toEqual([0, 38_000]);

    await page.evaluate(() => window.audioHarness.press('seekforward'));
    await page.waitForFunction(() => window.audioHarness.player.currentIndex === 1);
    expect(await at()).toEqual([1, 3000]);

    await page.evaluate(() => window.audioHarness.press('seekto', { seekTime: 20 }));
    await page.waitForFunction(() => window.audioHarness.player.position === 20_000);
    expect(await at()).toEqual([1, 20_000]);
    expect(await page.evaluate(() => window.audioHarness.lines)).toEqual([]);
  });

  test('at speed 2 the element plays twice as fast at the same pitch, from where it was, into the next source too', async () => {
    const { page } = chromium;
    const sources = await sourcesOf('lantern-apprentice');
    await page.evaluate(async (queue) => {
      const { player } = window.audioHarness;
      await player.setQueue(queue, 0, 0);
      await player.play();
    }, sources);
    await page.waitForFunction(() => window.audioHarness.player.position > 500);
    const faster = await page.evaluate(async () => {
      const { player, element } = window.audioHarness;
      const before = player.position;
      await player.setSpeed(2);
      return { rate: element.playbackRate, pitchKept: element.preservesPitch, isOnFrom: player.position >= before };
    });
    expect(faster).toEqual({ rate: 2, pitchKept: true, isOnFrom: true });
    await page.waitForFunction(() => window.audioHarness.player.position > 2000);

    // A new source keeps the speed.
    const next = await page.evaluate(async () => {
      const { player, element } = window.audioHarness;
      await player.seek(1000, 1);
      return { index: player.currentIndex, rate: element.playbackRate };
    });
    expect(next).toEqual({ index: 1, rate: 2 });
    await page.waitForFunction(() => window.audioHarness.player.position > 1500);
    expect(await page.evaluate(() => window.audioHarness.element.playbackRate)).toBe(2);
  });

  test('silence skipping raises the rate over the ten silent seconds only, and returns to the chosen speed after', async () => {
    const { page } = chromium;
    // "Tolling": 30 s, sound throughout but for true silence from 10 s to 20 s. Play it alone from 9 s to its end.
    const [tolling] = await sourcesOf('between-the-bells');
    expect(tolling.metadata.durationMs).toBe(30_000);

    /** The element's rate changes from the start of play to the end of the queue. */
    const finish = async (skipSilence: boolean) => {
      await page.goto(server.url);
      await page.waitForFunction(() => 'audioHarness' in window);
      return page.evaluate(
        async ([queue, skip]) => {
          const { player, rates, reach } = window.audioHarness;
          // The speed first: its own rate change is announced before the source's metadata.
          await player.setSpeed(1.25);
          await player.setQueue(queue, 0, 9000);
          await player.setSkipSilence(skip);
          const completed = reach('completed');
          rates.length = 0;
          await player.play();
          await completed;
          return { rates, state: player.state };
        },
        [[tolling], skipSilence] as const,
      );
    };

    const plain = await finish(false);
    expect(plain).toEqual({ rates: [], state: { playing: true, processingState: 'completed' } });

    const skipping = await finish(true);
    // Up to the skipping rate once the silence has lasted, back to the chosen speed when sound returns, and no more.
    expect(skipping.rates.map(({ rate }) => rate)).toEqual([4, 1.25]);
    const [raised, restored] = skipping.rates;
    expect(raised.atMs).toBeGreaterThanOrEqual(10_000);
    expect(raised.atMs).toBeLessThan(20_000);
    // The detector hears the sound as it is played; the element's time may lead it by an output buffer.
    expect(restored.atMs).toBeGreaterThan(19_000);
    expect(restored.atMs).toBeLessThan(30_000);
    // The end of the queue: completed, still meaning to play.
    expect(skipping.state).toEqual({ playing: true, processingState: 'completed' });
  });

  test('a source that cannot be opened rejects setQueue and a pending play, and reports idle', async () => {
    const { page } = chromium;
    const [track] = await sourcesOf('short-walk-home');
    const broken = { ...track, uri: `${server.url}/media/short-walk-home/9.wav?token=${encodeURIComponent(token)}` };
    const outcome = await page.evaluate(async (queue) => {
      const { player, lines } = window.audioHarness;
      const queued = player.setQueue(queue, 0, 0).then(
        () => 'resolved',
        (error: Error) => `rejected: ${error.message}`,
      );
      const played = player.play().then(
        () => 'resolved',
        () => 'rejected',
      );
      return { queued: await queued, played: await played, state: player.state, lines };
    }, [broken]);
    expect(outcome.queued).toMatch(/^rejected: media error/);
    expect(outcome.played).toBe('rejected');
    expect(outcome.state).toEqual({ playing: false, processingState: 'idle' });
    expect(outcome.lines.join('\n')).not.toContain(token);
  });

  test('silence skipping is refused where the browser cannot build the Web Audio graph', async () => {
    const { page } = chromium;
    const outcome = await page.evaluate(async () => {
      const { player } = window.audioHarness;
      const saved = window.AudioContext;
      Object.defineProperty(window, 'AudioContext', { value: undefined, configurable: true, writable: true });
      try {
        return await player.setSkipSilence(true).then(
          () => 'resolved',
          (error: Error) => `rejected: ${error.message}`,
        );
      } finally {
        Object.defineProperty(window, 'AudioContext', { value: saved, configurable: true, writable: true });
      }
    });
    expect(outcome).toBe('rejected: Web Audio is not available');
  });
});
