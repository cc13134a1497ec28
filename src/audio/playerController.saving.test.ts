import { existsSync } from 'node:fs';

import { FakeAudioPlayer } from '../platform/audio/testing/fakeAudioPlayer';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { deferred } from '../testSupport/deferred';
import { flushPending } from '../testSupport/flushPending';
import { createPlayerFixture, makeBook } from '../testSupport/playerFixture';
import type { PlayerFixture } from '../testSupport/playerFixture';

function platformWithPositionEvery(ms: number): TestPlatform {
  const base = createTestPlatform();
  return { ...base, audio: new FakeAudioPlayer(base.clock, { positionIntervalMs: ms }) };
}

describe('PlayerController progress while playing', () => {
  test('saves at the first position event, then once at least 10 whole seconds have passed', async () => {
    const platform = platformWithPositionEvery(700);
    const { controller, progress } = await createPlayerFixture({ platform });
    await controller.load(makeBook({ tracks: [[0, 600]] }));
    platform.audio.advance(22_000);
    // 10.5 s after a save is 9.8 s of elapsed time too few at 10.5 s, enough at 11.2 s.
    expect(progress.saves.map((save) => save.positionSec)).toEqual([0.7, 11.2, 21.7]);
    expect(progress.saves.every((save) => save.bookId === 'b1' && save.durationSec === 600 && !save.finished)).toBe(true);
  });

  test('the 10 seconds are wall-clock time, whatever the speed', async () => {
    const platform = createTestPlatform();
    const { controller, progress } = await createPlayerFixture({ platform });
    await controller.setSpeed(2);
    await controller.load(makeBook({ tracks: [[0, 600]] }));
    platform.audio.advance(12_000);
    expect(progress.saves.map((save) => save.positionSec)).toEqual([2, 22]);
  });

  test('state changes while playing, such as a seek, do not save', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 600]] }));
    platform.audio.advance(1_000);
    await controller.seekGlobal(300);
    platform.audio.advance(1_000);
    expect(progress.saves.map((save) => save.positionSec)).toEqual([1]);
  });

  test('a clock set back does not stop the saving', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 600]] }));
    platform.audio.advance(1_000);
    platform.clock.advance(-3_600_000);
    platform.audio.advance(1_000);
    expect(progress.saves.map((save) => save.positionSec)).toEqual([1, 2]);
  });
});

describe('PlayerController progress while paused', () => {
  test('every state change saves the current position', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 300], [300, 300]] }), 20);
    await controller.pause();
    const afterPause = progress.saves.length;
    expect(progress.saves.at(-1)?.positionSec).toBe(20);

    await controller.seekGlobal(400);
    await flushPending();
    // A seek passes through buffering and back to ready: two state changes, two saves.
    expect(progress.saves.length).toBe(afterPause + 2);
    expect(progress.saves.at(-1)).toEqual({ bookId: 'b1', positionSec: 400, durationSec: 600, finished: false });
    expect(platform.audio.playing).toBe(false);
  });

  test('a pause from outside the app, such as the notification, is announced and saved', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook(), 33);
    let announcements = 0;
    controller.addListener(() => (announcements += 1));
    await platform.audio.pause();
    await flushPending();
    expect(announcements).toBe(1);
    expect(progress.saves).toEqual([{ bookId: 'b1', positionSec: 33, durationSec: 600, finished: false }]);
  });

  test('a failed save in the background is logged, not thrown', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook());
    progress.failRecords = true;
    await platform.audio.pause();
    await flushPending();
    expect(platform.log.lines).toContain('quilo: saving progress failed: preferences write failed for quilo.progress');
  });
});

