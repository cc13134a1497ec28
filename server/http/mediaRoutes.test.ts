import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookJson } from '../library/bookRecord';
import { startTestServer, type TestServer } from '../testing/testServer';

describe('media files', () => {
  let t: TestServer;
  let token: string;
  let books = 0;
  const lines: string[] = [];

  beforeAll(async () => {
    t = await startTestServer({ sampleLibrary: false, log: (line) => lines.push(line) });
    token = await t.login();
  });
  afterAll(() => t.stop());

  /** A new book of two tracks and a cover, and its folder. */
  async function addBook(): Promise<{ book: BookJson; dir: string }> {
    books += 1;
    const book = await t.server.addBook({ id: `book-${books}`, tracks: [{ sizeBytes: 3000 }, { sizeBytes: 2000 }] });
    return { book, dir: join(t.dataDir, 'library', book.id) };
  }

  const get = (path: string) => fetch(`${t.server.url}${path}?token=${token}`);

  it.each<[string, (dir: string) => Promise<void>, (book: BookJson) => string]>([
    ['a track whose file was removed', (dir) => rm(join(dir, '2.wav')), (book) => book.tracks[1].url],
    ['a cover whose file was removed', (dir) => rm(join(dir, 'cover.png')), (book) => book.coverUrl],
    [
      'a track whose file became a link out of the library',
      async (dir) => {
        await rm(join(dir, '1.wav'));
        await symlink(join(t.dataDir, 'users.json'), join(dir, '1.wav'));
      },
      (book) => book.tracks[0].url,
    ],
    [
      'a cover whose file became a link out of the library',
      async (dir) => {
        await rm(join(dir, 'cover.png'));
        await symlink(join(t.dataDir, 'sessions.json'), join(dir, 'cover.png'));
      },
      (book) => book.coverUrl,
    ],
    [
      'a track whose file became a link loop',
      async (dir) => {
        await rm(join(dir, '1.wav'));
        await symlink(join(dir, 'loop.wav'), join(dir, '1.wav'));
        await symlink(join(dir, '1.wav'), join(dir, 'loop.wav'));
      },
      (book) => book.tracks[0].url,
    ],
    [
      'a track of a book folder replaced by a file',
      async (dir) => {
        await rm(dir, { recursive: true });
        await writeFile(dir, 'not a folder');
      },
      (book) => book.tracks[1].url,
    ],
    [
      'a cover of a book folder replaced by a file',
      async (dir) => {
        await rm(dir, { recursive: true });
        await writeFile(dir, 'not a folder');
      },
      (book) => book.coverUrl,
    ],
    [
      'a track whose file became a folder',
      async (dir) => {
        await rm(join(dir, '2.wav'));
        await mkdir(join(dir, '2.wav'));
      },
      (book) => book.tracks[1].url,
    ],
  ])('answers 404 with a JSON body and one line in the log for %s', async (_, damage, pathOf) => {
    const { book, dir } = await addBook();
    await damage(dir);
    lines.length = 0;
    const reply = await get(pathOf(book));
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(await reply.json()).toEqual({ error: expect.stringMatching(/^no such (track|cover)$/) });
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^media: cannot serve .*${book.id}: "[^"]+" `))]);
  });

  it('follows a link to another book’s file inside the library', async () => {
    const first = await addBook();
    const second = await addBook();
    await rm(join(second.dir, '1.wav'));
    await symlink(join(first.dir, '1.wav'), join(second.dir, '1.wav'));
    const reply = await get(second.book.tracks[0].url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('audio/wav');
    expect((await reply.arrayBuffer()).byteLength).toBe(first.book.tracks[0].sizeBytes);
  });

  describe('ranges', () => {
    let url: string;
    let whole: Buffer;

    beforeAll(async () => {
      const { book } = await addBook();
      url = book.tracks[0].url;
      whole = Buffer.from(await (await get(url)).arrayBuffer());
    });

    it.each<[string, number, string | null, [number, number] | null]>([
      ['bytes=-5-10', 416, 'bytes */3000', null],
      ['bytes=5-2', 416, 'bytes */3000', null],
      ['bytes=1.5-3', 416, 'bytes */3000', null],
      ['bytes=0-5,abc', 416, 'bytes */3000', null],
      ['bytes=', 416, 'bytes */3000', null],
      ['bytes=-', 416, 'bytes */3000', null],
      ['bytes', 416, 'bytes */3000', null],
      ['bytes=-0', 416, 'bytes */3000', null],
      ['bytes=3000-', 416, 'bytes */3000', null],
      ['bytes=-500', 206, 'bytes 2500-2999/3000', [2500, 2999]],
      ['bytes=-5000', 206, 'bytes 0-2999/3000', [0, 2999]],
      ['Bytes=10-19', 206, 'bytes 10-19/3000', [10, 19]],
      ['bytes=10-19, ', 206, 'bytes 10-19/3000', [10, 19]],
      ['bytes=0-99999999999999999999', 206, 'bytes 0-2999/3000', [0, 2999]],
      ['bytes=0-5,10-20', 200, null, [0, 2999]],
      ['items=0-5', 200, null, [0, 2999]],
    ])('answers "%s" with %i', async (range, status, contentRange, bytes) => {
      const reply = await fetch(`${t.server.url}${url}?token=${token}`, { headers: { range } });
      const body = Buffer.from(await reply.arrayBuffer());
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-range')).toBe(contentRange);
      if (bytes === null) {
        expect(JSON.parse(body.toString())).toEqual({ error: 'Range Not Satisfiable' });
      } else {
        expect(body.equals(whole.subarray(bytes[0], bytes[1] + 1))).toBe(true);
      }
    });

    it('sends the whole file when If-Range names another version, even for a range past the end', async () => {
      for (const range of ['bytes=10-19', 'bytes=5000-']) {
        const headers = { range, 'if-range': '"another-version"' };
        const reply = await fetch(`${t.server.url}${url}?token=${token}`, { headers });
        expect(reply.status).toBe(200);
        expect(Buffer.from(await reply.arrayBuffer()).equals(whole)).toBe(true);
      }
    });
  });
});
