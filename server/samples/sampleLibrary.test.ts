import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { BookJson } from '../library/bookRecord';
import { crc32 } from './pngFile';
import { writeSampleLibrary } from './sampleLibrary';
import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';
import { libraryDirOf } from './writeBook';

interface Wav {
  sampleRate: number;
  channels: number;
  bits: number;
  dataBytes: number;
  samples: Int16Array;
}

function readWav(file: Buffer): Wav {
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect(file.readUInt16LE(20)).toBe(1);
  expect(file.toString('ascii', 36, 40)).toBe('data');
  const dataBytes = file.readUInt32LE(40);
  expect(dataBytes).toBe(file.length - 44);
  const samples = new Int16Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = file.readInt16LE(44 + i * 2);
  return { sampleRate: file.readUInt32LE(24), channels: file.readUInt16LE(22), bits: file.readUInt16LE(34), dataBytes, samples };
}

/** The longest run of exact zeros, in seconds, and where it starts. */
function longestSilence(wav: Wav): { seconds: number; startSec: number } {
  let best = 0;
  let bestStart = 0;
  let run = 0;
  for (let i = 0; i < wav.samples.length; i++) {
    run = wav.samples[i] === 0 ? run + 1 : 0;
    if (run > best) {
      best = run;
      bestStart = i - run + 1;
    }
  }
  return { seconds: best / wav.sampleRate, startSec: bestStart / wav.sampleRate };
}

/** The quietest one-second stretch, as RMS on a 0..1 scale. */
function quietestSecond(wav: Wav): number {
  let quietest = Infinity;
  for (let start = 0; start + wav.sampleRate <= wav.samples.length; start += wav.sampleRate / 4) {
    let sum = 0;
    for (let i = start; i < start + wav.sampleRate; i++) sum += (wav.samples[i] / 32768) ** 2;
    quietest = Math.min(quietest, Math.sqrt(sum / wav.sampleRate));
  }
  return quietest;
}

