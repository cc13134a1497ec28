/*
 * Checks how the controller recovers when the fake player loses its source while a book plays.
 * Each case loads the book, calls loseSource and moves the platform's clock, on which the
 * reconnect waits run. A try shows only as one more 'play' call, so the cases note the count first
 * and compare later counts with it. Streamed tracks are tried again until the server answers, the
 * waits run out or the listener pauses; downloaded ones are not.
 */
import { createTestPlatform } from '../platform/testPlatform';
import { flushPending } from '../testSupport/flushPending';
import { createPlayerFixture, makeBook, writeTrackFile } from '../testSupport/playerFixture';
import type { PlayerFixture } from '../testSupport/playerFixture';

/** Two streamed tracks of 100 and 150 s. */
const book = makeBook({ tracks: [[0, 100], [100, 150]] });

/** A controller whose tries to reconnect wait on the test's clock. */
function onTestClock(): Promise<PlayerFixture> {
  const platform = createTestPlatform();
  // The clock is shared as the controller's timers, so advancing platform.clock fires the waits.
  return createPlayerFixture({ platform, overrides: { timers: platform.clock } });
}

async function playingAt(startSec: number): Promise<PlayerFixture> {
  const fixture = await onTestClock();
  // With a start given, load neither waits for newer places nor rewinds, so the expected places
  // are exact: 120 is 20 s into the second track.
  await fixture.controller.load(book, startSec);
  return fixture;
}

/** Time passes with the player stopped: only the reconnect timers run. */
async function wait(fixture: PlayerFixture, ms: number): Promise<void> {
  fixture.platform.clock.advance(ms);
  // The timer callback starts play() without awaiting it, so its outcome must settle before the
  // caller counts.
  await flushPending();
}

const plays = (fixture: PlayerFixture) => fixture.platform.audio.callsOf('play').length;

describe('PlayerController when a streamed track stops loading', () => {
  test('it tries again after growing waits, says it is reconnecting, and plays on from the same place when the server answers', async () => {
    const fixture = await playingAt(120);
    const { platform, controller } = fixture;
    platform.audio.advance(5_000);
    platform.audio.isSourceUnreachable = true;
    platform.audio.loseSource();
    expect(controller.isReconnecting).toBe(true);
    const first = plays(fixture);
    // Waits of 1, 2 and 4 s, each try failing again.
    for (const [tried, waitMs] of [1_000, 2_000, 4_000].entries()) {
      // One millisecond short of the wait nothing may have been tried; the next one brings exactly
      // one play.
      await wait(fixture, waitMs - 1);
      expect(plays(fixture)).toBe(first + tried);
      await wait(fixture, 1);
      expect(plays(fixture)).toBe(first + tried + 1);
      expect(controller.isReconnecting).toBe(true);
    }
    platform.audio.isSourceUnreachable = false;
    // The fourth wait is 8 s, and this try succeeds: the playing, ready state clears the tries.
    await wait(fixture, 8_000);
    expect(controller.isReconnecting).toBe(false);
    expect(platform.audio.playing).toBe(true);
    expect(controller.currentGlobalSeconds()).toBe(125);
    // Back to normal: nothing more is tried.
    await wait(fixture, 60_000);
    expect(plays(fixture)).toBe(first + 4);
  });

  test('after a minute of tries it gives up, paused at its place, and says so no more', async () => {
    const fixture = await playingAt(30);
    const { platform, controller } = fixture;
    platform.audio.isSourceUnreachable = true;
    platform.audio.loseSource();
    const first = plays(fixture);
    // 1 + 2 + 4 + 8 + 15 + 30 s is 60 s, so the sixth and last try is still pending here.
    await wait(fixture, 59_999);
    expect(controller.isReconnecting).toBe(true);
    await wait(fixture, 1);
    expect(plays(fixture)).toBe(first + 6);
    expect(controller.isReconnecting).toBe(false);
    expect(platform.audio.playing).toBe(false);
    expect(controller.currentGlobalSeconds()).toBe(30);
    await wait(fixture, 10 * 60_000);
    expect(plays(fixture)).toBe(first + 6);
  });

  test('a pause while reconnecting stops the tries: the player does not start by itself', async () => {
    const fixture = await playingAt(30);
    const { platform, controller } = fixture;
    platform.audio.loseSource();
    expect(controller.isReconnecting).toBe(true);
    await controller.pause();
    expect(controller.isReconnecting).toBe(false);
    // Counted after the pause, so a timer that pause() failed to cancel would show as an extra
    // play.
    const first = plays(fixture);
    await wait(fixture, 60_000);
    expect(plays(fixture)).toBe(first);
    expect(platform.audio.playing).toBe(false);
  });

  test('a downloaded track that fails is not tried again: waiting brings no server back', async () => {
    const fixture = await onTestClock();
    // The files must exist before load, which chooses between file and stream as it builds the
    // queue.
    writeTrackFile(fixture.downloads, book, 0);
    writeTrackFile(fixture.downloads, book, 1);
    await fixture.controller.load(book, 10);
    expect(fixture.platform.audio.queue.every((source) => source.isLocalFile)).toBe(true);
    fixture.platform.audio.loseSource();
    expect(fixture.controller.isReconnecting).toBe(false);
    const first = plays(fixture);
    await wait(fixture, 60_000);
    expect(plays(fixture)).toBe(first);
  });
});
