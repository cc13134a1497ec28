import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ExpoFiles } from './expoFiles.native';
import { expoFileSystemFake as fake } from './testing/expoFileSystemFake';

const files = new ExpoFiles();

/** A fresh folder under the documents directory: its path for the port, and where it really is. */
async function freshFolder(): Promise<{ path: string; real: string }> {
  const real = mkdtempSync(join(fake.documentsPath, 'case-'));
  const name = real.slice(fake.documentsPath.length + 1);
  return { path: `${await files.documentsDir()}/${name}`, real };
}

describe('ExpoFiles', () => {
  it('keeps to the port: documents without a trailing "/", idempotent directories, failures where the port says', async () => {
    const docs = await files.documentsDir();
    expect(docs).toMatch(/^file:\/\/\/.*[^/]$/);
    const { path, real } = await freshFolder();

    await files.makeDirectory(`${path}/a/b`);
    await files.makeDirectory(`${path}/a/b`);
    await files.writeText(`${path}/a/b/one.txt`, 'héllo');
    await files.writeText(`${path}/a/two.txt`, 'a longer text, replaced');
    await files.writeText(`${path}/a/two.txt`, '12345');

    expect(readFileSync(join(real, 'a/b/one.txt'), 'utf8')).toBe('héllo');
    expect(await files.readText(`${path}/a/two.txt`)).toBe('12345');
    expect(await files.length(`${path}/a/b/one.txt`)).toBe(6);
    expect((await files.list(`${path}/a`)).sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'b', path: `${path}/a/b`, isDirectory: true },
      { name: 'two.txt', path: `${path}/a/two.txt`, isDirectory: false },
    ]);
    expect(files.treeSizeSync(path)).toBe(6 + 5);
    expect(files.treeSizeSync(`${path}/a/two.txt`)).toBe(5);
    expect(files.treeSizeSync(`${path}/absent`)).toBe(0);

    await expect(files.list(`${path}/absent`)).rejects.toThrow();
    await expect(files.length(`${path}/absent.txt`)).rejects.toThrow();
    // A writer never brings back a directory that was just removed.
    await expect(files.writeText(`${path}/gone/meta.json`, '{}')).rejects.toThrow();
    expect(existsSync(join(real, 'gone'))).toBe(false);

    await files.removeTree(`${path}/a`);
    await files.removeTree(`${path}/a`);
    expect(await files.exists(`${path}/a`)).toBe(false);
    expect(readdirSync(real)).toEqual([]);
  });

  // A book id from the server becomes a name; a URI would decode "%", cut at "?" and "#", and choke on a space.
  it.each(['a b', '50%', 'x?y', 'x#y', '..%2F..%2Fescaped', 'Крок 7'])('takes the name %j literally, and never leaves its folder', async (id) => {
    const { path, real } = await freshFolder();
    const dir = `${path}/${id}`;

    await files.makeDirectory(dir);
    await files.writeText(`${dir}/meta.json`, '{"id":1}');

    expect(readdirSync(real)).toEqual([id]);
    expect(readFileSync(join(real, id, 'meta.json'), 'utf8')).toBe('{"id":1}');
    expect(await files.exists(`${dir}/meta.json`)).toBe(true);
    expect(files.existsSync(`${dir}/meta.json`)).toBe(true);
    expect(await files.length(`${dir}/meta.json`)).toBe(8);
    expect(await files.readText(`${dir}/meta.json`)).toBe('{"id":1}');
    expect(await files.list(path)).toEqual([{ name: id, path: dir, isDirectory: true }]);
    expect(files.treeSizeSync(dir)).toBe(8);

    await files.removeTree(dir);
    expect(await files.exists(dir)).toBe(false);
    expect(readdirSync(real)).toEqual([]);
    // Nothing was written anywhere else.
    expect(readdirSync(fake.documentsPath).every((name) => name.startsWith('case-'))).toBe(true);
  });

  it.each([
    ['the free space the system reports', 5_000_000, 5_000_000],
    ['nothing for a reading the system could not make', -1, null],
  ])('gives %s', async (_case, reported, expected) => {
    fake.availableDiskSpace = reported;
    expect(await files.freeBytes()).toBe(expected);
  });

  it('refuses a path outside the documents directory, or one with "." or ".." in it', async () => {
    const { path } = await freshFolder();
    for (const wrong of ['file:///etc/passwd', `${path}/../elsewhere`, `${path}/./x`]) {
      await expect(files.exists(wrong)).rejects.toThrow();
      expect(() => files.existsSync(wrong)).toThrow();
    }
  });
});
