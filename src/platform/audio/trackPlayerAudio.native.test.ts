import { Capability, Event, State } from 'react-native-track-player';
import type { PlaybackErrorEvent } from 'react-native-track-player';

import { mkdtempSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { backgroundAudioSettings } from '../../audio/backgroundAudioSettings';
import { expoFileSystemFake } from '../files/testing/expoFileSystemFake';
import { NodeFiles } from '../files/testing/nodeFiles';
import type { Transfer } from '../transfer/types';
import { LocalArtwork } from './localArtwork';
import { FakeClock } from '../clock/testing/fakeClock';
import { CapturedLog } from '../log/testing/capturedLog';
import { recordPlaces } from './testing/recordPlaces';
import { toTrack } from './toTrack.native';
import { TrackPlayerAudio } from './trackPlayerAudio.native';
import { trackPlayerFake as fake } from './testing/trackPlayerFake';
import type { AudioPlayer, AudioSource, PlayerState } from './types';
import { flushPending } from '../../testSupport/flushPending';

function source(
  index: number,
  durationMs: number,
  uri = `https://books.test/media/b/${index}.mp3?token=t`,
  artworkUri: string | null = null,
): AudioSource {
  return {
    uri,
    isLocalFile: !uri.startsWith('https:'),
    metadata: {
      id: `b:${index}`,
      title: 'The Book',
      album: 'The Series',
      artist: 'A. Author',
      durationMs,
      artworkUri,
      playable: true,
      displayTitle: 'The Book',
      displaySubtitle: `Chapter ${index + 1} of 3`,
    },
  };
}

const queue = [source(0, 60_000), source(1, 45_500), source(2, 30_000)];

/**
 * An error as the library's native side sends it: only the fields the player gave, so a failure
 * without a message comes without one, whatever the declarations promise.
 */
function nativeError(fields: Partial<PlaybackErrorEvent>): PlaybackErrorEvent {
  return fields as PlaybackErrorEvent;
}

/** The transfer port on a server of covers: each address's bytes, every request kept. */
class CoverServer implements Transfer {
  readonly requested: string[] = [];
  readonly covers = new Map<string, string>();

  async download(url: string, path: string): Promise<void> {
    this.requested.push(url);
    const body = this.covers.get(url.split('?')[0] ?? url);
    if (body === undefined) throw new Error(`HTTP 404 for ${url}`);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, body);
  }
}

let clock: FakeClock;
let log: CapturedLog;
let covers: CoverServer;
let documents: string;
let player: AudioPlayer;
let states: PlayerState[];
let indexes: (number | null)[];

beforeEach(() => {
  fake.reset();
  clock = new FakeClock(1_000_000);
  log = new CapturedLog();
  covers = new CoverServer();
  // Below the documents directory the player's file URIs are made from; a fresh one for each test.
  documents = mkdtempSync(join(expoFileSystemFake.documentsPath, 'run-'));
  player = new TrackPlayerAudio({ log, clock, artwork: new LocalArtwork({ files: new NodeFiles(documents), transfer: covers, log }) });
  states = [];
  indexes = [];
  player.subscribe('state', (state) => states.push(state));
  player.subscribe('currentIndex', (index) => indexes.push(index));
});

describe('TrackPlayerAudio: session and service', () => {
  it('sets the player up once for spoken audio and passes the whole option set on every update', async () => {
    await player.startBackgroundService({ ...backgroundAudioSettings, fastForwardIntervalSec: 15, rewindIntervalSec: 5 });
    await player.configureSession();
    await player.setSkipSilence(true);

    expect(fake.callsOf('setupPlayer')).toEqual([
      [{ androidAudioContentType: 'speech', androidWakeMode: 2, autoHandleInterruptions: true, iosCategory: 'playback', iosCategoryMode: 'spokenAudio' }],
    ]);
    const transport = [Capability.Play, Capability.Pause, Capability.SeekTo, Capability.JumpForward, Capability.JumpBackward, Capability.SkipToNext, Capability.SkipToPrevious];
    const updates = fake.callsOf('updateOptions').map(([options]) => options);
    expect(updates).toHaveLength(3);
    for (const [i, skipSilence] of [false, false, true].entries()) {
      expect(updates[i]).toEqual({
        android: { appKilledPlaybackBehavior: 'pause-playback', androidSkipSilence: skipSilence },
        forwardJumpInterval: 15,
        backwardJumpInterval: 5,
        progressUpdateEventInterval: 1,
        capabilities: transport,
        notificationCapabilities: transport,
      });
    }
  });

  it('asks for the audio focus as spoken audio at each play, also after another app took it for good', async () => {
    await player.setQueue(queue, 0, 0);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    fake.emit(Event.PlaybackState, { state: State.Ready });
    const playUntilPlaying = async () => {
      const playing = player.play();
      await flushPending();
      fake.emit(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true });
      fake.emit(Event.PlaybackState, { state: State.Playing });
      await playing;
    };
    await playUntilPlaying();
    expect(fake.focusRequests).toEqual(['speech']);

    fake.loseFocus({ permanent: true });
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
    await playUntilPlaying();
    expect(fake.focusRequests).toEqual(['speech', 'speech']);
  });

  it('lets a failed setup be tried again, and keeps the old silence setting when the library refuses a new one', async () => {
    fake.fail('setupPlayer');
    await expect(player.startBackgroundService(backgroundAudioSettings)).rejects.toThrow('setupPlayer failed');
    fake.succeed('setupPlayer');
    await player.startBackgroundService(backgroundAudioSettings);
    expect(fake.callsOf('setupPlayer')).toHaveLength(2);

    fake.fail('updateOptions');
    await expect(player.setSkipSilence(true)).rejects.toThrow('updateOptions failed');
    fake.succeed('updateOptions');
    await player.configureSession();
    const last = fake.callsOf('updateOptions').at(-1)?.[0] as { android: { androidSkipSilence: boolean } };
    expect(last.android.androidSkipSilence).toBe(false);
  });
});

