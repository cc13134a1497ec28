import { ApiClient } from '../api/apiClient';
import { AppConfig } from '../config';
import { ProgressStore } from '../data/progressStore';
import type { AudioSource } from '../platform/audio/types';
import type { Preferences } from '../platform/preferences/types';
import { createTestPlatform } from '../platform/testPlatform';
import { deferred } from '../testSupport/deferred';
import { flushPending } from '../testSupport/flushPending';
import type { TestPlatform } from '../platform/testPlatform';
import {
  countSubscriptions,
  createPlayerFixture,
  makeBook,
  testBaseUrl,
  testToken,
  writeCoverFile,
  writeTrackFile,
} from '../testSupport/playerFixture';
import type { PlayerFixture } from '../testSupport/playerFixture';
import type { PositionData } from './positionData';
import type { ServerPlace } from './playerController';

function lastQueue(fixture: { platform: { audio: { callsOf(op: 'setQueue'): [readonly AudioSource[], number, number][] } } }) {
  const calls = fixture.platform.audio.callsOf('setQueue');
  const [sources, index, offsetMs] = calls[calls.length - 1];
  return { sources, index, offsetMs };
}

describe('PlayerController timeline', () => {
  const twoTracks = { tracks: [[0, 100], [100, 150]] as [number, number][] };

  // The mapping itself is tabled in bookTimeline.test.ts; these rows check that load and seek use it.
  test.each([
    // [start position, queue index, offset in ms]
    [100, 1, 0],
    [130.5, 1, 30_500],
  ])('a start at %p s is track %p at %p ms', async (startSec, index, offsetMs) => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook(twoTracks), startSec);
    expect(lastQueue(fixture)).toMatchObject({ index, offsetMs });
  });

  test.each([
    // [seek target, queue index, offset in ms]
    [-3, 0, 0],
    [400, 1, 150_000],
  ])('seekGlobal(%p) seeks track %p at %p ms', async (seconds, index, offsetMs) => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook(twoTracks));
    await fixture.controller.seekGlobal(seconds);
    expect(fixture.platform.audio.callsOf('seek').at(-1)).toEqual([offsetMs, index]);
  });

  test('a book longer than its tracks clamps to the book, and the last track takes the rest at its full length', async () => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook({ ...twoTracks, durationSec: 300 }));
    await fixture.controller.seekGlobal(280);
    expect(fixture.platform.audio.callsOf('seek').at(-1)).toEqual([150_000, 1]);
  });

  test('the current global position is the track start plus the whole milliseconds played', async () => {
    const fixture = await createPlayerFixture();
    const { controller, platform } = fixture;
    expect(controller.currentGlobalSeconds()).toBe(0);
    await controller.load(makeBook({ tracks: [[0, 100.25], [100.25, 150]] }), 130.5);
    expect(controller.currentGlobalSeconds()).toBeCloseTo(130.5, 9);
    platform.audio.advance(2_000);
    expect(controller.currentGlobalSeconds()).toBeCloseTo(132.5, 9);
    // Crossing into the next source keeps the timeline continuous.
    await controller.seekGlobal(99.25);
    platform.audio.advance(1_500);
    expect(platform.audio.currentIndex).toBe(1);
    expect(controller.currentGlobalSeconds()).toBeCloseTo(100.75, 9);
  });
});

