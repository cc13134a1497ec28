import { createTestPlatform } from '../platform/testPlatform';
import { flushPending } from '../testSupport/flushPending';
import { createPlayerFixture, makeBook } from '../testSupport/playerFixture';
import { resumeRewindSec } from './resumeRewind';

/** Chapters at 0, 100 and 200 s over two tracks of 150 s. */
const book = makeBook({ id: 'rw', tracks: [[0, 150], [150, 150]], chapters: [0, 100, 200] });

describe('rewind on resume', () => {
  test.each([
    // pause (ms), rewind (s)
    [0, 0],
    [2_999, 0],
    [3_000, 2],
    [60_000, 2],
    [60_001, 10],
    [600_000, 10],
    [600_001, 20],
    [3_600_000, 20],
    [3_600_001, 30],
    [86_400_000, 30],
  ])('a pause of %i ms goes back %i s', (pausedMs, rewindSec) => {
    expect(resumeRewindSec(pausedMs)).toBe(rewindSec);
  });

  test.each([
    // start (s), pause (ms), where play resumes (s): never before 0 nor the chapter's start
    [80, 5_000, 78],
    [80, 20 * 60_000, 60],
    [104, 2 * 3_600_000, 100],
    [1, 5 * 60_000, 0],
    [80, 2_000, 80],
  ])('paused at %i s for %i ms, play resumes at %i s', async (startSec, pausedMs, resumedSec) => {
    const { controller, platform } = await createPlayerFixture();
    await controller.load(book, startSec);
    await controller.pause();
    platform.clock.advance(pausedMs);
    await controller.togglePlay();
    expect(platform.audio.playing).toBe(true);
    expect(controller.currentGlobalSeconds()).toBe(resumedSec);
  });

  test('a pause from outside the app (the notification) counts too; a play that was never paused does not rewind', async () => {
    const { controller, platform } = await createPlayerFixture();
    await controller.load(book, 80);
    await controller.play();
    expect(controller.currentGlobalSeconds()).toBe(80);
    await platform.audio.pause();
    platform.clock.advance(10_000);
    await controller.play();
    expect(controller.currentGlobalSeconds()).toBe(78);
  });

  test('switched off, it is kept under its key and playback resumes where it stopped', async () => {
    const { controller, platform } = await createPlayerFixture();
    await controller.setRewindOnResume(false);
    await flushPending();
    expect(platform.preferences.values.get('quilo.rewindOnResume')).toBe(false);
    await controller.load(book, 80);
    await controller.pause();
    platform.clock.advance(600_000);
    await controller.play();
    expect(controller.currentGlobalSeconds()).toBe(80);
    const again = await createPlayerFixture({ platform: { ...platform } });
    expect(again.controller.rewindOnResume).toBe(false);
  });

  test.each([
    // The pause table, on the time since the place was saved (as after a reload).
    ['an hour and more ago starts 30 s earlier', 3_601, 130, 100],
    ['an hour ago starts 20 s earlier', 3_600, 130, 110],
    ['ten minutes ago starts 10 s earlier', 600, 130, 120],
    ['half a minute ago starts 2 s earlier', 30, 130, 128],
    ['two seconds ago starts where it was', 2, 130, 130],
    ['older, near a chapter start, starts at that start', 7_200, 110, 100],
  ])('a saved place from %s', async (_what, ageSec, savedSec, startSec) => {
    const platform = createTestPlatform();
    // On a whole second, so the stamp (whole seconds) is exactly as old as the row says.
    platform.clock.advance(1000 - (platform.clock.now() % 1000));
    const { controller, progress } = await createPlayerFixture({ platform });
    progress.stored.set('rw', { positionSec: savedSec, updatedAt: Math.floor(platform.clock.now() / 1000) - ageSec });
    await controller.load(book);
    expect(controller.currentGlobalSeconds()).toBe(startSec);
  });

  test('a book loaded paused stands at its saved place; the first play goes back by the time since it was saved', async () => {
    const platform = createTestPlatform();
    // On a whole second, so the stamp (whole seconds) is exactly as old as the row says.
    platform.clock.advance(1000 - (platform.clock.now() % 1000));
    const { controller, progress } = await createPlayerFixture({ platform });
    progress.stored.set('rw', { positionSec: 130, updatedAt: Math.floor(platform.clock.now() / 1000) - 600 });
    await controller.load(book, undefined, { isPaused: true });
    expect(platform.audio.playing).toBe(false);
    expect(controller.currentGlobalSeconds()).toBe(130);
    await controller.play();
    expect(platform.audio.playing).toBe(true);
    expect(controller.currentGlobalSeconds()).toBe(120);
  });
});

describe('a speed per book', () => {
  test('each book keeps its own speed; a book without one plays at the default', async () => {
    const other = makeBook({ id: 'other' });
    const { controller, platform } = await createPlayerFixture();
    await controller.load(book, 0);
    await controller.setBookSpeed(1.5);
    expect(platform.audio.speed).toBe(1.5);
    await controller.load(other, 0);
    expect([controller.speed, platform.audio.speed]).toEqual([1, 1]);
    await controller.load(book, 0);
    expect([controller.speed, platform.audio.speed]).toEqual([1.5, 1.5]);
    expect(platform.preferences.values.get('quilo.bookSpeeds')).toBe('{"rw":1.5}');
    expect(platform.preferences.values.get('quilo.speed')).toBeUndefined();
  });

  test('the default speed reaches the loaded book only when it has no speed of its own', async () => {
    const other = makeBook({ id: 'other' });
    const { controller, platform } = await createPlayerFixture();
    await controller.load(book, 0);
    await controller.setBookSpeed(1.5);
    await controller.setSpeed(2);
    expect([controller.speed, controller.defaultSpeed, platform.audio.speed]).toEqual([1.5, 2, 1.5]);
    await controller.load(other, 0);
    expect(platform.audio.speed).toBe(2);
    await controller.setSpeed(1.25);
    expect([controller.speed, platform.audio.speed]).toEqual([1.25, 1.25]);
    expect(platform.preferences.values.get('quilo.speed')).toBe(1.25);
  });

  test('the speeds are read back at the next start', async () => {
    const first = await createPlayerFixture();
    await first.controller.load(book, 0);
    await first.controller.setBookSpeed(0.9);
    const again = await createPlayerFixture({ platform: { ...first.platform } });
    await again.controller.load(book, 0);
    expect(again.controller.speed).toBe(0.9);
  });
});
