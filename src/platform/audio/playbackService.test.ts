import { flushPending } from '../../testSupport/flushPending';
import { createPlayerFixture, makeBook } from '../../testSupport/playerFixture';
import { CapturedLog } from '../log/testing/capturedLog';
import { mediaSessionPlay } from './mediaSessionPlay';
import { registerPlayback } from './playbackService';

describe('a play from the browser\'s media controls', () => {
  it('goes to the bare player while the app\'s player is not yet registered', async () => {
    const playBare = jest.fn(() => Promise.resolve());
    await mediaSessionPlay(playBare);
    expect(playBare).toHaveBeenCalledTimes(1);
  });

  it('once registered, rewinds after a pause as the app\'s own button does', async () => {
    const { controller, platform } = await createPlayerFixture();
    registerPlayback({ log: new CapturedLog(), controls: async () => controller, resume: () => Promise.resolve() });
    await controller.load(makeBook({ id: 'web', tracks: [[0, 300]] }), 120);
    await controller.play();
    platform.audio.advance(4_000);
    await controller.pause();
    platform.clock.advance(5 * 60_000);

    const playBare = jest.fn(() => Promise.resolve());
    await mediaSessionPlay(playBare);
    await flushPending();
    expect(playBare).not.toHaveBeenCalled();
    expect(platform.audio.playing).toBe(true);
    expect(controller.currentGlobalSeconds()).toBe(114);
  });
});
