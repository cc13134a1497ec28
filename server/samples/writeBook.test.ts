import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookJson } from '../library/bookRecord';
import { makeDataDir, rawGet, startTestServer, type TestServer } from '../testing/testServer';
import { libraryDirOf, writeBook } from './writeBook';

describe('writeBook', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await makeDataDir();
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it.each([
    ['a WAV file of even length', 'audio/wav', 64_044, 'wav'],
    ['a WAV file of odd length', 'audio/wav', 100_001, 'wav'],
    ['a file shorter than a WAV header', 'audio/wav', 20, 'wav'],
    ['an empty file', 'audio/wav', 0, 'wav'],
    ['an MP3-typed file', 'audio/mpeg', 3 * 65_536 + 7, 'mp3'],
    ['a type without an extension of its own', 'audio/x-thing', 1000, 'audio'],
  ])('writes %s of exactly the size asked for', async (_, mime, sizeBytes, ext) => {
    const dir = await writeBook(dataDir, { id: 'sized', tracks: [{ sizeBytes, mime }] });
    const file = join(dir, `1.${ext}`);
    expect((await stat(file)).size).toBe(sizeBytes);
    const stored = JSON.parse(await readFile(join(dir, 'book.json'), 'utf8')) as { tracks: { mime: string; durationSec: number }[] };
    expect(stored.tracks[0].mime).toBe(mime);
    if (mime === 'audio/wav' && sizeBytes >= 44) {
      const bytes = await readFile(file);
      const dataBytes = bytes.readUInt32LE(40);
      expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
      expect(dataBytes).toBe(Math.floor((sizeBytes - 44) / 2) * 2);
      expect(stored.tracks[0].durationSec).toBe(dataBytes / (bytes.readUInt32LE(24) * 2));
    }
  });

  it('takes given indexes, titles and durations, and a cover unless told otherwise', async () => {
    const dir = await writeBook(dataDir, {
      id: 'given',
      cover: false,
      tracks: [
        { index: 7, title: 'Seven', sizeBytes: 500, durationSec: 12.5 },
        { index: 3, sizeBytes: 500 },
      ],
    });
    const stored = JSON.parse(await readFile(join(dir, 'book.json'), 'utf8')) as {
      coverFile: string | null;
      tracks: { index: number; title: string; durationSec: number; file: string }[];
    };
    expect(stored.coverFile).toBeNull();
    expect(stored.tracks.map((tr) => [tr.index, tr.title, tr.file])).toEqual([
      [7, 'Seven', '7.wav'],
      [3, 'Track 3', '3.wav'],
    ]);
    expect(stored.tracks[0].durationSec).toBe(12.5);
    const withCover = await writeBook(dataDir, { id: 'covered', tracks: [] });
    expect((await readFile(join(withCover, 'cover.png'))).subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['two tracks with one index', { id: 'x', tracks: [{ index: 1, sizeBytes: 1 }, { index: 1, sizeBytes: 1 }] }],
    ['an empty id', { id: '', tracks: [] }],
    ['a negative size', { id: 'x', tracks: [{ sizeBytes: -1 }] }],
    ['a fractional addedAt', { id: 'x', addedAt: 1.5, tracks: [] }],
  ])('refuses %s and leaves nothing behind', async (_, plan) => {
    await expect(writeBook(dataDir, plan)).rejects.toThrow();
    expect(await readdir(libraryDirOf(dataDir)).catch(() => [])).toEqual([]);
  });

  it('refuses an id already in the library, and gives distinct ids distinct folders', async () => {
    const first = await writeBook(dataDir, { id: 'Same Name', tracks: [] });
    const second = await writeBook(dataDir, { id: 'same-name', tracks: [] });
    expect(first).not.toBe(second);
    await expect(writeBook(dataDir, { id: 'Same Name', tracks: [] })).rejects.toThrow('already in the library');
    expect((await readdir(libraryDirOf(dataDir))).filter((n) => !n.startsWith('.'))).toHaveLength(2);
  });
});

describe('adding books to a running server', () => {
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    t = await startTestServer({ sampleLibrary: false });
    token = await t.login();
  });
  afterAll(() => t.stop());

  it('lists a written book at once, at the end, with sizes that match what is served', async () => {
    await t.server.addBook({ id: 'first', tracks: [{ sizeBytes: 10_000 }] });
    const added = await t.server.addBook({
      id: 'big',
      title: 'Big',
      tracks: [{ sizeBytes: 3_000_044 }, { sizeBytes: 1_000_000, mime: 'audio/mpeg', durationSec: 62.5 }],
    });
    const list = (await (await t.api('/api/books', token)).json()) as BookJson[];
    expect(list.map((b) => b.id)).toEqual(['first', 'big']);
    expect(list[1]).toEqual(added);
    expect(added.sizeBytes).toBe(4_000_044);
    expect(added.tracks[1]).toMatchObject({ startSec: 93.75, durationSec: 62.5, mime: 'audio/mpeg', url: '/media/big/2.mp3' });
    expect(added.durationSec).toBe(156.25);
    for (const track of added.tracks) {
      const reply = await rawGet(`${t.server.url}${track.url}?token=${token}`);
      expect(reply.headers['content-type']).toBe(track.mime);
      expect(reply.body.length).toBe(track.sizeBytes);
    }
    await expect(t.server.addBook({ id: 'big', tracks: [] })).rejects.toThrow('already in the library');
  });
});
