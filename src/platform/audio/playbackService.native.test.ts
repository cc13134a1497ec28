import { Event } from 'react-native-track-player';
import type { Track } from 'react-native-track-player';

import type { PlayerController } from '../../audio/playerController';
import { flushPending } from '../../testSupport/flushPending';
import { createPlayerFixture, makeBook } from '../../testSupport/playerFixture';
import type { RecordingProgress } from '../../testSupport/playerFixture';
import type { TestPlatform } from '../testPlatform';
import { CapturedLog } from '../log/testing/capturedLog';
import { registerPlayback } from './playbackService.native';
import { trackPlayerFake as fake } from './testing/trackPlayerFake';

const track = (duration: number): Track => ({ url: 'https://books.test/t.mp3', duration });
/** The player calls the service made, leaving out its reads. */
const actions = () =>
  fake.calls.filter((c) => ['play', 'pause', 'seekTo', 'skip'].includes(c.fn)).map((c) => [c.fn, ...c.args]);

/** Chapters at 0, 100 and 200 s over two tracks of 150 s. */
const book = makeBook({ id: 'keys', tracks: [[0, 150], [150, 150]], chapters: [0, 100, 200] });

let log: CapturedLog;
/** The app's player the service reaches, on the test platform's fake player. */
let controller: PlayerController;
let platform: TestPlatform;
let progress: RecordingProgress;

beforeEach(async () => {
  fake.reset();
  log = new CapturedLog();
  ({ controller, platform, progress } = await createPlayerFixture());
  registerPlayback({ log, controls: async () => controller, resume: () => Promise.reject(new Error('no resume here')) });
  expect(fake.serviceFactory).not.toBeNull();
  await fake.serviceFactory?.()();
  fake.queue = [track(60), track(45.5), track(30)];
  fake.activeIndex = 1;
  fake.progress = { position: 20, duration: 45.5, buffered: 45.5 };
});

describe('the playback service', () => {
  it.each([
    ['seek', () => fake.emit(Event.RemoteSeek, { position: 33.5 }), [['seekTo', 33.5]]],
    ['jump forward within the track', () => fake.emit(Event.RemoteJumpForward, { interval: 10 }), [['seekTo', 30]]],
    ['jump back within the track', () => fake.emit(Event.RemoteJumpBackward, { interval: 10 }), [['seekTo', 10]]],
  ] as const)('turns the remote %s into a player call', async (_name, press, expected) => {
    press();
    await flushPending();
    expect(actions()).toEqual(expected);
  });

  it('jumps on into the neighbouring track at either end of the current one', async () => {
    fake.progress = { position: 40, duration: 45.5, buffered: 45.5 };
    fake.emit(Event.RemoteJumpForward, { interval: 10 });
    await flushPending();
    fake.progress = { position: 3, duration: 45.5, buffered: 45.5 };
    fake.activeIndex = 1;
    fake.emit(Event.RemoteJumpBackward, { interval: 10 });
    await flushPending();
    expect(actions()).toEqual([
      ['skip', 2, 4.5],
      ['skip', 0, 53],
    ]);
  });

  it('logs a remote control the player refuses', async () => {
    platform.audio.play = () => Promise.reject(new Error('player not ready'));
    fake.emit(Event.RemotePlay);
    await flushPending();
    expect(log.lines).toEqual(['quilo: remote play failed: player not ready']);

    fake.fail('seekTo', new Error('cannot read https://books.test/t.mp3?token=secret'));
    fake.emit(Event.RemoteSeek, { position: 3 });
    await flushPending();
    expect(log.lines.at(-1)).toBe('quilo: remote seek failed: cannot read https://books.test/t.mp3?…');
  });
});

describe('remote controls through the app\'s player', () => {
  beforeEach(async () => {
    await controller.load(book, 120);
    await flushPending();
  });

  it.each([
    // what, the event, where the place ends (s): Settings' skips of 45 s forward and 20 s back
    ['a fast-forward key', () => fake.pressKey(Event.RemoteJumpForward), 165],
    ['a rewind key', () => fake.pressKey(Event.RemoteJumpBackward), 100],
    ['next', () => fake.pressKey(Event.RemoteNext), 200],
    ['previous, past the first seconds of a chapter, to its start', () => fake.pressKey(Event.RemotePrevious), 100],
  ] as const)('%s moves the place by the app\'s own rules, without a payload', async (_what, press, placeSec) => {
    await controller.setSkipForward(45);
    await controller.setSkipBackward(20);
    press();
    await flushPending();
    expect(controller.currentGlobalSeconds()).toBe(placeSec);
    expect(log.lines).toEqual([]);
  });

  it('previous at the start of a chapter goes to the one before', async () => {
    await controller.seekGlobal(101);
    fake.pressKey(Event.RemotePrevious);
    await flushPending();
    expect(controller.currentGlobalSeconds()).toBe(0);
  });

  it('a play from the lock screen rewinds after a pause as the app\'s button does, and a pause saves', async () => {
    await controller.play();
    platform.audio.advance(4_000);
    fake.emit(Event.RemotePause);
    await flushPending();
    expect(platform.audio.playing).toBe(false);
    expect(progress.saves.at(-1)).toMatchObject({ bookId: 'keys', positionSec: 124 });
    platform.clock.advance(5 * 60_000);
    fake.emit(Event.RemotePlay);
    await flushPending();
    expect(platform.audio.playing).toBe(true);
    expect(controller.currentGlobalSeconds()).toBe(114);
  });

  it('the play/pause key toggles by what the track player means to do', async () => {
    fake.playWhenReady = false;
    fake.emit(Event.RemotePlayPause);
    await flushPending();
    expect(platform.audio.playing).toBe(true);
    fake.playWhenReady = true;
    fake.emit(Event.RemotePlayPause);
    await flushPending();
    expect(platform.audio.playing).toBe(false);
  });

  it('a seek without its position is logged, never thrown', async () => {
    const listenersRun = () => fake.emit(Event.RemoteSeek, null as unknown as { position: number });
    expect(listenersRun).not.toThrow();
    await flushPending();
    expect(log.lines).toEqual(['quilo: remote seek failed: no position in the seek (undefined)']);
  });
});
