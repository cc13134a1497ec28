import { mkdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookJson } from './bookRecord';
import { LibraryCatalog } from './libraryCatalog';
import { makeDataDir, startTestServer } from '../testing/testServer';
import { libraryDirOf, writeBook } from '../samples/writeBook';

describe('LibraryCatalog', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await makeDataDir();
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('orders books by when they were added, then by id', async () => {
    await writeBook(dataDir, { id: 'b', addedAt: 200, tracks: [] });
    await writeBook(dataDir, { id: 'a', addedAt: 200, tracks: [] });
    await writeBook(dataDir, { id: '10', addedAt: 100, tracks: [] });
    const catalog = await LibraryCatalog.load(libraryDirOf(dataDir), () => undefined);
    expect(catalog.list().map((e) => e.book.id)).toEqual(['10', 'a', 'b']);
  });

  it('takes sizes from the files as they are, not as they were written', async () => {
    const dir = await writeBook(dataDir, { id: 'changed', tracks: [{ sizeBytes: 5000 }] });
    await truncate(join(dir, '1.wav'), 1234);
    const catalog = await LibraryCatalog.load(libraryDirOf(dataDir), () => undefined);
    expect(catalog.find('changed')?.book).toMatchObject({ sizeBytes: 1234, tracks: [{ sizeBytes: 1234 }] });
  });

  it.each([
    ['text that is not JSON', '{"id": '],
    ['a track file outside the folder', JSON.stringify(stored({ tracks: [track({ file: '../../users.json' })] }))],
    ['a cover outside the folder', JSON.stringify(stored({ coverFile: '/etc/passwd' }))],
    ['a year as a number', JSON.stringify(stored({ year: 2020 }))],
    ['a fractional addedAt', JSON.stringify(stored({ addedAt: 1.5 }))],
    ['two tracks with one index', JSON.stringify(stored({ tracks: [track({}), track({})] }))],
    ['an id already taken', JSON.stringify(stored({ id: 'good' }))],
  ])('skips a folder with %s and says so', async (_, text) => {
    await writeBook(dataDir, { id: 'good', addedAt: 1, tracks: [{ sizeBytes: 10 }] });
    const broken = join(libraryDirOf(dataDir), 'zz-broken');
    await mkdir(broken);
    await writeFile(join(broken, '1.wav'), 'x');
    await writeFile(join(broken, 'book.json'), text);
    const lines: string[] = [];
    const catalog = await LibraryCatalog.load(libraryDirOf(dataDir), (line) => lines.push(line));
    expect(catalog.list().map((e) => e.book.id)).toEqual(['good']);
    expect(lines).toEqual([expect.stringContaining('zz-broken')]);
  });

  it('is empty when there is no library folder yet', async () => {
    const catalog = await LibraryCatalog.load(libraryDirOf(dataDir), () => undefined);
    expect(catalog.list()).toEqual([]);
  });
});

describe('a server whose library holds a book it cannot read', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await makeDataDir();
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it.each<[string, (dir: string, dataDir: string) => Promise<void>, string]>([
    ['a missing track file', (dir) => rm(join(dir, '2.wav')), '"2.wav" is missing'],
    ['a damaged book.json', (dir) => writeFile(join(dir, 'book.json'), '{"id": "broken", '), 'JSON'],
    [
      'a track file that links out of the library',
      async (dir, dataDir) => {
        await writeFile(join(dataDir, 'outside.wav'), 'not part of any book');
        await rm(join(dir, '1.wav'));
        await symlink(join(dataDir, 'outside.wav'), join(dir, '1.wav'));
      },
      '"1.wav" leads out of the library',
    ],
    [
      'a book.json that links out of the library',
      async (dir, dataDir) => {
        await writeFile(join(dataDir, 'outside.json'), await readFile(join(dir, 'book.json')));
        await rm(join(dir, 'book.json'));
        await symlink(join(dataDir, 'outside.json'), join(dir, 'book.json'));
      },
      '"book.json" leads out of the library',
    ],
  ])('starts with %s, serves the other books and says in one line which it left out and why', async (_, damage, why) => {
    await writeBook(dataDir, { id: 'good', addedAt: 1, tracks: [{ sizeBytes: 100 }] });
    const broken = await writeBook(dataDir, { id: 'broken', addedAt: 2, tracks: [{ sizeBytes: 100 }, { sizeBytes: 100 }] });
    await damage(broken, dataDir);
    const lines: string[] = [];
    const t = await startTestServer({ dataDir, sampleLibrary: false, log: (line) => lines.push(line) });
    try {
      const books = (await (await t.api('/api/books', await t.login())).json()) as BookJson[];
      expect(books.map((book) => book.id)).toEqual(['good']);
      expect(lines).toEqual([expect.stringContaining(broken)]);
      expect(lines[0]).toContain(why);
    } finally {
      await t.stop(true);
    }
  }, 20_000);
});

function track(overrides: Record<string, unknown>) {
  return { index: 1, title: 'One', durationSec: 1, mime: 'audio/wav', file: '1.wav', ...overrides };
}

function stored(overrides: Record<string, unknown>) {
  return {
    id: 'broken',
    title: 'Broken',
    subtitle: '',
    authors: [],
    narrators: [],
    series: '',
    description: '',
    genres: [],
    year: '',
    publisher: '',
    addedAt: 5,
    coverFile: null,
    tracks: [track({})],
    chapters: [],
    ...overrides,
  };
}