describe('PlayerController progress at the end', () => {
  test('reaching the end of the last track records the book finished at its length', async () => {
    const { controller, platform, progress } = await createPlayerFixture();
    await controller.load(makeBook({ tracks: [[0, 5], [5, 5.5]] }));
    platform.audio.advance(12_000);
    await flushPending();
    expect(platform.audio.state.processingState).toBe('completed');
    expect(progress.saves.at(-1)).toEqual({ bookId: 'b1', positionSec: 10.5, durationSec: 10.5, finished: true });
  });

  test('while a new book is being prepared, the old queue ending is not filed under the new book', async () => {
    let checking: Promise<void> | null = null;
    const { controller, platform, progress } = await createPlayerFixture({
      overrides: {
        files: {
          exists: async (path) => {
            if (checking) await checking;
            return existsSync(path);
          },
        },
      },
    });
    await controller.load(makeBook({ id: 'a', tracks: [[0, 300]] }), 290);
    const gate = deferred();
    checking = gate.promise;

    const loading = controller.load(makeBook({ id: 'b', tracks: [[0, 600]] }));
    await flushPending();
    expect(controller.book?.id).toBe('b');
    platform.audio.advance(15_000);
    await flushPending();
    expect(platform.audio.state.processingState).toBe('completed');

    checking = null;
    gate.resolve();
    await loading;
    expect(progress.saves.filter((save) => save.bookId === 'b')).toEqual([]);
    expect(progress.saves.filter((save) => save.bookId === 'a').at(-1)).toMatchObject({ positionSec: 290, finished: false });
    expect(platform.audio.callsOf('setQueue').at(-1)?.slice(1)).toEqual([0, 0]);
  });

  test.each([
    ['a pause', (fixture: PlayerFixture) => fixture.controller.pause()],
    ['the load of a third book', (fixture: PlayerFixture) => fixture.controller.load(makeBook({ id: 'c', tracks: [[0, 600]] }))],
  ])('while a new book is being prepared, %s does not file the old queue place under the new book', async (_case, act) => {
    let checking: Promise<void> | null = null;
    const fixture = await createPlayerFixture({
      overrides: {
        files: {
          exists: async (path) => {
            if (checking) await checking;
            return existsSync(path);
          },
        },
      },
    });
    const { controller, progress } = fixture;
    await controller.load(makeBook({ id: 'a', tracks: [[0, 300]] }), 120);
    progress.stored.set('b', { positionSec: 42 });
    const gate = deferred();
    checking = gate.promise;

    const loading = controller.load(makeBook({ id: 'b', tracks: [[0, 600]] }));
    await flushPending();
    expect(controller.book?.id).toBe('b');
    const acting = act(fixture);
    await flushPending();

    checking = null;
    gate.resolve();
    await Promise.all([loading, acting]);
    expect(progress.saves.filter((save) => save.bookId === 'b' && save.positionSec === 120)).toEqual([]);
    // The new book keeps the place it had, to start from there.
    expect(progress.get('b')?.positionSec).toBe(42);
  });

  test('a load overtaken by the load of another book does not hand its queue to the player', async () => {
    const slowBook = deferred();
    const { controller, platform, progress } = await createPlayerFixture({
      overrides: {
        files: {
          exists: async (path) => {
            if (path.includes('/slow/')) await slowBook.promise;
            return existsSync(path);
          },
        },
      },
    });
    await controller.load(makeBook({ id: 'a', tracks: [[0, 300]] }), 120);

    const slow = controller.load(makeBook({ id: 'slow', tracks: [[0, 600]] }));
    await flushPending();
    await controller.load(makeBook({ id: 'quick', tracks: [[0, 600]] }), 30);
    platform.audio.advance(15_000);
    slowBook.resolve();
    await slow;
    platform.audio.advance(11_000);

    expect(controller.book?.id).toBe('quick');
    expect(platform.audio.queue[0].metadata.id).toBe('quick:0');
    expect(progress.saves.filter((save) => save.bookId === 'slow')).toEqual([]);
    expect(progress.saves.filter((save) => save.bookId === 'quick').map((save) => save.positionSec)).toEqual([40, 50]);
  });
});
