import { createPlayerFixture, makeBook } from '../testSupport/playerFixture';
import type { PlayerFixture } from '../testSupport/playerFixture';
import { flushPending } from '../testSupport/flushPending';
import { SleepTimer } from './sleepTimer';
import type { Ticker } from './sleepTimer';

/** A ticker the test drives: `tick()` runs what is scheduled, as an interval firing would. */
function manualTicker(): { ticker: Ticker; tick: () => void; running: () => number } {
  const ticks = new Set<() => void>();
  return {
    ticker: (_ms, tick) => {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
    tick: () => {
      for (const tick of [...ticks]) tick();
    },
    running: () => ticks.size,
  };
}

/** Chapters at 0, 120 and 300 s in one track of 600 s. */
const book = makeBook({ tracks: [[0, 600]], chapters: [0, 120, 300] });

let fixture: PlayerFixture;
let timer: SleepTimer;
let ticks: ReturnType<typeof manualTicker>;

async function startPlaying(startSec = 0, plan = book): Promise<void> {
  fixture = await createPlayerFixture();
  ticks = manualTicker();
  const { platform, controller } = fixture;
  timer = new SleepTimer({ audio: platform.audio, player: controller, clock: platform.clock, log: platform.log, ticker: ticks.ticker });
  await controller.load(plan, startSec);
}

const audio = () => fixture.platform.audio;
const volumes = () => audio().callsOf('setVolume').map(([level]) => Math.round(level * 100) / 100);
const lastSave = () => fixture.progress.saves[fixture.progress.saves.length - 1];

describe('a timed sleep timer', () => {
  test('pauses at its deadline, found from the position events alone (no tick ran)', async () => {
    await startPlaying();
    timer.setTimed(600);
    audio().advance(569_000);
    expect(audio().playing).toBe(true);
    expect(timer.secondsLeft()).toBe(31);
    audio().advance(31_000);
    await flushPending();
    expect(audio().playing).toBe(false);
    expect(timer.choice).toBeNull();
    expect(ticks.running()).toBe(0);
  });

  test('a tick finds the deadline too, while no position event comes (paused)', async () => {
    await startPlaying();
    timer.setTimed(600);
    await fixture.controller.pause();
    fixture.platform.clock.advance(600_000);
    expect(timer.choice).not.toBeNull();
    ticks.tick();
    expect(timer.choice).toBeNull();
  });

  test('fades out over its last 30 seconds, then pauses back where the fade began at the old volume', async () => {
    await startPlaying(10);
    await audio().setVolume(0.8);
    timer.setTimed(60);
    audio().advance(30_000);
    // The fade begins at 40 s on the book's timeline.
    expect(volumes()).toEqual([0.8, 0.8]);
    audio().advance(10_000);
    expect(volumes().slice(-10)).toEqual([0.77, 0.75, 0.72, 0.69, 0.67, 0.64, 0.61, 0.59, 0.56, 0.53]);
    audio().advance(20_000);
    await flushPending();
    expect(audio().playing).toBe(false);
    expect(audio().volume).toBe(0.8);
    expect(fixture.controller.currentGlobalSeconds()).toBe(40);
    expect(lastSave()).toMatchObject({ bookId: 'b1', positionSec: 40 });
  });

  test.each([
    ['cancelled', (t: SleepTimer) => t.cancel()],
    ['extended', (t: SleepTimer) => t.extend(600)],
    ['replaced by "End of chapter"', (t: SleepTimer) => t.setEndOfChapter()],
  ])('%s during the fade, it gives the volume back at once and playback goes on', async (_what, change) => {
    await startPlaying();
    timer.setTimed(60);
    audio().advance(45_000);
    expect(audio().volume).toBeLessThan(0.6);
    change(timer);
    await flushPending();
    expect(audio().volume).toBe(1);
    expect(audio().playing).toBe(true);
  });

  test('the seconds left move once a second and stop with the timer', async () => {
    await startPlaying();
    const seen: (number | null)[] = [];
    const cancel = timer.secondsLeftStream().subscribe((seconds) => seen.push(seconds));
    timer.setTimed(3);
    audio().advance(250);
    ticks.tick();
    audio().advance(750);
    audio().advance(1000);
    timer.cancel();
    cancel();
    expect(seen).toEqual([null, 3, 2, 1, null]);
  });
});

describe('"End of chapter"', () => {
  test('pauses at the end of the chapter playing when chosen', async () => {
    await startPlaying(100);
    timer.setEndOfChapter();
    audio().advance(19_000);
    expect(audio().playing).toBe(true);
    audio().advance(1_000);
    await flushPending();
    expect(audio().playing).toBe(false);
    expect(fixture.controller.currentGlobalSeconds()).toBe(120);
    // It stops at the boundary: no fade.
    expect(volumes()).toEqual([]);
  });

  test('follows the book it was set on: loading another book turns it off, and that book plays past the first one’s chapter end', async () => {
    await startPlaying(100);
    timer.setEndOfChapter();
    // The other book stands where the first one's chapter would end, just before its own chapter ends.
    await fixture.controller.load(makeBook({ id: 'other', tracks: [[0, 600]], chapters: [0, 150] }), 115);
    audio().advance(10_000);
    await flushPending();
    expect(timer.choice).toBeNull();
    expect(audio().playing).toBe(true);
    expect(fixture.controller.currentGlobalSeconds()).toBe(125);
  });

  test('without chapters it ends the track playing; a jump past the end waits for the new chapter', async () => {
    await startPlaying(50, makeBook({ tracks: [[0, 60], [60, 60], [120, 60]] }));
    timer.setEndOfChapter();
    await fixture.controller.seekGlobal(100);
    audio().advance(19_000);
    expect(audio().playing).toBe(true);
    audio().advance(1_000);
    await flushPending();
    expect(audio().playing).toBe(false);
    expect(fixture.controller.currentGlobalSeconds()).toBe(120);
  });
});
