import { rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookJson } from './bookRecord';
import { startTestServer, type TestServer } from './testServer';

describe('media files', () => {
  let t: TestServer;
  let token: string;
  let books = 0;

  beforeAll(async () => {
    t = await startTestServer({ sampleLibrary: false });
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
      'a cover whose file became a link to a file outside the data folder',
      async (dir) => {
        const outside = join(t.dataDir, '..', `outside-${books}.png`);
        await writeFile(outside, 'not in the library');
        await rm(join(dir, 'cover.png'));
        await symlink(outside, join(dir, 'cover.png'));
      },
      (book) => book.coverUrl,
    ],
  ])('answers 404 with a JSON body for %s', async (_, damage, pathOf) => {
    const { book, dir } = await addBook();
    await damage(dir);
    const reply = await get(pathOf(book));
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(await reply.json()).toEqual({ error: expect.stringMatching(/^no such (track|cover)$/) });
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
});
