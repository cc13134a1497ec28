import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { FakeAudioPlayer } from '../platform/audio/testing/fakeAudioPlayer';
import { flushPending } from '../testSupport/flushPending';
import { createPlayerFixture, makeBook } from '../testSupport/playerFixture';

/** The same stored settings on a fresh player, as after a restart of the app. */
function restarted(platform: TestPlatform): TestPlatform {
  return { ...platform, audio: new FakeAudioPlayer(platform.clock) };
}

describe('PlayerController settings', () => {
  test('start with the defaults when nothing is stored', async () => {
    const { controller } = await createPlayerFixture();
    expect([controller.speed, controller.skipForwardSec, controller.skipBackwardSec, controller.skipSilence]).toEqual([
      1, 30, 15, false,
    ]);
  });

  test('each setter keeps its value under its key, and a restart reads them back', async () => {
    const platform = createTestPlatform();
    const { controller } = await createPlayerFixture({ platform });
    await controller.setSpeed(1.75);
    await controller.setSkipForward(60);
    await controller.setSkipBackward(10);
    await controller.setSkipSilence(true);
    await flushPending();
    expect(Object.fromEntries(platform.preferences.values)).toEqual({
      'quilo.speed': 1.75,
      'quilo.fwd': 60,
      'quilo.back': 10,
      'quilo.skipSilence': true,
    });

    const again = await createPlayerFixture({ platform: restarted(platform) });
    expect([again.controller.speed, again.controller.skipForwardSec, again.controller.skipBackwardSec, again.controller.skipSilence]).toEqual([
      1.75, 60, 10, true,
    ]);
  });

  test('setSpeed applies to the player and stores a value outside the offered ones unchanged', async () => {
    const { controller, platform } = await createPlayerFixture();
    await controller.setSpeed(3.3);
    expect(platform.audio.callsOf('setSpeed')).toEqual([[3.3]]);
    expect(platform.preferences.values.get('quilo.speed')).toBe(3.3);
  });

  test('setSkipSilence keeps the choice even when the player refuses it', async () => {
    const { controller, platform } = await createPlayerFixture();
    platform.audio.failSkipSilence = true;
    let announcements = 0;
    controller.addListener(() => (announcements += 1));
    await controller.setSkipSilence(true);
    await flushPending();
    expect(controller.skipSilence).toBe(true);
    expect(platform.preferences.values.get('quilo.skipSilence')).toBe(true);
    expect(announcements).toBe(1);
    expect(platform.log.lines).toEqual([]);
  });

  test('a failed write of an interval changes the value for now; the old one comes back at the next start', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setInt('quilo.fwd', 45);
    const { controller } = await createPlayerFixture({ platform });
    platform.preferences.failWrites = true;
    await controller.setSkipForward(10);
    await flushPending();
    expect(controller.skipForwardSec).toBe(10);
    expect(platform.log.lines).toEqual(['quilo: storing quilo.fwd failed: preferences write failed for quilo.fwd']);

    platform.preferences.failWrites = false;
    const again = await createPlayerFixture({ platform: restarted(platform) });
    expect(again.controller.skipForwardSec).toBe(45);
  });

  test('the intervals take effect at the next skip without touching the player', async () => {
    const { controller, platform } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 600]] }), 100);
    await controller.pause();
    const before = platform.audio.calls.length;
    await controller.setSkipForward(45);
    await controller.setSkipBackward(60);
    expect(platform.audio.calls.length).toBe(before);
    await controller.skipForward();
    expect(controller.currentGlobalSeconds()).toBe(145);
    await controller.skipBackward();
    expect(controller.currentGlobalSeconds()).toBe(85);
  });

  test('a new queue gets the current speed and silence skipping', async () => {
    const { controller, platform } = await createPlayerFixture();
    await controller.load(makeBook({ id: 'a' }));
    await controller.setSpeed(1.25);
    await controller.setSkipSilence(true);
    await controller.load(makeBook({ id: 'b' }));
    const ops = platform.audio.calls.map((call) => call.op);
    const lastQueue = ops.lastIndexOf('setQueue');
    expect(platform.audio.calls.slice(lastQueue + 1)).toEqual([
      { op: 'setSpeed', args: [1.25] },
      { op: 'setSkipSilence', args: [true] },
      { op: 'play', args: [] },
    ]);
  });
});