describe('PlayerController.load', () => {
  test.each([
    // [stored position, given start, expected offset in ms of a one-track 600 s book]
    [596, undefined, 0],
    [595, undefined, 0],
    [594.9, undefined, 594_900],
    [null, undefined, 0],
    [300, 100, 100_000],
    [300, 598, 0],
  ])('stored progress %p and start %p begin at %p ms', async (stored, startSec, offsetMs) => {
    const fixture = await createPlayerFixture();
    if (stored !== null) fixture.progress.stored.set('b1', { positionSec: stored });
    await fixture.controller.load(makeBook({ tracks: [[0, 600]] }), startSec);
    expect(lastQueue(fixture)).toMatchObject({ index: 0, offsetMs });
  });

  test('hands over the queue, then speed, then silence skipping, then plays', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setDouble('quilo.speed', 1.5);
    await platform.preferences.setBool('quilo.skipSilence', true);
    const fixture = await createPlayerFixture({ platform });
    await fixture.controller.load(makeBook());
    expect(platform.audio.calls.map((call) => call.op)).toEqual([
      'configureSession',
      'setQueue',
      'setSpeed',
      'setSkipSilence',
      'play',
    ]);
    expect(platform.audio.callsOf('setSpeed')).toEqual([[1.5]]);
    expect(platform.audio.callsOf('setSkipSilence')).toEqual([[true]]);
    expect(platform.audio.playing).toBe(true);
  });

  test('loading the loaded book again only resumes: the start position and the record are ignored', async () => {
    const fixture = await createPlayerFixture();
    const { controller, platform } = fixture;
    const book = makeBook({ tracks: [[0, 100], [100, 150]] });
    await controller.load(book);
    await controller.seekGlobal(50);
    await controller.pause();
    const before = platform.audio.calls.length;

    await controller.load(makeBook({ tracks: [[0, 100], [100, 150]], title: 'Renamed' }), 200);

    expect(platform.audio.calls.slice(before).map((call) => call.op)).toEqual(['play']);
    expect(controller.currentGlobalSeconds()).toBe(50);
    expect(controller.book).toBe(book);
  });

  test('a book with an empty track list is loaded again rather than resumed', async () => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook({ tracks: [] }));
    await fixture.controller.load(makeBook({ tracks: [[0, 60]] }));
    expect(fixture.platform.audio.callsOf('setQueue')).toHaveLength(2);
    expect(fixture.controller.tracks).toHaveLength(1);
  });

  test('waits in 50 ms steps until start-up has read the settings, then goes on', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setDouble('quilo.speed', 2);
    const gate = deferred();
    const slow: Preferences = Object.assign(Object.create(platform.preferences) as Preferences, {
      getDouble: async (key: string) => {
        await gate.promise;
        return platform.preferences.getDouble(key);
      },
    });
    const sleeps: number[] = [];
    const fixture = await createPlayerFixture({
      platform,
      overrides: {
        preferences: slow,
        sleep: (ms) => {
          sleeps.push(ms);
          return flushPending();
        },
      },
    });

    const loading = fixture.controller.load(makeBook());
    for (let i = 0; i < 20 && sleeps.length < 3; i += 1) await flushPending();
    expect(sleeps.length).toBeGreaterThanOrEqual(3);
    expect(platform.audio.callsOf('setQueue')).toHaveLength(0);

    gate.resolve();
    await loading;
    expect(new Set(sleeps)).toEqual(new Set([50]));
    expect(platform.audio.callsOf('setQueue')).toHaveLength(1);
    // The settings read late still reach the queue.
    expect(platform.audio.callsOf('setSpeed')).toEqual([[2]]);
  });

  test('announces the new book before the queue is built, and again at the end', async () => {
    const fixture = await createPlayerFixture();
    const { controller, platform } = fixture;
    const seen: { title: string | undefined; queues: number }[] = [];
    controller.addListener(() =>
      seen.push({ title: controller.book?.title, queues: platform.audio.callsOf('setQueue').length }),
    );
    await controller.load(makeBook({ title: 'Lantern' }));
    expect(seen[0]).toEqual({ title: 'Lantern', queues: 0 });
    expect(seen.at(-1)).toEqual({ title: 'Lantern', queues: 1 });
    expect(controller.total).toBe(600_000);
  });

  test('keeps the book length in whole milliseconds', async () => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook({ tracks: [[0, 100]], durationSec: 100.0006 }));
    expect(fixture.controller.total).toBe(100_001);
  });
});

