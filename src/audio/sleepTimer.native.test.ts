import { Event, State } from 'react-native-track-player';

import { createTestPlatform } from '../platform/testPlatform';
import { LocalArtwork } from '../platform/audio/localArtwork';
import { TrackPlayerAudio } from '../platform/audio/trackPlayerAudio.native';
import { trackPlayerFake as fake } from '../platform/audio/testing/trackPlayerFake';
import { flushPending } from '../testSupport/flushPending';
import { createPlayerFixture, makeBook } from '../testSupport/playerFixture';
import { SleepTimer } from './sleepTimer';

/** The app in the background: its JavaScript timers do not run, only the library's events arrive. */
const asleep = () => () => undefined;

async function playingOnTrackPlayer(book = makeBook({ tracks: [[0, 1800]] })) {
  fake.reset();
  const platform = createTestPlatform();
  const audio = new TrackPlayerAudio({
    log: platform.log,
    clock: platform.clock,
    artwork: new LocalArtwork({ files: platform.files, transfer: platform.transfer, log: platform.log }),
  });
  const fixture = await createPlayerFixture({ platform, overrides: { audio } });
  const loading = fixture.controller.load(book, 100);
  await flushPending();
  fake.emit(Event.PlaybackActiveTrackChanged, { index: 0, lastPosition: 0 });
  fake.emit(Event.PlaybackState, { state: State.Playing });
  await loading;
  const timer = new SleepTimer({ audio, player: fixture.controller, clock: platform.clock, log: platform.log, ticker: asleep });
  /** The progress report the library sends once a second, also from its background service. */
  const report = (positionSec: number) => {
    platform.clock.advance(1000);
    fake.progress = { position: positionSec, duration: 1800, buffered: 1800 };
    fake.emit(Event.PlaybackProgressUpdated, { track: 0, position: positionSec, duration: 1800, buffered: 1800 });
  };
  return { platform, timer, report, fixture };
}

describe('the sleep timer on the native track player', () => {
  test('the fade sets the library volume, and a progress report past the deadline pauses with the volume given back', async () => {
    const { platform, timer, report, fixture } = await playingOnTrackPlayer();
    timer.setTimed(60);
    platform.clock.advance(40_000);
    report(140);
    await flushPending();
    const faded = fake.callsOf('setVolume').map(([level]) => level as number);
    expect(faded).toHaveLength(1);
    expect(faded[0]).toBeCloseTo(19 / 30, 5);
    expect(fake.callsOf('pause')).toEqual([]);

    platform.clock.advance(19_000);
    report(160);
    await flushPending();
    expect(fake.callsOf('pause')).toHaveLength(1);
    expect(fake.volume).toBe(1);
    // Back where the fade began, 20 s before the deadline.
    expect(fake.callsOf('seekTo').at(-1)).toEqual([140]);
    expect(fixture.progress.saves.at(-1)).toMatchObject({ positionSec: 140 });
    expect(timer.choice).toBeNull();
  });

  test('cancelling during the fade gives the library volume back at once', async () => {
    const { platform, timer, report } = await playingOnTrackPlayer();
    timer.setTimed(60);
    platform.clock.advance(49_000);
    report(150);
    await flushPending();
    expect(fake.volume).toBeLessThan(0.5);
    timer.cancel();
    await flushPending();
    expect(fake.volume).toBe(1);
    expect(fake.callsOf('pause')).toEqual([]);
  });

  test('"End of chapter" reached between reports pauses with the place set back to the chapter\'s end', async () => {
    const { timer, report, fixture } = await playingOnTrackPlayer(makeBook({ tracks: [[0, 1800]], chapters: [0, 300, 900] }));
    timer.setEndOfChapter();
    report(299);
    await flushPending();
    expect(fake.callsOf('pause')).toEqual([]);
    // At twice the speed a report a second later is two seconds on, into the next chapter.
    report(301);
    await flushPending();
    expect(fake.callsOf('pause')).toHaveLength(1);
    expect(fake.callsOf('seekTo').at(-1)).toEqual([300]);
    expect(fixture.progress.saves.at(-1)).toMatchObject({ positionSec: 300 });
    expect(timer.choice).toBeNull();
  });

  test('while "End of chapter" is armed the library reports the position four times a second, and once a second after', async () => {
    const { timer } = await playingOnTrackPlayer(makeBook({ tracks: [[0, 1800]], chapters: [0, 300, 900] }));
    const intervals = () => fake.callsOf('updateOptions').map(([options]) => (options as { progressUpdateEventInterval: number }).progressUpdateEventInterval);
    expect(intervals().at(-1)).toBe(1);
    timer.setEndOfChapter();
    await flushPending();
    expect(intervals().at(-1)).toBe(0.25);
    timer.setTimed(600);
    await flushPending();
    expect(intervals().at(-1)).toBe(1);
    // Cancelled before the library heard of it: the last word is once a second.
    timer.setEndOfChapter();
    timer.cancel();
    await flushPending();
    expect(intervals().at(-1)).toBe(1);
  });
});
