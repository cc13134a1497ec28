import { isSounding } from './playerController';
import type { PlayerController } from './playerController';
import { deferred } from '../testSupport/deferred';
import { flushPending } from '../testSupport/flushPending';
import { createPlayerFixture, makeBook } from '../testSupport/playerFixture';
import type { BookPlan, PlayerFixture } from '../testSupport/playerFixture';

/** A loaded, paused book standing at `atSec`. */
async function standingAt(plan: BookPlan, atSec: number): Promise<PlayerFixture> {
  const fixture = await createPlayerFixture();
  await fixture.controller.load(makeBook(plan));
  await fixture.controller.pause();
  await fixture.controller.seekGlobal(atSec);
  return fixture;
}

describe('PlayerController chapter jumps', () => {
  // Two tracks, so the chapter starts are not the track starts.
  const chaptered: BookPlan = { tracks: [[0, 450], [450, 450]], chapters: [0, 300, 600] };

  // The jump rules are tabled in bookTimeline.test.ts; these rows check that the controller seeks by them.
  test.each([
    [299.5, 600],
    [700, 900],
  ])('nextChapter at %p s goes to %p s', async (atSec, expected) => {
    const { controller } = await standingAt(chaptered, atSec);
    await controller.nextChapter();
    expect(controller.currentGlobalSeconds()).toBe(expected);
  });

  test.each([
    [302, 0],
    [602.5, 300],
  ])('prevChapter at %p s goes to %p s', async (atSec, expected) => {
    const { controller } = await standingAt(chaptered, atSec);
    await controller.prevChapter();
    expect(controller.currentGlobalSeconds()).toBe(expected);
  });

  test('a book with one chapter and three tracks jumps between the track starts', async () => {
    const { controller } = await standingAt({ tracks: [[0, 100], [100, 100], [200, 100]], chapters: [0] }, 150);
    await controller.prevChapter();
    expect(controller.currentGlobalSeconds()).toBe(100);
    await controller.nextChapter();
    expect(controller.currentGlobalSeconds()).toBe(200);
  });

  test.each([
    ['one chapter', [0]],
    ['no chapters', []],
  ])('a single track with %s makes the chapter buttons skip', async (_label, chapters) => {
    const { controller } = await standingAt({ tracks: [[0, 600]], chapters }, 200);
    await controller.nextChapter();
    expect(controller.currentGlobalSeconds()).toBe(230);
    await controller.prevChapter();
    expect(controller.currentGlobalSeconds()).toBe(215);
  });

  test('the last chapter jumps to the end of the book, which is recorded finished', async () => {
    const { controller, progress } = await standingAt(chaptered, 700);
    await controller.play();
    await controller.nextChapter();
    await flushPending();
    expect(progress.saves.at(-1)).toEqual({ bookId: 'b1', positionSec: 900, durationSec: 900, finished: true });
  });
});

describe('PlayerController skips', () => {
  test('skipBackward near the start lands at 0', async () => {
    const { controller } = await standingAt({ tracks: [[0, 600]] }, 10);
    await controller.skipBackward();
    expect(controller.currentGlobalSeconds()).toBe(0);
  });

  test('a given back interval wins over the setting', async () => {
    const { controller } = await standingAt({ tracks: [[0, 600]] }, 100);
    await controller.skipBackward(30);
    expect(controller.currentGlobalSeconds()).toBe(70);
    await controller.skipBackward();
    expect(controller.currentGlobalSeconds()).toBe(55);
  });

  test('skipForward within the last interval lands at the end of the last track and records the book finished', async () => {
    const { controller, platform, progress } = await standingAt({ tracks: [[0, 300], [300, 300]] }, 590);
    await controller.play();
    await controller.skipForward();
    await flushPending();
    expect(platform.audio.callsOf('seek').at(-1)).toEqual([300_000, 1]);
    expect(platform.audio.state.processingState).toBe('completed');
    expect(progress.saves.at(-1)).toEqual({ bookId: 'b1', positionSec: 600, durationSec: 600, finished: true });
  });

  test('two quick skips both apply', async () => {
    const { controller } = await standingAt({ tracks: [[0, 300], [300, 300]] }, 100);
    await Promise.all([controller.skipForward(), controller.skipForward()]);
    expect(controller.currentGlobalSeconds()).toBe(160);
  });

  test('with no book the chapter buttons fall back to the skips and markFinished records nothing', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.nextChapter();
    await controller.prevChapter();
    await controller.markFinished();
    expect(platform.audio.callsOf('seek')).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(progress.saves).toEqual([]);
  });
});