describe('PlayerController "Play again"', () => {
  const book = makeBook({ tracks: [[0, 300], [300, 300]] });

  test.each([
    [
      'stored as finished',
      async ({ progress }: PlayerFixture) => {
        progress.stored.set('b1', { positionSec: 586, finished: true });
      },
    ],
    [
      'played to its end and still loaded',
      async ({ controller, platform }: PlayerFixture) => {
        await controller.load(book, 590);
        platform.audio.advance(15_000);
        await flushPending();
      },
    ],
    [
      'marked finished and still loaded',
      async ({ controller }: PlayerFixture) => {
        await controller.load(book, 100);
        await controller.pause();
        await controller.markFinished();
      },
    ],
  ])('a book %s starts over from the beginning', async (_case, prepare) => {
    const fixture = await createPlayerFixture();
    await prepare(fixture);
    await fixture.controller.load(book);
    expect(fixture.controller.currentGlobalSeconds()).toBe(0);
    expect(fixture.platform.audio.state).toEqual({ playing: true, processingState: 'ready' });
  });

  test('a record the progress store itself counts as finished, within 15 s of the end, starts over', async () => {
    const platform = createTestPlatform();
    const api = new ApiClient(new AppConfig({ baseUrl: testBaseUrl, token: testToken, username: 'reader', loaded: true }));
    const store = new ProgressStore({ preferences: platform.preferences, clock: platform.clock, api: () => api, log: platform.log });
    const fixture = await createPlayerFixture({ platform, api, overrides: { progress: () => store } });
    // Recorded as not finished; the store's own rule makes it so (its upload to nowhere fails quietly).
    await store.record('b1', 586, 600, false);
    await fixture.controller.load(book);
    expect(lastQueue(fixture)).toMatchObject({ index: 0, offsetMs: 0 });
  });
});

describe('PlayerController with a record that gives no length', () => {
  // 0 is the record's default when the server leaves the length out; the tracks still carry theirs.
  const book = makeBook({ tracks: [[0, 100], [100, 150]], durationSec: 0 });

  test.each([
    [
      'its length is the sum of its tracks',
      async ({ controller }: PlayerFixture) => {
        await controller.load(book);
        return controller.total;
      },
      250_000,
    ],
    [
      'it resumes at its stored place',
      async (fixture: PlayerFixture) => {
        fixture.progress.stored.set('b1', { positionSec: 130 });
        await fixture.controller.load(book);
        return lastQueue(fixture).offsetMs;
      },
      30_000,
    ],
    [
      'a seek lands where asked',
      async ({ controller, platform }: PlayerFixture) => {
        await controller.load(book);
        await controller.seekGlobal(120);
        return platform.audio.callsOf('seek').at(-1);
      },
      [20_000, 1],
    ],
    [
      'the next chapter from the last track is the end of the book',
      async ({ controller, platform }: PlayerFixture) => {
        await controller.load(book, 120);
        await controller.nextChapter();
        return platform.audio.callsOf('seek').at(-1);
      },
      [150_000, 1],
    ],
    [
      'a save carries the length',
      async ({ controller, progress }: PlayerFixture) => {
        await controller.load(book, 50);
        await controller.pause();
        return progress.saves.at(-1);
      },
      { bookId: 'b1', positionSec: 50, durationSec: 250, finished: false },
    ],
    [
      'markFinished records its end',
      async ({ controller, progress }: PlayerFixture) => {
        await controller.load(book, 50);
        await controller.markFinished();
        return progress.saves.at(-1);
      },
      { bookId: 'b1', positionSec: 250, durationSec: 250, finished: true },
    ],
  ])('%s', async (_case, act, expected) => {
    const fixture = await createPlayerFixture();
    expect(await act(fixture)).toEqual(expected);
  });
});