describe('TrackPlayerAudio: queue', () => {
  it('hands the queue over as tracks with their metadata, then skips to the start index and offset', async () => {
    const local = [source(0, 60_000, 'file:///data/books/b/0.mp3'), source(1, 45_500, '/data/books/b/1.mp3'), source(2, 30_000)];
    await player.setQueue(local, 1, 12_345);
    expect(fake.calls.filter((c) => ['reset', 'add', 'skip'].includes(c.fn)).map((c) => c.fn)).toEqual(['reset', 'add', 'skip']);
    expect(fake.callsOf('skip')).toEqual([[1, 12.345]]);
    const [tracks] = fake.callsOf('add')[0] as [unknown[]];
    expect(tracks.map((t) => (t as { url: string }).url)).toEqual([
      'file:///data/books/b/0.mp3',
      'file:///data/books/b/1.mp3',
      'https://books.test/media/b/2.mp3?token=t',
    ]);
    expect(tracks[1]).toEqual(toTrack(local[1]));
    expect([player.currentIndex, player.position]).toEqual([1, 12_345]);
  });

  it('ignores the tracks the library passes through while it changes queue, and stale progress', async () => {
    await player.setQueue(queue, 2, 4000);
    indexes.length = 0;
    // What the library reports on its way: the emptied queue, then its first track.
    fake.emit(Event.PlaybackState, { state: State.None });
    fake.emit(Event.PlaybackActiveTrackChanged, { index: undefined, lastPosition: 0 });
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    fake.emit(Event.PlaybackProgressUpdated, { track: 0, position: 0, duration: 60, buffered: 0 });
    expect(player.currentIndex).toBe(2);
    expect(player.position).toBe(4000);
    expect(player.state.processingState).toBe('loading');
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 2, lastPosition: 0 });
    fake.emit(Event.PlaybackProgressUpdated, { track: 2, position: 4.5, duration: 30, buffered: 9 });
    expect([player.position, player.bufferedPosition]).toEqual([4500, 9000]);
    expect(indexes).toEqual([]);

    // Later, the library moves on by itself.
    fake.emit(Event.PlaybackProgressUpdated, { track: 1, position: 20, duration: 45.5, buffered: 30 });
    expect(player.position).toBe(4500);
  });

  it('follows the library to the next track, at its start', async () => {
    await player.setQueue(queue, 0, 59_000);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    indexes.length = 0;
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 1, lastPosition: 60, lastIndex: 0 });
    expect(indexes).toEqual([1]);
    expect(player.position).toBe(0);
  });

  it('asks where the library stands when it changes track by itself, as a jump from the notification does while paused', async () => {
    await player.setQueue(queue, 2, 3000);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 2, lastPosition: 0 });
    await flushPending();
    // The playback service jumps back 10 s across the track start: the library skips to 6.5 s before the end of track 1.
    fake.activeIndex = 1;
    fake.progress = { position: 39, duration: 45.5, buffered: 45.5 };
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 1, lastPosition: 3, lastIndex: 2 });
    await flushPending();
    expect([player.currentIndex, player.position]).toEqual([1, 39_000]);
  });

  it('stays in step with the library after a skip it refused', async () => {
    await player.setQueue(queue, 0, 0);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    fake.emit(Event.PlaybackProgressUpdated, { track: 0, position: 12, duration: 60, buffered: 30 });
    indexes.length = 0;
    fake.fail('skip', new Error('The player is not initialized.'));
    await expect(player.seek(5000, 2)).rejects.toThrow('not initialized');
    fake.succeed('skip');
    expect([player.currentIndex, player.position]).toEqual([0, 12_000]);

    // Reports and track changes of the library count again.
    fake.emit(Event.PlaybackProgressUpdated, { track: 0, position: 13, duration: 60, buffered: 30 });
    expect(player.position).toBe(13_000);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 1, lastPosition: 60, lastIndex: 0 });
    expect(player.currentIndex).toBe(1);
    expect(indexes).toEqual([2, 0, 1]);
  });

  it('moves the index and the position together, at a seek into another track and when the library moves on', async () => {
    await player.setQueue(queue, 0, 20_000);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    const places = recordPlaces(player);
    await player.seek(30_000, 1);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 1, lastPosition: 20, lastIndex: 0 });
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 2, lastPosition: 45.5, lastIndex: 1 });
    expect(new Set(places.map((place) => place.join(' at ')))).toEqual(new Set(['1 at 30000', '2 at 0']));
  });

  it.each([
    ['within the track', 20_000, 0, ['seekTo', [20]]],
    ['into another track', 1500, 2, ['skip', [2, 1.5]]],
    ['at the very end of a track: the next one', 60_000, 0, ['skip', [1, 0]]],
    ['past the end of the last track: its end', 99_000, 2, ['skip', [2, 30]]],
  ] as const)('seeks %s', async (_case, offsetMs, index, [fn, args]) => {
    await player.setQueue(queue, 0, 0);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    fake.calls = [];
    await player.seek(offsetMs, index);
    expect(fake.calls.filter((c) => c.fn === 'seekTo' || c.fn === 'skip').map((c) => [c.fn, c.args])).toEqual([[fn, args]]);
  });
});

