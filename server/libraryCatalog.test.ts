import { mkdir, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LibraryCatalog } from './libraryCatalog';
import { makeDataDir } from './testServer';
import { libraryDirOf, writeBook } from './writeBook';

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