describe('PlayerController sources', () => {
  test('a partly downloaded book plays the files it has and streams the rest', async () => {
    const fixture = await createPlayerFixture();
    const book = makeBook({ tracks: [[0, 60], [60, 60], [120, 60]] });
    const first = writeTrackFile(fixture.downloads, book, 0);
    const third = writeTrackFile(fixture.downloads, book, 2);

    await fixture.controller.load(book);

    expect(lastQueue(fixture).sources.map(({ uri, isLocalFile }) => ({ uri, isLocalFile }))).toEqual([
      { uri: first, isLocalFile: true },
      { uri: `${testBaseUrl}/media/b1/1.mp3?token=${testToken}`, isLocalFile: false },
      { uri: third, isLocalFile: true },
    ]);
  });

  test('a track without a path, or whose file cannot be checked, is streamed', async () => {
    const book = makeBook({ tracks: [[0, 60], [60, 60]] });
    const fixture = await createPlayerFixture({
      overrides: {
        downloads: () => ({
          trackFilePath: (_bookId, track) => (track.index === 0 ? null : '/unreadable/1.mp3'),
          localCover: () => null,
        }),
        files: {
          exists: async () => {
            throw new Error('permission denied');
          },
        },
      },
    });

    await fixture.controller.load(book);

    expect(lastQueue(fixture).sources.map((source) => source.isLocalFile)).toEqual([false, false]);
    expect(fixture.platform.log.lines).toContain(
      'quilo: checking a downloaded track failed, streaming it: permission denied',
    );
  });

  test('each source carries what the notification shows', async () => {
    const fixture = await createPlayerFixture();
    const spans = Array.from({ length: 12 }, (_, i) => [i * 100, 100] as [number, number]);
    spans[2] = [200, 100.0004];
    await fixture.controller.load(
      makeBook({ id: 'b1', title: 'Salt Orchard', series: 'Winter Cycle', authors: ['Ada Marlow', 'Greta Holm'], tracks: spans, hasCover: true }),
    );
    expect(lastQueue(fixture).sources[2].metadata).toEqual({
      id: 'b1:2',
      title: 'Salt Orchard',
      album: 'Winter Cycle',
      artist: 'Ada Marlow, Greta Holm',
      durationMs: 100_000,
      artworkUri: `${testBaseUrl}/covers/b1.jpg?token=${testToken}`,
      playable: true,
      displayTitle: 'Salt Orchard',
      displaySubtitle: 'Chapter 3 of 12',
    });
  });

  test('the subtitle and the id follow the track index, not its place in the list', async () => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook({ tracks: [[0, 10], [10, 10]], indexes: [4, 9] }));
    expect(lastQueue(fixture).sources.map(({ metadata }) => [metadata.id, metadata.displaySubtitle])).toEqual([
      ['b1:4', 'Chapter 5 of 2'],
      ['b1:9', 'Chapter 10 of 2'],
    ]);
  });

  test('a single track shows the author, an empty series gives the author as album, no cover gives no artwork', async () => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook({ id: 'solo', tracks: [[0, 60]], indexes: [7], authors: [], series: '' }));
    expect(lastQueue(fixture).sources[0].metadata).toMatchObject({
      id: 'solo:7',
      album: 'Unknown author',
      artist: 'Unknown author',
      displaySubtitle: 'Unknown author',
      artworkUri: null,
    });
  });

  test('a downloaded cover is preferred to the server one', async () => {
    const fixture = await createPlayerFixture();
    const cover = writeCoverFile(fixture.downloads, 'b1');
    await fixture.controller.load(makeBook({ hasCover: true }));
    expect(lastQueue(fixture).sources[0].metadata.artworkUri).toBe(cover);
  });
});

describe('PlayerController switching books', () => {
  test('saves the old book, waiting for it, before the new queue replaces the old one; the new book is shown meanwhile', async () => {
    const fixture = await createPlayerFixture();
    const { controller, platform, progress } = fixture;
    await controller.load(makeBook({ id: 'a', tracks: [[0, 300], [300, 300]] }), 290);
    platform.audio.advance(15_000);
    const hold = deferred();
    progress.hold = hold.promise;
    const queuesAtSave: number[] = [];
    progress.onRecord = () => queuesAtSave.push(platform.audio.callsOf('setQueue').length);
    const callsBefore = platform.audio.calls.length;

    const loading = controller.load(makeBook({ id: 'b' }));
    await flushPending();
    expect(progress.saves.at(-1)).toEqual({ bookId: 'a', positionSec: 305, durationSec: 600, finished: false });
    expect(platform.audio.callsOf('setQueue')).toHaveLength(1);
    expect(controller.book?.id).toBe('b');
    expect(controller.currentGlobalSeconds()).toBe(0);

    progress.hold = null;
    hold.resolve();
    await loading;
    expect(queuesAtSave[queuesAtSave.length - 1]).toBe(1);
    expect(controller.book?.id).toBe('b');
    // The old queue went on playing until the new one replaced it.
    expect(platform.audio.calls.slice(callsBefore).map((call) => call.op)).not.toContain('pause');
  });

  test('a pause while the new book is on its way leaves it loaded, paused', async () => {
    const fixture = await createPlayerFixture();
    const { controller, platform, progress } = fixture;
    await controller.load(makeBook({ id: 'a' }));
    const hold = deferred();
    progress.hold = hold.promise;

    const loading = controller.load(makeBook({ id: 'b', tracks: [[0, 300]] }));
    await flushPending();
    await controller.pause();
    progress.hold = null;
    hold.resolve();
    await loading;

    expect(controller.book?.id).toBe('b');
    expect(platform.audio.callsOf('setQueue')).toHaveLength(2);
    expect(platform.audio.playing).toBe(false);
    // The next play starts it as usual.
    await controller.play();
    expect(platform.audio.playing).toBe(true);
  });

  test('a failed save of the old book does not keep the new one from loading', async () => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook({ id: 'a' }));
    fixture.progress.failRecords = true;
    await fixture.controller.load(makeBook({ id: 'b' }));
    expect(fixture.controller.book?.id).toBe('b');
    expect(fixture.platform.audio.callsOf('setQueue')).toHaveLength(2);
    expect(fixture.platform.log.lines).toContain(
      'quilo: saving progress before switching books failed: preferences write failed for quilo.progress',
    );
  });
});

