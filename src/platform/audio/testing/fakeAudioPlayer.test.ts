import { backgroundAudioSettings } from '../../../audio/backgroundAudioSettings';
import { FakeClock } from '../../clock/testing/fakeClock';
import { createTestPlatform } from '../../testPlatform';
import { FakeAudioPlayer } from './fakeAudioPlayer';
import { recordPlaces } from './recordPlaces';
import type { AudioPlayerEvents, AudioSource } from '../types';

function source(id: string, durationMs: number): AudioSource {
  return {
    uri: `https://books.test/${id}.mp3`,
    isLocalFile: false,
    metadata: {
      id,
      title: 'Book',
      album: 'Series',
      artist: 'Author',
      durationMs,
      artworkUri: null,
      playable: true,
      displayTitle: 'Book',
      displaySubtitle: `Chapter ${id}`,
    },
  };
}

/** Everything the player emits, in order, as `[event, value]` pairs. */
function record(player: FakeAudioPlayer): [keyof AudioPlayerEvents, unknown][] {
  const seen: [keyof AudioPlayerEvents, unknown][] = [];
  for (const event of ['state', 'position', 'bufferedPosition', 'currentIndex'] as const) {
    player.subscribe(event, (value) => seen.push([event, value]));
  }
  seen.length = 0;
  return seen;
}

