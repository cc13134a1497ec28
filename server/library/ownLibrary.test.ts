import { cp, mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { BookJson } from './bookRecord';
import { startServer } from '../startServer';
import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';

const fixtures = join(__dirname, '..', 'fixtures', 'library');
const lantern = join(fixtures, 'The Hollow Lantern');
const rooms = join(fixtures, 'Five Rooms');

/** Everything in a folder, recursively, for telling that nothing was written into it. */
async function listing(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true })).sort();
}

describe('a folder of one’s own audiobooks', () => {
  let outside: string;
  let library: string;
  let t: TestServer;
  let token: string;
  let books: BookJson[];
  const lines: string[] = [];

  beforeAll(async () => {
    outside = await makeDataDir();
    library = join(outside, 'library');
    await cp(fixtures, library, { recursive: true });
    // What the reader must pass over without a word: hidden files and folders, files that are not audio.
    await writeFile(join(library, 'The Hollow Lantern', '._2 Departure.mp3'), 'resource fork');
    await mkdir(join(library, '.trash'));
    await cp(join(lantern, '2 Departure.mp3'), join(library, '.trash', 'old.mp3'));
    // What it must skip with one line each.
    await writeFile(join(library, 'The Hollow Lantern', '5 Broken.mp3'), 'this is not audio '.repeat(50));
    await mkdir(join(library, 'Damaged Box'));
    await writeFile(join(library, 'Damaged Box', 'book.m4b'), Buffer.from('\0\0\0\x18ftypM4B \0\0\0\0M4B isom', 'latin1'));
    await mkdir(join(library, 'Empty Shelf'));
    await writeFile(join(library, 'Empty Shelf', 'readme.txt'), 'no audio here');
    await cp(join(rooms, '4 Fourth Room.wav'), join(library, 'loose.wav'));
    // Links: out of the library refused, within it followed.
    await mkdir(join(outside, 'private'));
    await cp(join(lantern, '10 Return.mp3'), join(outside, 'private', 'secret.mp3'));
    await symlink(join(outside, 'private'), join(library, 'Elsewhere'));
    await symlink(join(outside, 'private', 'secret.mp3'), join(library, 'The Hollow Lantern', '3 Outside.mp3'));
    // One untagged file with no picture, and a cover image where the files carry none.
    await mkdir(join(library, 'Untitled Tapes'));
    await cp(join(rooms, '4 Fourth Room.wav'), join(library, 'Untitled Tapes', 'Side A.wav'));
    await symlink(join('..', 'Untitled Tapes', 'Side A.wav'), join(library, 'Five Rooms', '6 Sixth Room.wav'));
    await cp(join(fixtures, 'salt-and-signal', 'cover.png'), join(library, 'Five Rooms', 'Cover.PNG'));
    // A name the file sender refuses, and a large file that only its name calls audio.
    await cp(join(lantern, '2 Departure.mp3'), join(library, 'The Hollow Lantern', '6 Back\\slash.mp3'));
    await writeFile(join(library, 'Five Rooms', '9 Noise.mp3'), Buffer.concat([Buffer.from('JUNK'), randomBytes(8_000_000)]));
    // Junk behind an ID3 tag, and a name that would write a log line of its own.
    const tag = Buffer.from('ID3\x04\0\0\0\0\x01\0', 'latin1');
    await writeFile(join(library, 'Five Rooms', '8 Tagged Noise.mp3'), Buffer.concat([tag, Buffer.alloc(128), randomBytes(6_000_000)]));
    await writeFile(join(library, 'Five Rooms', '7 Forged\nerror: 500 on GET \u001b[2J.mp3'), 'not audio');
    // Files carry their own picture: a cover file beside them is not used.
    await writeFile(join(library, 'The Hollow Lantern', 'cover.jpg'), 'not the cover');

    t = await startTestServer({ libraryDir: library, log: (line) => lines.push(line) });
    token = await t.login();
    books = (await (await t.api('/api/books', token)).json()) as BookJson[];
  }, 60_000);
  afterAll(async () => {
    await t?.stop();
    await rm(outside, { recursive: true, force: true });
  });

  const book = (title: string) => {
    const found = books.find((b) => b.title === title);
    if (!found) throw new Error(`no book ${title}`);
    return found;
  };
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${t.server.url}${path}?token=${token}`, { headers });

  it('lists each readable book in natural folder order, with an id made from its folder’s name', () => {
    expect(books.map((b) => [b.title, b.id])).toEqual([
      ['Five Rooms', expect.stringMatching(/^five-rooms-[0-9a-f]{8}$/)],
      ['Salt and Signal', 'salt-and-signal'],
      ['The Hollow Lantern', expect.stringMatching(/^the-hollow-lantern-[0-9a-f]{8}$/)],
      ['Untitled Tapes', expect.stringMatching(/^untitled-tapes-[0-9a-f]{8}$/)],
    ]);
  });

  it('skips what it cannot read or must not serve, with one line each saying which and why', () => {
    expect(lines).toEqual([
      expect.stringMatching(/Damaged Box\/book\.m4b: \S/),
      expect.stringMatching(/Damaged Box: no readable audio/),
      expect.stringMatching(/Elsewhere: it leads outside the library/),
      expect.stringMatching(/Empty Shelf: no readable audio/),
      'library: skipped ' + join(library, 'Five Rooms', '7 Forged\\nerror: 500 on GET \\u001b[2J.mp3') + ': its first bytes are not those of an audio file',
      expect.stringMatching(/Five Rooms\/8 Tagged Noise\.mp3: no audio within 2 MB after its tag/),
      expect.stringMatching(/Five Rooms\/9 Noise\.mp3: its first bytes are not those of an audio file/),
      expect.stringMatching(/loose\.wav: audio files belong in a folder per book/),
      expect.stringMatching(/The Hollow Lantern\/3 Outside\.mp3: it leads outside the library/),
      expect.stringMatching(/The Hollow Lantern\/5 Broken\.mp3: its first bytes are not those of an audio file/),
      expect.stringMatching(/The Hollow Lantern\/6 Back\\\\slash\.mp3: its name holds a backslash/),
    ]);
  });

  it('makes a book of its tracks in file-name order, details from the tags, chapters on one timeline', async () => {
    const first = 4.104;
    const id = book('The Hollow Lantern').id;
    const sizes = await Promise.all(['2 Departure.mp3', '10 Return.mp3'].map(async (f) => (await readFile(join(lantern, f))).length));
    expect(book('The Hollow Lantern')).toEqual({
      id,
      title: 'The Hollow Lantern',
      subtitle: '',
      authors: ['Ada Quill'],
      narrators: ['Tom Reed'],
      series: '',
      description: '',
      genres: ['Fantasy'],
      year: '2021',
      publisher: 'Lamplight Press',
      durationSec: expect.closeTo(2 * first, 2),
      trackCount: 2,
      sizeBytes: sizes[0] + sizes[1],
      hasCover: true,
      coverUrl: `/covers/${id}.png`,
      addedAt: expect.any(Number),
      progress: null,
      tracks: [
        {
          index: 1,
          title: 'Departure',
          durationSec: expect.closeTo(first, 2),
          startSec: 0,
          sizeBytes: sizes[0],
          mime: 'audio/mpeg',
          url: `/media/${id}/1.mp3`,
        },
        {
          index: 2,
          title: 'Return',
          durationSec: expect.closeTo(first, 2),
          startSec: expect.closeTo(first, 2),
          sizeBytes: sizes[1],
          mime: 'audio/mpeg',
          url: `/media/${id}/2.mp3`,
        },
      ],
      chapters: [
        // The first file carries no chapters: it is one.
        { title: 'Departure', startSec: 0, endSec: expect.closeTo(first, 2) },
        { title: 'The Road Back', startSec: expect.closeTo(first, 2), endSec: expect.closeTo(first + 1.5, 2) },
        { title: 'The Gate', startSec: expect.closeTo(first + 1.5, 2), endSec: expect.closeTo(2 * first, 2) },
      ],
    });
    // The one-book reply is the same book.
    expect(await (await t.api(`/api/books/${id}`, token)).json()).toEqual(book('The Hollow Lantern'));
  });

  it.each([
    ['one file with chapters', 'Salt and Signal', ['Salt and Signal'], ['Low Tide', 'The Signal', 'High Water']],
    [
      'files of five formats and one linked from another book',
      'Five Rooms',
      ['First Room', '2 Second Room', '3 Third Room', '4 Fourth Room', 'Fifth Room', '6 Sixth Room'],
      ['The Door', 'The Window', '2 Second Room', '3 Third Room', '4 Fourth Room', 'The Stair', 'The Landing', '6 Sixth Room'],
    ],
    ['one untagged file without chapters, named after its folder', 'Untitled Tapes', ['Side A'], []],
  ])('reads a book of %s', (_, title, trackTitles, chapterTitles) => {
    const { tracks, chapters, durationSec } = book(title);
    expect(tracks.map((track) => track.title)).toEqual(trackTitles);
    expect(chapters.map((chapter) => chapter.title)).toEqual(chapterTitles);
    // One timeline: each track starts where the last ended, the chapters tile it from 0 to the end.
    for (const [i, track] of tracks.entries()) {
      expect(track.startSec).toBeCloseTo(i === 0 ? 0 : tracks[i - 1].startSec + tracks[i - 1].durationSec, 6);
    }
    expect(durationSec).toBeCloseTo(tracks.reduce((sum, track) => sum + track.durationSec, 0), 6);
    for (const [i, chapter] of chapters.entries()) {
      expect(chapter.startSec).toBeCloseTo(i === 0 ? 0 : chapters[i - 1].endSec, 6);
      expect(chapter.endSec).toBeGreaterThan(chapter.startSec);
    }
    if (chapters.length > 0) expect(chapters[chapters.length - 1].endSec).toBeCloseTo(durationSec, 6);
  });

  it.each([
    ['MP3', 'The Hollow Lantern', 1, join(lantern, '2 Departure.mp3'), 'audio/mpeg'],
    ['M4B', 'Salt and Signal', 1, join(fixtures, 'salt-and-signal', 'salt-and-signal.m4b'), 'audio/mp4'],
    ['Opus', 'Five Rooms', 1, join(rooms, '1 First Room.opus'), 'audio/ogg'],
    ['Vorbis', 'Five Rooms', 2, join(rooms, '2 Second Room.ogg'), 'audio/ogg'],
    ['FLAC', 'Five Rooms', 3, join(rooms, '3 Third Room.flac'), 'audio/flac'],
    ['WAV', 'Five Rooms', 4, join(rooms, '4 Fourth Room.wav'), 'audio/wav'],
    ['M4A', 'Five Rooms', 5, join(rooms, '5 Fifth Room.m4a'), 'audio/mp4'],
  ])('serves %s whole and in ranges, with its media type', async (_, title, index, file, type) => {
    const original = await readFile(file);
    const track = book(title).tracks[index - 1];
    expect(track.mime).toBe(type);
    const whole = await get(track.url);
    expect(whole.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await whole.arrayBuffer()).equals(original)).toBe(true);
    const part = await get(track.url, { range: 'bytes=100-299' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-299/${original.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(original.subarray(100, 300))).toBe(true);
  });

  it.each([
    ['the picture embedded in the first file that has one', 'The Hollow Lantern', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['a cover.png where the files carry none', 'Salt and Signal', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['a cover file named in capitals', 'Five Rooms', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
  ])('serves as cover %s', async (_, title, type, magic) => {
    const reply = await get(book(title).coverUrl);
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
    expect(Number(reply.headers.get('content-length'))).toBe(bytes.length);
  });

  it('has no cover for a book with neither picture nor cover file', async () => {
    const untitled = book('Untitled Tapes');
    expect(untitled).toMatchObject({ hasCover: false, coverUrl: '' });
    expect((await get(`/covers/${untitled.id}.png`)).status).toBe(404);
  });

  it.each([
    ['a track path that climbs out', (id: string) => `/media/${id}/..%2F..%2Fprivate%2Fsecret.mp3`],
    ['a file name instead of a track number', (id: string) => `/media/${id}/2%20Departure.mp3`],
    ['a track the book does not have', (id: string) => `/media/${id}/3.mp3`],
    ['a cover path that climbs out', () => '/covers/..%2Fprivate%2Fsecret.png'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await get(path(book('The Hollow Lantern').id))).status).toBe(404);
  });

  it('writes nothing into the library folder and no sample library into the data folder', async () => {
    expect(await readdir(t.dataDir)).not.toContain('library');
    expect(await listing(join(library, 'salt-and-signal'))).toEqual(await listing(join(fixtures, 'salt-and-signal')));
  });
});

describe('own-library files that change while the server runs', () => {
  it('answers 404 for an embedded cover whose file has lost its picture or is gone', async () => {
    const dir = await makeDataDir();
    const library = join(dir, 'library');
    try {
      await cp(lantern, join(library, 'The Hollow Lantern'), { recursive: true });
      const t = await startTestServer({ dataDir: join(dir, 'data'), libraryDir: library });
      try {
        const token = await t.login();
        const [book] = (await (await t.api('/api/books', token)).json()) as BookJson[];
        const cover = `${t.server.url}${book.coverUrl}?token=${token}`;
        expect((await fetch(cover)).status).toBe(200);
        await writeFile(join(library, 'The Hollow Lantern', '2 Departure.mp3'), 'no longer audio');
        expect((await fetch(cover)).status).toBe(404);
        await rm(join(library, 'The Hollow Lantern', '2 Departure.mp3'));
        expect((await fetch(cover)).status).toBe(404);
      } finally {
        await t.stop(true);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('own-library ids across restarts', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await makeDataDir();
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps each book’s id, and so the progress recorded against it, when the server starts again', async () => {
    const before = await listing(fixtures);
    const first = await startTestServer({ dataDir, libraryDir: fixtures });
    const token = await first.login();
    const ids = ((await (await first.api('/api/books', token)).json()) as BookJson[]).map((b) => b.id);
    const body = { positionSec: 3.5, durationSec: 6.0, finished: false };
    expect((await first.api(`/api/books/${ids[2]}/progress`, token, { method: 'PUT', body })).status).toBe(200);
    await first.stop(true);

    const second = await startTestServer({ dataDir, libraryDir: fixtures });
    try {
      const again = (await (await second.api('/api/books', token)).json()) as BookJson[];
      expect(again.map((b) => b.id)).toEqual(ids);
      expect(again[2].progress).toMatchObject({ bookId: ids[2], positionSec: 3.5 });
      expect(await readdir(dataDir)).toEqual(expect.arrayContaining(['users.json', 'sessions.json', 'progress']));
    } finally {
      await second.stop(true);
    }
    expect(await listing(fixtures)).toEqual(before);
  }, 60_000);

  it('takes the tags of files unchanged since the last start from the data folder, and reads changed ones again', async () => {
    const library = join(dataDir, 'books');
    await cp(join(fixtures, 'The Hollow Lantern'), join(library, 'The Hollow Lantern'), { recursive: true });
    const track = join(library, 'The Hollow Lantern', '2 Departure.mp3');
    const titles = async () => {
      const t = await startTestServer({ dataDir, libraryDir: library });
      try {
        const [book] = (await (await t.api('/api/books', await t.login())).json()) as BookJson[];
        return book.tracks.map((each) => each.title);
      } finally {
        await t.stop(true);
      }
    };
    const mtime = new Date('2026-01-02T03:04:05Z');
    const atime = mtime;
    await utimes(track, atime, mtime);
    const first = await titles();
    // The same size and time, other bytes: only a start that read the file again would notice.
    await writeFile(track, Buffer.alloc((await stat(track)).size));
    await utimes(track, atime, mtime);
    expect(await titles()).toEqual(first);
    await utimes(track, atime, new Date(mtime.getTime() + 1000));
    expect(await titles()).toEqual(first.slice(1));
  }, 60_000);

  it('refuses to start on a library folder that does not exist', async () => {
    await expect(startServer({ port: 0, dataDir, libraryDir: join(dataDir, 'nowhere') })).rejects.toThrow(
      /library folder .*nowhere does not exist/,
    );
  });
});