describe('PlayerController failures', () => {
  test('a refused queue is logged and the new book stays loaded', async () => {
    const fixture = await createPlayerFixture();
    const { controller, platform } = fixture;
    platform.audio.failSetQueue = true;
    let announcements = 0;
    controller.addListener(() => (announcements += 1));
    await controller.load(makeBook({ title: 'Glass River' }));
    expect(platform.log.lines).toEqual(['quilo: setAudioSource failed: fake player: setQueue failed']);
    expect(controller.book?.title).toBe('Glass River');
    expect(controller.tracks).toHaveLength(1);
    expect(platform.audio.callsOf('play')).toHaveLength(0);
    expect(announcements).toBeGreaterThanOrEqual(2);
  });

  test('a refused play is logged', async () => {
    const fixture = await createPlayerFixture();
    fixture.platform.audio.failPlay = true;
    await fixture.controller.load(makeBook());
    expect(fixture.platform.log.lines).toEqual(['quilo: setAudioSource failed: fake player: play failed']);
  });

  test('a player that cannot skip silence still plays, without a message', async () => {
    const fixture = await createPlayerFixture();
    fixture.platform.audio.failSkipSilence = true;
    await fixture.controller.load(makeBook());
    expect(fixture.platform.audio.playing).toBe(true);
    expect(fixture.platform.log.lines).toEqual([]);
  });

  test('a logged failure never carries the token of a media address', async () => {
    const fixture = await createPlayerFixture({
      overrides: {
        audio: Object.assign(Object.create(createTestPlatform().audio), {
          setQueue: async (sources: readonly AudioSource[]) => {
            throw new Error(`cannot open ${sources[0].uri}`);
          },
        }),
      },
    });
    await fixture.controller.load(makeBook());
    expect(fixture.platform.log.lines).toEqual([`quilo: setAudioSource failed: cannot open ${testBaseUrl}/media/b1/0.mp3?…`]);
  });
});

describe('PlayerController start-up', () => {
  function recordingPreferences(base: Preferences, failOn?: string): { preferences: Preferences; reads: string[] } {
    const reads: string[] = [];
    const read =
      <T>(get: (key: string) => Promise<T>) =>
      async (key: string): Promise<T> => {
        reads.push(key);
        if (key === failOn) throw new Error(`cannot read ${key}`);
        return get(key);
      };
    const preferences: Preferences = Object.assign(Object.create(base) as Preferences, {
      getDouble: read((key) => base.getDouble(key)),
      getInt: read((key) => base.getInt(key)),
      getBool: read((key) => base.getBool(key)),
      getString: read((key) => base.getString(key)),
    });
    return { preferences, reads };
  }

  /** A test platform with each of the four settings stored away from its default. */
  async function platformWithStoredSettings(): Promise<TestPlatform> {
    const platform = createTestPlatform();
    await platform.preferences.setDouble('quilo.speed', 1.25);
    await platform.preferences.setInt('quilo.fwd', 45);
    await platform.preferences.setInt('quilo.back', 10);
    await platform.preferences.setBool('quilo.skipSilence', true);
    return platform;
  }

  test('reads the settings in order after configuring the session', async () => {
    const platform = await platformWithStoredSettings();
    const { preferences, reads } = recordingPreferences(platform.preferences);
    const { controller } = await createPlayerFixture({ platform, overrides: { preferences } });
    expect(reads).toEqual(['quilo.speed', 'quilo.fwd', 'quilo.back', 'quilo.skipSilence', 'quilo.rewindOnResume']);
    expect(platform.audio.calls.map((call) => call.op)).toEqual(['configureSession']);
    expect([controller.speed, controller.skipForwardSec, controller.skipBackwardSec, controller.skipSilence]).toEqual([
      1.25, 45, 10, true,
    ]);
  });

  test('a failed read keeps what was read before it and the defaults after it', async () => {
    const platform = await platformWithStoredSettings();
    const { preferences } = recordingPreferences(platform.preferences, 'quilo.back');
    const { controller } = await createPlayerFixture({ platform, overrides: { preferences } });
    expect([controller.speed, controller.skipForwardSec, controller.skipBackwardSec, controller.skipSilence]).toEqual([
      1.25, 45, 15, false,
    ]);
    expect(platform.log.lines).toEqual(['quilo: player init failed (continuing): cannot read quilo.back']);
  });

  test('a refused audio session keeps the stored settings, and loading still works', async () => {
    const platform = await platformWithStoredSettings();
    platform.audio.failConfigureSession = true;
    const { controller } = await createPlayerFixture({ platform });
    expect([controller.speed, controller.skipForwardSec, controller.skipBackwardSec, controller.skipSilence]).toEqual([
      1.25, 45, 10, true,
    ]);
    expect(platform.log.lines).toEqual(['quilo: player init failed (continuing): fake player: audio session refused']);
    await controller.load(makeBook());
    expect(platform.audio.playing).toBe(true);
    expect(platform.audio.callsOf('setSpeed')).toEqual([[1.25]]);
  });
});