describe('FakeAudioPlayer', () => {
  let clock: FakeClock;
  let player: FakeAudioPlayer;

  beforeEach(() => {
    clock = new FakeClock(1_000_000);
    player = new FakeAudioPlayer(clock);
  });

  it('delivers the current value of each stream on subscription, idle with no index before a queue', async () => {
    const first: Partial<AudioPlayerEvents> = {};
    player.subscribe('state', (v) => (first.state = v));
    player.subscribe('currentIndex', (v) => (first.currentIndex = v));
    player.subscribe('position', (v) => (first.position = v));
    expect(first).toEqual({ state: { playing: false, processingState: 'idle' }, currentIndex: null, position: 0 });

    await player.setQueue([source('a', 5000), source('b', 8000)], 1, 2500);
    const later: Partial<AudioPlayerEvents> = {};
    player.subscribe('state', (v) => (later.state = v));
    player.subscribe('currentIndex', (v) => (later.currentIndex = v));
    player.subscribe('position', (v) => (later.position = v));
    player.subscribe('bufferedPosition', (v) => (later.bufferedPosition = v));
    expect(later).toEqual({
      state: { playing: false, processingState: 'ready' },
      currentIndex: 1,
      position: 2500,
      bufferedPosition: 8000,
    });
  });

  it('goes loading then ready inside setQueue, reporting the start index and offset', async () => {
    const seen = record(player);
    const done = player.setQueue([source('a', 5000), source('b', 8000)], 1, 3000);
    // Synchronous inside the call: everything is there before the promise settles.
    expect(seen.filter(([event]) => event === 'state').map(([, v]) => v)).toEqual([
      { playing: false, processingState: 'loading' },
      { playing: false, processingState: 'ready' },
    ]);
    await done;
    expect(seen).toContainEqual(['currentIndex', 1]);
    expect(seen).toContainEqual(['position', 3000]);
    expect(player.currentIndex).toBe(1);
    expect(player.position).toBe(3000);
  });

  it('moves the position by elapsed time × speed, and the clock with it', async () => {
    await player.setQueue([source('a', 60_000)], 0, 1000);
    await player.play();
    player.advance(4000);
    expect(player.position).toBe(5000);
    await player.setSpeed(1.5);
    player.advance(2000);
    expect(player.position).toBe(8000);
    expect(clock.now()).toBe(1_006_000);

    await player.pause();
    player.advance(10_000);
    expect(player.position).toBe(8000);
    expect(clock.now()).toBe(1_016_000);
  });

  it('emits position events as time passes while playing, with the clock at each event', async () => {
    await player.setQueue([source('a', 60_000)], 0, 0);
    await player.play();
    const events: [number, number][] = [];
    player.subscribe('position', (position) => events.push([position, clock.now() - 1_000_000]));
    events.length = 0;
    player.advance(2500);
    expect(events).toEqual([
      [1000, 1000],
      [2000, 2000],
      [2500, 2500],
    ]);
  });

  it('crosses into the next source at its end: index event, then position 0 and onwards', async () => {
    await player.setQueue([source('a', 5000), source('b', 8000), source('c', 3000)], 0, 4000);
    await player.setSpeed(2);
    await player.play();
    const seen = record(player);
    player.advance(1000); // 2000 ms of audio: 1000 to the end of "a", 1000 into "b"
    expect(player.currentIndex).toBe(1);
    expect(player.position).toBe(1000);
    expect(player.bufferedPosition).toBe(8000);
    const crossing = seen.findIndex(([event, v]) => event === 'currentIndex' && v === 1);
    expect(crossing).toBeGreaterThanOrEqual(0);
    expect(seen.slice(crossing)).toContainEqual(['position', 0]);
    expect(seen.filter(([event]) => event === 'state')).toEqual([]);
    expect(clock.now()).toBe(1_001_000);
  });

  it('completes at the end of the queue, still meaning to play, and stops moving', async () => {
    await player.setQueue([source('a', 2000), source('b', 3000)], 0, 0);
    await player.play();
    const seen = record(player);
    player.advance(10_000);
    expect(player.currentIndex).toBe(1);
    expect(player.position).toBe(3000);
    expect(player.state).toEqual({ playing: true, processingState: 'completed' });
    expect(seen.filter(([event]) => event === 'state').map(([, v]) => v)).toEqual([
      { playing: true, processingState: 'completed' },
    ]);
    expect(clock.now()).toBe(1_010_000);

    // A seek back brings it to ready, and playing goes on from there.
    await player.seek(1000, 0);
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    player.advance(500);
    expect([player.currentIndex, player.position]).toEqual([0, 1500]);
  });

  it('seeks by offset and index, clamped to the source, re-buffering on the way', async () => {
    await player.setQueue([source('a', 5000), source('b', 8000)], 0, 0);
    const seen = record(player);
    await player.seek(6000, 1);
    expect([player.currentIndex, player.position]).toEqual([1, 6000]);
    expect(seen.filter(([event]) => event === 'state').map(([, v]) => v)).toEqual([
      { playing: false, processingState: 'buffering' },
      { playing: false, processingState: 'ready' },
    ]);
    await player.seek(99_000);
    expect([player.currentIndex, player.position]).toEqual([1, 8000]);
    // The end of the last source: complete, even while paused.
    expect(player.state.processingState).toBe('completed');
    await player.seek(-50);
    expect([player.currentIndex, player.position, player.state.processingState]).toEqual([1, 0, 'ready']);
  });

  it('moves the index and the position together, at a seek into another source and at the end of one', async () => {
    await player.setQueue([source('a', 5000), source('b', 8000)], 0, 2000);
    const places = recordPlaces(player);
    await player.seek(3000, 1);
    expect(places).toEqual([
      [1, 3000],
      [1, 3000],
    ]);

    await player.seek(4500, 0);
    await player.play();
    places.length = 0;
    player.advance(1000);
    // "b" from its start: never "b" at a's offset.
    expect(places).toEqual([
      [1, 0],
      [1, 0],
      [1, 500],
    ]);
  });

  it('keeps playing into a new queue', async () => {
    await player.setQueue([source('a', 5000)], 0, 0);
    await player.play();
    await player.setQueue([source('x', 9000), source('y', 9000)], 1, 500);
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    player.advance(1000);
    expect([player.currentIndex, player.position]).toEqual([1, 1500]);
  });

  it('logs every port operation in order, with its arguments as given', async () => {
    const queue = [source('a', 5000)];
    await player.startBackgroundService(backgroundAudioSettings);
    await player.configureSession();
    await player.setQueue(queue, 0, 1200);
    await player.setSpeed(1.25);
    await player.setSkipSilence(true);
    await player.play();
    await player.seek(300);
    await player.seek(400, 0);
    await player.pause();
    player.subscribe('state', () => undefined);
    await player.release();
    expect(player.calls).toEqual([
      { op: 'startBackgroundService', args: [backgroundAudioSettings] },
      { op: 'configureSession', args: [] },
      { op: 'setQueue', args: [queue, 0, 1200] },
      { op: 'setSpeed', args: [1.25] },
      { op: 'setSkipSilence', args: [true] },
      { op: 'play', args: [] },
      { op: 'seek', args: [300] },
      { op: 'seek', args: [400, 0] },
      { op: 'pause', args: [] },
      { op: 'release', args: [] },
    ]);
    expect(player.callsOf('seek')).toEqual([[300], [400, 0]]);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    expect(player.currentIndex).toBeNull();
  });

  it.each([
    ['setQueue', 'failSetQueue', (p: FakeAudioPlayer) => p.setQueue([source('a', 1000)], 0, 0)],
    ['setSkipSilence', 'failSkipSilence', (p: FakeAudioPlayer) => p.setSkipSilence(true)],
    ['play', 'failPlay', (p: FakeAudioPlayer) => p.play()],
    ['pause', 'failPause', (p: FakeAudioPlayer) => p.pause()],
    ['configureSession', 'failConfigureSession', (p: FakeAudioPlayer) => p.configureSession()],
  ] as const)('%s rejects while %s is on, still logged, and changes nothing', async (op, flag, call) => {
    player[flag] = true;
    await expect(call(player)).rejects.toThrow(/fake player/);
    expect(player.calls.map((c) => c.op)).toEqual([op]);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    expect(player.skipSilence).toBe(false);
    player[flag] = false;
    await expect(call(player)).resolves.toBeUndefined();
  });

  it('is the test platform audio, sharing its clock', async () => {
    const platform = createTestPlatform();
    const start = platform.clock.now();
    await platform.audio.setQueue([source('a', 5000)], 0, 0);
    await platform.audio.play();
    platform.audio.advance(1234);
    expect(platform.clock.now() - start).toBe(1234);
    expect(platform.audio.position).toBe(1234);
  });
});