describe('TrackPlayerAudio: states and position', () => {
  it.each([
    [State.None, 'idle'],
    [State.Loading, 'loading'],
    [State.Buffering, 'buffering'],
    [State.Ready, 'ready'],
    [State.Paused, 'ready'],
    [State.Playing, 'ready'],
    [State.Stopped, 'idle'],
    [State.Ended, 'completed'],
  ] as const)('maps the library state %s to %s', async (state, processingState) => {
    await player.setQueue(queue, 0, 0);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    fake.emit(Event.PlaybackState, { state: State.Buffering });
    fake.emit(Event.PlaybackState, { state });
    expect(player.state.processingState).toBe(processingState);
  });

  it.each([
    ['with a code and a message', { code: 'io-bad-http-status', message: 'Response code: 404' }, 'io-bad-http-status: Response code: 404', 'io-bad-http-status'],
    ['without a message', { code: 'android-io-unspecified' }, 'android-io-unspecified', 'android-io-unspecified'],
    ['with neither a code nor a message', {}, 'unknown', 'unknown'],
  ])('reports an error %s as idle, logs it, and fails a pending play', async (_case, error, line, code) => {
    await player.setQueue(queue, 0, 0);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    const playing = player.play();
    await flushPending();
    fake.emit(Event.PlaybackState, { state: State.Error, error: nativeError(error) });
    await expect(playing).rejects.toThrow(`playback failed: ${code}`);
    expect(player.state.processingState).toBe('idle');
    fake.emit(Event.PlaybackError, nativeError(error));
    expect(log.lines).toEqual([`quilo: player error ${line}`, `quilo: playback error ${line}`]);
  });

  it('keeps the token of a media address out of the error lines', async () => {
    await player.setQueue(queue, 0, 0);
    const message = 'Unable to connect to https://books.test/media/b/0.mp3?token=t';
    fake.emit(Event.PlaybackState, { state: State.Error, error: { code: 'io-network-connection-failed', message } });
    fake.emit(Event.PlaybackError, { code: 'io-network-connection-failed', message });
    expect(log.lines).toEqual([
      'quilo: player error io-network-connection-failed: Unable to connect to https://books.test/media/b/0.mp3?…',
      'quilo: playback error io-network-connection-failed: Unable to connect to https://books.test/media/b/0.mp3?…',
    ]);
  });

  it('answers play once the library plays, and keeps meaning to play when the queue ends', async () => {
    await player.setQueue(queue, 2, 25_000);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 2, lastPosition: 0 });
    fake.emit(Event.PlaybackState, { state: State.Ready });
    let answered = false;
    const playing = player.play().then(() => (answered = true));
    await flushPending();
    expect(fake.callsOf('play')).toHaveLength(1);
    expect(answered).toBe(false);
    fake.emit(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true });
    fake.emit(Event.PlaybackState, { state: State.Playing });
    await playing;
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });

    fake.emit(Event.PlaybackState, { state: State.Ended });
    fake.emit(Event.PlaybackQueueEnded, { track: 2, position: 30 });
    expect(player.state).toEqual({ playing: true, processingState: 'completed' });
    expect(player.position).toBe(30_000);
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'completed' });
  });

  it('carries the position forward by elapsed time × speed between reports, and stops it when paused', async () => {
    await player.setQueue(queue, 0, 10_000);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    fake.emit(Event.PlaybackState, { state: State.Ready });
    await player.setSpeed(1.5);
    expect(fake.callsOf('setRate')).toEqual([[1.5]]);
    fake.emit(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true });
    fake.emit(Event.PlaybackState, { state: State.Playing });
    fake.emit(Event.PlaybackProgressUpdated, { track: 0, position: 10, duration: 60, buffered: 40 });
    clock.advance(1000);
    expect(player.position).toBe(11_500);
    fake.emit(Event.PlaybackProgressUpdated, { track: 0, position: 59, duration: 60, buffered: 60 });
    clock.advance(1000);
    expect(player.position).toBe(60_000);

    fake.emit(Event.PlaybackProgressUpdated, { track: 0, position: 20, duration: 60, buffered: 40 });
    clock.advance(400);
    fake.progress = { position: 20.6, duration: 60, buffered: 40 };
    await player.pause();
    clock.advance(5000);
    expect(player.position).toBe(20_600);
    expect(player.playing).toBe(false);
  });

  it('after a phone call the place is where the media player stood, not where the clock ran to', async () => {
    await player.configureSession();
    await player.setQueue(queue, 0, 0);
    fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
    fake.emit(Event.PlaybackState, { state: State.Ready });
    const playing = player.play();
    await flushPending();
    fake.emit(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true });
    fake.emit(Event.PlaybackState, { state: State.Playing });
    await playing;
    fake.progress = { position: 30, duration: 60, buffered: 60 };
    fake.reportProgress();
    // A call: the media player holds playback back, still meaning to play, and reports nothing.
    fake.loseFocus({ permanent: false });
    for (let second = 0; second < 40; second += 1) {
      clock.advance(1000);
      fake.reportProgress();
    }
    expect(player.playing).toBe(true);
    expect(player.position).toBeLessThanOrEqual(31_500);
    fake.progress = { position: 30.2, duration: 60, buffered: 60 };
    await player.pause();
    expect(player.position).toBe(30_200);
  });

  it('removes its listeners on release and reports idle with no queue', async () => {
    await player.setQueue(queue, 0, 0);
    expect(fake.listenerCount(Event.PlaybackState)).toBe(1);
    await player.release();
    expect(fake.listenerCount(Event.PlaybackState)).toBe(0);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    expect(player.currentIndex).toBeNull();
  });
});