describe('PlayerController position stream', () => {
  test('holds the player streams only while someone listens, and every listener gets the position at once', async () => {
    const platform = createTestPlatform();
    const counted = countSubscriptions(platform.audio);
    const { controller } = await createPlayerFixture({ platform, overrides: { audio: counted.audio } });
    await controller.load(makeBook({ tracks: [[0, 100.25], [100.25, 150]] }), 130.5);
    await controller.pause();
    // The controller itself follows state and position for saving.
    expect(counted.active).toEqual({ state: 1, position: 1, bufferedPosition: 0, currentIndex: 0 });

    const first: PositionData[] = [];
    const second: PositionData[] = [];
    const stream = controller.positionDataStream();
    const leaveFirst = stream.subscribe((data) => first.push(data));
    expect(counted.active).toEqual({ state: 1, position: 2, bufferedPosition: 1, currentIndex: 1 });
    const leaveSecond = stream.subscribe((data) => second.push(data));
    expect(counted.active).toEqual({ state: 1, position: 2, bufferedPosition: 1, currentIndex: 1 });
    expect(first.at(-1)).toEqual({ position: 130_500, duration: 250_250, bufferedPosition: 250_250 });
    expect(second).toEqual([first.at(-1)]);

    await controller.play();
    platform.audio.advance(1_000);
    expect(first.at(-1)?.position).toBe(131_500);
    expect(second.at(-1)?.position).toBe(131_500);

    leaveFirst();
    leaveFirst();
    expect(counted.active.position).toBe(2);
    leaveSecond();
    expect(counted.active).toEqual({ state: 1, position: 1, bufferedPosition: 0, currentIndex: 0 });

    const third: PositionData[] = [];
    const leaveThird = stream.subscribe((data) => third.push(data));
    expect(counted.active.currentIndex).toBe(1);
    expect(third.at(-1)?.position).toBe(131_500);
    leaveThird();
  });

  test('a seek into another track moves straight to the new place, without a stop on the way', async () => {
    const { controller } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 100], [100, 150]] }), 20);
    await controller.pause();
    const seen: number[] = [];
    const leave = controller.positionDataStream().subscribe((data) => seen.push(data.position));
    await controller.seekGlobal(130);
    leave();
    expect(new Set(seen)).toEqual(new Set([20_000, 130_000]));
  });

  test('follows the player into the next track on the book timeline', async () => {
    const { controller, platform } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 100], [100, 150]] }), 99);
    const seen: PositionData[] = [];
    const leave = controller.positionDataStream().subscribe((data) => seen.push(data));
    platform.audio.advance(3_000);
    leave();
    const positions = seen.map((data) => data.position);
    expect(positions.at(-1)).toBe(102_000);
    // The timeline never runs backwards across the track change.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(seen.at(-1)?.bufferedPosition).toBe(250_000);
  });
});