describe('PlayerController play and pause', () => {
  test('pause completes only after the position is saved', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook(), 42);
    const hold = deferred();
    progress.hold = hold.promise;
    let isDone = false;
    const pausing = controller.pause().then(() => (isDone = true));
    await flushPending();
    expect(platform.audio.playing).toBe(false);
    expect(progress.saves.at(-1)).toMatchObject({ positionSec: 42, finished: false });
    expect(isDone).toBe(false);
    hold.resolve();
    await pausing;
    expect(isDone).toBe(true);
  });

  test('pause with no book loaded succeeds without the player, so a sign-out before any playback runs on', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    platform.audio.failPause = true;
    await expect(controller.pause()).resolves.toBeUndefined();
    expect(platform.audio.callsOf('pause')).toEqual([]);
    expect(progress.saves).toEqual([]);

    // With a book, the player's refusal still reaches the caller.
    await controller.load(makeBook());
    await expect(controller.pause()).rejects.toThrow('fake player: pause failed');
  });

  test('togglePlay pauses a playing book and plays a paused one', async () => {
    const { controller, platform } = await createPlayerFixture();
    await controller.load(makeBook());
    await controller.togglePlay();
    expect(platform.audio.playing).toBe(false);
    await controller.togglePlay();
    expect(platform.audio.playing).toBe(true);
    expect(platform.audio.calls.slice(-2).map((call) => call.op)).toEqual(['pause', 'play']);
  });

  test('the state stream gives the current state at once, then each change', async () => {
    const { controller } = await createPlayerFixture();
    await controller.load(makeBook());
    const states: string[] = [];
    const leave = controller.playerStateStream().subscribe((state) => states.push(`${state.playing}/${state.processingState}`));
    await controller.pause();
    leave();
    await controller.play();
    expect(states).toEqual(['true/ready', 'false/ready']);
  });
});

describe('PlayerController.markFinished', () => {
  test('records the end of the book without pausing, seeking or announcing', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 600]] }), 100);
    let announcements = 0;
    controller.addListener(() => (announcements += 1));
    const before = platform.audio.calls.length;
    await controller.markFinished();
    expect(progress.saves.at(-1)).toEqual({ bookId: 'b1', positionSec: 600, durationSec: 600, finished: true });
    expect(platform.audio.calls.length).toBe(before);
    expect(announcements).toBe(0);
    expect(platform.audio.playing).toBe(true);
  });

  test.each([
    ['the periodic save while playing', async ({ platform }: PlayerFixture) => platform.audio.advance(30_000)],
    ['a pause', ({ controller }: PlayerFixture) => controller.pause()],
    ['the save as the app is hidden', async ({ controller }: PlayerFixture) => {
      await controller.pause();
      await controller.savePlace();
    }],
    ['switching to another book', ({ controller }: PlayerFixture) => controller.load(makeBook({ id: 'b2', tracks: [[0, 60]] }))],
  ])('stays finished through %s', async (_name, after) => {
    const fixture = await createPlayerFixture();
    const { controller, platform, progress } = fixture;
    await controller.load(makeBook({ tracks: [[0, 600]] }), 100);
    platform.audio.advance(1_000);
    await controller.markFinished();
    await after(fixture);
    expect(progress.saves.filter((save) => save.bookId === 'b1').at(-1)).toEqual({ bookId: 'b1', positionSec: 600, durationSec: 600, finished: true });
  });

  test('played again, its place is saved once more', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 600]] }), 100);
    await controller.markFinished();
    await controller.pause();
    await controller.play();
    platform.audio.advance(11_000);
    expect(progress.saves.at(-1)).toMatchObject({ bookId: 'b1', finished: false });
  });
});

describe('PlayerController at the end of the book', () => {
  test.each([
    ['play', (controller: PlayerController) => controller.play()],
    ['togglePlay', (controller: PlayerController) => controller.togglePlay()],
  ])('%s on a book played to its end starts it over from the beginning', async (_name, press) => {
    const { controller, platform } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 100], [100, 100]] }), 150);
    platform.audio.advance(60_000);
    // The player still means to play, yet nothing sounds.
    expect(platform.audio.state).toEqual({ playing: true, processingState: 'completed' });
    expect(isSounding(platform.audio.state)).toBe(false);
    await press(controller);
    expect(controller.currentGlobalSeconds()).toBe(0);
    expect(isSounding(platform.audio.state)).toBe(true);
    platform.audio.advance(10_000);
    expect(controller.currentGlobalSeconds()).toBe(10);
  });
});

describe('PlayerController.dispose', () => {
  test('releases the player, then neither saves nor announces', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook());
    let announcements = 0;
    controller.addListener(() => (announcements += 1));
    const saves = progress.saves.length;
    await controller.dispose();
    await platform.audio.play();
    await platform.audio.pause();
    await flushPending();
    expect(platform.audio.calls.map((call) => call.op)).toContain('release');
    expect(progress.saves.length).toBe(saves);
    expect(announcements).toBe(0);
  });
});
