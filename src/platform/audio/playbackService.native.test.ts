import { Event } from 'react-native-track-player';
import type { Track } from 'react-native-track-player';

import { CapturedLog } from '../log/testing/capturedLog';
import { registerPlayback } from './playbackService.native';
import { trackPlayerFake as fake } from './testing/trackPlayerFake';
import { flushPending } from '../../testSupport/flushPending';

const track = (duration: number): Track => ({ url: 'https://books.test/t.mp3', duration });
/** The player calls the service made, leaving out its reads. */
const actions = () =>
  fake.calls.filter((c) => ['play', 'pause', 'seekTo', 'skip'].includes(c.fn)).map((c) => [c.fn, ...c.args]);

let log: CapturedLog;

beforeEach(async () => {
  fake.reset();
  log = new CapturedLog();
  registerPlayback(log);
  expect(fake.serviceFactory).not.toBeNull();
  await fake.serviceFactory?.()();
  fake.queue = [track(60), track(45.5), track(30)];
  fake.activeIndex = 1;
  fake.progress = { position: 20, duration: 45.5, buffered: 45.5 };
});

describe('the playback service', () => {
  it.each([
    ['play', () => fake.emit(Event.RemotePlay), [['play']]],
    ['pause', () => fake.emit(Event.RemotePause), [['pause']]],
    ['stop, as a pause that keeps the place', () => fake.emit(Event.RemoteStop), [['pause']]],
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

  it('toggles on the play/pause button by what the player means to do', async () => {
    fake.playWhenReady = true;
    fake.emit(Event.RemotePlayPause);
    await flushPending();
    fake.emit(Event.RemotePlayPause);
    await flushPending();
    expect(actions()).toEqual([['pause'], ['play']]);
  });

  it('logs a remote control the player refuses', async () => {
    fake.fail('play', new Error('player not ready'));
    fake.emit(Event.RemotePlay);
    await flushPending();
    expect(log.lines).toEqual(['quilo: remote play failed: player not ready']);

    fake.fail('seekTo', new Error('cannot read https://books.test/t.mp3?token=secret'));
    fake.emit(Event.RemoteSeek, { position: 3 });
    await flushPending();
    expect(log.lines.at(-1)).toBe('quilo: remote seek failed: cannot read https://books.test/t.mp3?…');
  });
});