describe('PlayerController.rebuildQueue', () => {
  test.each([
    ['playing', true],
    ['paused', false],
  ])('after the loaded book loses its files, it streams from the same place, %s as before', async (_state, isPlaying) => {
    const fixture = await createPlayerFixture();
    const { controller, platform } = fixture;
    const book = makeBook({ tracks: [[0, 60], [60, 60]] });
    writeTrackFile(fixture.downloads, book, 0);
    writeTrackFile(fixture.downloads, book, 1);
    await controller.load(book, 75);
    if (!isPlaying) await controller.pause();
    expect(lastQueue(fixture).sources.every((source) => source.isLocalFile)).toBe(true);

    await fixture.downloads.delete(book.id);
    await controller.rebuildQueue(book.id);

    const queue = lastQueue(fixture);
    expect(queue.sources.map((source) => source.isLocalFile)).toEqual([false, false]);
    expect([queue.index, queue.offsetMs]).toEqual([1, 15_000]);
    expect(controller.currentGlobalSeconds()).toBe(75);
    expect(platform.audio.playing).toBe(isPlaying);
    // The stream plays on to the end of the book.
    if (isPlaying) {
      platform.audio.advance(45_000);
      expect(platform.audio.state.processingState).toBe('completed');
    }
  });

  test('leaves the player alone for a book that is not the loaded one', async () => {
    const fixture = await createPlayerFixture();
    await fixture.controller.load(makeBook({ id: 'loaded' }));
    const calls = fixture.platform.audio.calls.length;
    await fixture.controller.rebuildQueue('other');
    expect(fixture.platform.audio.calls.length).toBe(calls);
  });
});

describe('PlayerController and a late answer about newer places', () => {
  const book = makeBook({ id: 'late', tracks: [[0, 300], [300, 300]] });
  const savedAt = 1_700_000_000;

  /** The book stored at 40 s, loaded while the places are on their way; they come after the half second, as `places`. */
  async function loadedBeforeTheAnswer(places: ServerPlace[]) {
    const answer = deferred<readonly ServerPlace[]>();
    const platform = createTestPlatform();
    const fixture = await createPlayerFixture({ platform, overrides: { refreshPlaces: () => answer.promise, timers: platform.clock } });
    fixture.progress.stored.set('late', { positionSec: 40, updatedAt: savedAt });
    await fixture.controller.setRewindOnResume(false);
    const loading = fixture.controller.load(book);
    await platform.clock.whenWaiting(500);
    platform.clock.advance(500);
    await loading;
    answer.resolve(places);
    await flushPending();
    return fixture;
  }

  const elsewhere = (positionSec: number, updatedAt: number, finished = false): ServerPlace => ({ bookId: 'late', positionSec, updatedAt, finished });

  test.each([
    ['a place recorded elsewhere since', [elsewhere(120, savedAt + 30)], 120],
    ['this device’s own place, stamped a second later on the server', [elsewhere(40, savedAt + 1)], null],
    ['an older place', [elsewhere(120, savedAt - 30)], null],
    ['a place finished elsewhere', [elsewhere(600, savedAt + 30, true)], null],
    ['only other books’ places', [{ ...elsewhere(120, savedAt + 30), bookId: 'other' }], null],
  ])('%s: offered only when it is news', async (_case, places, offeredSec) => {
    const { controller, platform } = await loadedBeforeTheAnswer(places);
    expect(platform.audio.playing).toBe(true);
    expect(controller.currentGlobalSeconds()).toBe(40);
    expect(controller.placeOffer).toEqual(offeredSec === null ? null : { bookId: 'late', positionSec: offeredSec });
  });

  test('the offer stays ten seconds; Jump goes there', async () => {
    const left = await loadedBeforeTheAnswer([elsewhere(120, savedAt + 30)]);
    left.platform.audio.advance(9_999);
    expect(left.controller.placeOffer).not.toBeNull();
    left.platform.audio.advance(1);
    expect(left.controller.placeOffer).toBeNull();
    expect(left.controller.currentGlobalSeconds()).toBe(50);

    const taken = await loadedBeforeTheAnswer([elsewhere(120, savedAt + 30)]);
    await taken.controller.jumpToOffer();
    expect(taken.controller.placeOffer).toBeNull();
    expect(taken.controller.currentGlobalSeconds()).toBe(120);
  });
});