describe('the sample library', () => {
  let t: TestServer;
  let token: string;
  let books: BookJson[];
  const wavs = new Map<string, Wav>();

  // The first start writes the whole library; how long it takes is the server benchmark's figure.
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
    books = (await (await t.api('/api/books', token)).json()) as BookJson[];
    for (const book of books) {
      for (const track of book.tracks) {
        const reply = await fetch(`${t.server.url}${track.url}?token=${token}`);
        const bytes = Buffer.from(await reply.arrayBuffer());
        expect(Number(reply.headers.get('content-length'))).toBe(bytes.length);
        wavs.set(track.url, readWav(bytes));
      }
    }
  });
  afterAll(() => t.stop());

  const only = (what: string, test: (b: BookJson) => boolean) => {
    const found = books.filter(test);
    if (found.length === 0) throw new Error(`no sample book has ${what}`);
    return found;
  };

  it('stays modest in size', () => {
    const total = books.reduce((sum, b) => sum + b.sizeBytes, 0);
    expect(total).toBeLessThan(50 * 1024 * 1024);
  });

  it('covers the variety of books the app has to handle', () => {
    expect(books.length).toBeGreaterThanOrEqual(6);
    expect(new Set(books.map((b) => b.id)).size).toBe(books.length);
    only('a numeric id', (b) => /^\d+$/.test(b.id));
    only('no cover', (b) => !b.hasCover && b.coverUrl === '');
    only('a single track', (b) => b.tracks.length === 1);
    only('several tracks, no chapters', (b) => b.tracks.length > 1 && b.chapters.length === 0);
    only('several authors and narrators', (b) => b.authors.length > 1 && b.narrators.length > 1);
    only('a series', (b) => b.series !== '');
    only('a long description', (b) => b.description.split('\n\n').length >= 3 && b.description.length > 800);
    const withChapters = only('several tracks with chapters', (b) => b.tracks.length > 1 && b.chapters.length > 1);
    // Some chapter begins in one track and ends in the next.
    only('a chapter across a track boundary', (b) =>
      withChapters.includes(b) &&
      b.chapters.some((c) => b.tracks.some((tr) => tr.startSec > c.startSec && tr.startSec < c.endSec)),
    );
    for (const book of books) {
      expect(book.genres.length).toBeGreaterThan(0);
      expect(book.year).toMatch(/^\d{4}$/);
      expect(book.title).not.toBe('');
    }
  });

  it('writes every book with the keys of the app’s records, in their order', () => {
    for (const book of books) {
      expect(Object.keys(book)).toEqual([
        'id', 'title', 'subtitle', 'authors', 'narrators', 'series', 'description', 'genres', 'year', 'publisher',
        'durationSec', 'trackCount', 'sizeBytes', 'hasCover', 'coverUrl', 'addedAt', 'progress', 'tracks', 'chapters',
      ]);
      for (const track of book.tracks) {
        expect(Object.keys(track)).toEqual(['index', 'title', 'durationSec', 'startSec', 'sizeBytes', 'mime', 'url']);
      }
      for (const chapter of book.chapters) expect(Object.keys(chapter)).toEqual(['title', 'startSec', 'endSec']);
      expect(Number.isInteger(book.addedAt)).toBe(true);
    }
  });

  it('adds up: start times, durations, sizes and track counts', async () => {
    for (const book of books) {
      let start = 0;
      let size = 0;
      for (const track of book.tracks) {
        expect(track.startSec).toBe(start);
        start += track.durationSec;
        size += track.sizeBytes;
      }
      expect(book.durationSec).toBe(start);
      expect(book.sizeBytes).toBe(size);
      expect(book.trackCount).toBe(book.tracks.length);
      expect(new Set(book.tracks.map((tr) => tr.index)).size).toBe(book.tracks.length);
      let previousEnd = 0;
      for (const chapter of book.chapters) {
        expect(chapter.startSec).toBeGreaterThanOrEqual(previousEnd);
        expect(chapter.endSec).toBeGreaterThan(chapter.startSec);
        previousEnd = chapter.endSec;
      }
      expect(previousEnd).toBeLessThanOrEqual(book.durationSec);
    }
  });

  it('announces each track’s exact file length, and its WAV header matches its duration', async () => {
    const fileSizes = new Map<string, number>();
    for (const dir of await readdir(libraryDirOf(t.dataDir))) {
      if (dir.startsWith('.')) continue;
      const stored = JSON.parse(await readFile(join(libraryDirOf(t.dataDir), dir, 'book.json'), 'utf8')) as {
        id: string;
        tracks: { index: number; file: string }[];
      };
      for (const track of stored.tracks) {
        fileSizes.set(`${stored.id}/${track.index}`, (await stat(join(libraryDirOf(t.dataDir), dir, track.file))).size);
      }
    }
    for (const book of books) {
      for (const track of book.tracks) {
        const wav = wavs.get(track.url)!;
        expect(track.mime).toBe('audio/wav');
        expect(track.sizeBytes).toBe(wav.dataBytes + 44);
        expect(fileSizes.get(`${book.id}/${track.index}`)).toBe(track.sizeBytes);
        expect({ channels: wav.channels, bits: wav.bits }).toEqual({ channels: 1, bits: 16 });
        expect(wav.dataBytes / (wav.sampleRate * 2)).toBe(track.durationSec);
        expect(track.durationSec).toBeGreaterThanOrEqual(10);
        expect(track.durationSec).toBeLessThanOrEqual(90);
      }
    }
  });

  it('has audible sound everywhere except a few long stretches of true silence', () => {
    const silentTracks: { title: string; silence: { seconds: number; startSec: number }; zeroShare: number }[] = [];
    for (const book of books) {
      for (const track of book.tracks) {
        const wav = wavs.get(track.url)!;
        const silence = longestSilence(wav);
        if (silence.seconds < 0.05) {
          // No quiet second anywhere, and loud enough to hear.
          expect(quietestSecond(wav)).toBeGreaterThan(0.02);
        } else {
          const zeros = wav.samples.reduce((n, s) => n + (s === 0 ? 1 : 0), 0);
          silentTracks.push({ title: track.title, silence, zeroShare: zeros / wav.samples.length });
        }
      }
    }
    // A track with a ten-second gap in its middle, and one that is mostly silence.
    expect(silentTracks.some((s) => s.silence.seconds >= 9.9 && s.silence.startSec > 5 && s.zeroShare < 0.5)).toBe(true);
    expect(silentTracks.some((s) => s.zeroShare > 0.7)).toBe(true);
  });

  it('has a valid, distinct 300×300 PNG cover for every book that has one', async () => {
    const digests = new Set<string>();
    for (const book of books.filter((b) => b.hasCover)) {
      const reply = await fetch(`${t.server.url}${book.coverUrl}?token=${token}`);
      const png = Buffer.from(await reply.arrayBuffer());
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      let at = 8;
      const idat: Buffer[] = [];
      let size: [number, number] = [0, 0];
      while (at < png.length) {
        const length = png.readUInt32BE(at);
        const type = png.toString('ascii', at + 4, at + 8);
        expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
        if (type === 'IHDR') size = [png.readUInt32BE(at + 8), png.readUInt32BE(at + 12)];
        if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
        at += 12 + length;
      }
      expect(size).toEqual([300, 300]);
      expect(inflateSync(Buffer.concat(idat)).length).toBe((300 * 3 + 1) * 300);
      digests.add(createHash('sha256').update(png).digest('hex'));
    }
    expect(digests.size).toBe(books.filter((b) => b.hasCover).length);
  });
});

describe('writing the sample library', () => {
  it('happens once: a later start keeps the folder as it is, removed books included', async () => {
    const dataDir = await makeDataDir();
    try {
      expect(await writeSampleLibrary(dataDir)).toBe(true);
      const library = libraryDirOf(dataDir);
      const before = (await readdir(library)).sort();
      const bookJson = join(library, 'tidewater-almanac', 'book.json');
      const written = (await stat(bookJson)).mtimeMs;
      await rm(join(library, '42'), { recursive: true });
      expect(await writeSampleLibrary(dataDir)).toBe(false);
      expect((await readdir(library)).sort()).toEqual(before.filter((name) => name !== '42'));
      expect((await stat(bookJson)).mtimeMs).toBe(written);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('finishes an interrupted first start without writing any book twice', async () => {
    const dataDir = await makeDataDir();
    try {
      await writeSampleLibrary(dataDir);
      const library = libraryDirOf(dataDir);
      const complete = (await readdir(library)).sort();
      // As if the first start had stopped after a few books.
      await unlink(join(library, '.sample-library'));
      await rm(join(library, 'salt-and-cipher'), { recursive: true });
      await rm(join(library, 'invented-clouds'), { recursive: true });
      const kept = JSON.parse(await readFile(join(library, '42', 'book.json'), 'utf8')) as { addedAt: number };
      expect(await writeSampleLibrary(dataDir)).toBe(true);
      expect((await readdir(library)).sort()).toEqual(complete);
      expect(JSON.parse(await readFile(join(library, '42', 'book.json'), 'utf8'))).toMatchObject({ addedAt: kept.addedAt });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