describe('TrackPlayerAudio: artwork', () => {
  const withCover = (token: string) =>
    queue.map((s, i) => source(i, s.metadata.durationMs, s.uri, `https://books.test/covers/b.png?token=${token}`));

  beforeEach(() => covers.covers.set('https://books.test/covers/b.png', 'png bytes'));

  /** Waits until the library has been given this many artwork updates (the copy is written to a real file first). */
  async function artworkSet(count: number): Promise<void> {
    while (fake.callsOf('updateMetadataForTrack').length < count) await flushPending();
  }

  it('gives the media session a local copy of the server cover, never its token-bearing address, fetched once', async () => {
    await player.setQueue(withCover('t'), 0, 0);
    expect(fake.callsOf('add')[0]?.[0]).toEqual(queue.map(() => expect.not.objectContaining({ artwork: expect.anything() })));
    await artworkSet(3);
    // The stream's own address goes to the media source only (the library is patched to keep it out of the metadata).
    const published = JSON.stringify(fake.queue.map(({ url: _url, ...metadata }) => metadata));
    expect(published).not.toContain('token=');
    expect(fake.queue.map((track) => track.mediaId)).toEqual(['b:0', 'b:1', 'b:2']);
    const artwork = fake.queue.map((track) => track.artwork);
    expect(new Set(artwork).size).toBe(1);
    expect(artwork[0]).toMatch(new RegExp(`^file://${documents}/artwork/cover-[0-9a-f]{8}$`));
    expect(readFileSync(String(artwork[0]).slice('file://'.length), 'utf8')).toBe('png bytes');
    // A new queue of the same book, with a new token, finds the copy.
    await player.setQueue(withCover('u'), 1, 0);
    await artworkSet(6);
    expect(covers.requested).toEqual(['https://books.test/covers/b.png?token=t']);
    expect(fake.queue.map((track) => track.artwork)).toEqual(artwork);
  });

  it('leaves the artwork out when the cover cannot be fetched, and logs no token', async () => {
    covers.covers.clear();
    await player.setQueue(withCover('t'), 0, 0);
    while (log.lines.length === 0) await flushPending();
    expect(fake.queue.every((track) => track.artwork === undefined)).toBe(true);
    expect(log.lines).toEqual(['quilo: cover for the media session not fetched: HTTP 404 for https://books.test/covers/b.png?…']);
  });
});
