// How long the player controller takes to load a book of 2,000 tracks (half of them downloaded,
// so both the file check and the stream address are on the path) and to map positions on it.
// The fake player stands in for the real one; the time spent inside it is measured apart and
// left out of the controller's own figure.
import { performance } from 'node:perf_hooks';

import { locate } from '../src/audio/bookTimeline';
import { createPlayerFixture, makeBook, writeTrackFile } from '../src/testSupport/playerFixture';
import type { Book } from '../src/models/book';
import type { AudioPlayer } from '../src/platform/audio/types';
import { createTestPlatform } from '../src/platform/testPlatform';

const trackCount = 2_000;
const trackSec = 93.25;
const chapterEvery = 10;
const warmUpLoads = 3;
const timedLoads = 10;
const locateCalls = 1_000;
const loadTargetMs = 100;
const locateTargetMs = 0.1;

function bigBook(id: string): Book {
  const tracks = Array.from({ length: trackCount }, (_, i) => [i * trackSec, trackSec] as [number, number]);
  const chapters = tracks.filter((_, i) => i % chapterEvery === 0).map(([start]) => start);
  return makeBook({ id, title: `Long book ${id}`, series: 'Bench', tracks, chapters, hasCover: true });
}

/** The player, with the time spent inside its operations added up in `spentMs`. */
function timedPlayer(audio: AudioPlayer): { audio: AudioPlayer; spentMs: () => number; reset: () => void } {
  let spent = 0;
  const view = new Proxy(audio, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function' || property === 'subscribe') {
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return async (...args: unknown[]) => {
        const start = performance.now();
        try {
          return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } finally {
          spent += performance.now() - start;
        }
      };
    },
  });
  return { audio: view, spentMs: () => spent, reset: () => (spent = 0) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Seconds spread over the whole book, the same every run. */
function positions(book: Book): number[] {
  let seed = 7;
  return Array.from({ length: locateCalls }, () => {
    seed = (seed * 48_271) % 2_147_483_647;
    return (seed / 2_147_483_647) * book.durationSec;
  });
}

export async function run(): Promise<string> {
  const platform = createTestPlatform();
  const timed = timedPlayer(platform.audio);
  const { controller, downloads } = await createPlayerFixture({ platform, overrides: { audio: timed.audio } });
  const books = [bigBook('long-a'), bigBook('long-b')];
  for (const book of books) {
    for (let place = 0; place < trackCount; place += 2) writeTrackFile(downloads, book, place);
  }

  const ownMs: number[] = [];
  const totalMs: number[] = [];
  for (let round = 0; round < warmUpLoads + timedLoads; round++) {
    const book = books[round % 2];
    timed.reset();
    const start = performance.now();
    await controller.load(book, book.durationSec / 2);
    const elapsed = performance.now() - start;
    if (round >= warmUpLoads) {
      totalMs.push(elapsed);
      ownMs.push(elapsed - timed.spentMs());
    }
  }
  const local = platform.audio.queue.filter((source) => source.isLocalFile).length;
  const loadMs = median(ownMs);
  process.stdout.write(
    `load of ${trackCount} tracks (${local} local, ${trackCount - local} streamed): ${loadMs.toFixed(2)} ms own work, ` +
      `${median(totalMs).toFixed(2)} ms with the fake player (median of ${timedLoads})\n`,
  );

  const book = controller.book as Book;
  const targets = positions(book);
  // The mapping alone, without the player: what every seek, skip and chapter jump pays.
  let checksum = 0;
  for (const seconds of targets) checksum += locate(book.tracks, seconds).index;
  const locateStart = performance.now();
  for (const seconds of targets) checksum += locate(book.tracks, seconds).index;
  const locateMs = (performance.now() - locateStart) / locateCalls;
  const worstStart = performance.now();
  for (let i = 0; i < locateCalls; i++) checksum += locate(book.tracks, book.durationSec - 0.001).index;
  const worstMs = (performance.now() - worstStart) / locateCalls;

  await controller.pause();
  timed.reset();
  const seekStart = performance.now();
  for (const seconds of targets) await controller.seekGlobal(seconds);
  const seekMs = (performance.now() - seekStart) / locateCalls;
  const seekOwnMs = seekMs - timed.spentMs() / locateCalls;
  process.stdout.write(
    `locate: ${locateMs.toFixed(4)} ms per call, ${worstMs.toFixed(4)} ms at the last track; ` +
      `seekGlobal: ${seekOwnMs.toFixed(4)} ms own work per call, ${seekMs.toFixed(4)} ms with the fake player ` +
      `(${locateCalls} calls, checksum ${checksum})\n`,
  );

  const line = `player: load ${loadMs.toFixed(2)} ms, locate ${locateMs.toFixed(4)} ms (target ${loadTargetMs}, ${locateTargetMs})`;
  process.stdout.write(`${line}\n`);
  return line;
}
