import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../api/apiClient';
import { AppConfig } from '../config';
import { Book, Track } from '../models/book';
import { NodeFiles } from '../platform/files/testing/nodeFiles';
import type { FileEntry, Files } from '../platform/files/types';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { encodeJson } from '../util/json';
import { DownloadManager, DownloadState, DownloadStatus } from './downloadManager';

let workDir: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'quilo-scan-'));
});

afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

const unreachableApi = () => {
  throw new Error('no server in these tests');
};

function managerOn(platform: TestPlatform, files: Files = platform.files): DownloadManager {
  return new DownloadManager({ files, transfer: platform.transfer, log: platform.log, api: unreachableApi });
}

async function freshPlatform(): Promise<{ platform: TestPlatform; root: string }> {
  const platform = createTestPlatform({ filesRoot: await mkdtemp(join(workDir, 'device-')) });
  return { platform, root: join(await platform.files.documentsDir(), 'quilo') };
}

/** A book directory as a finished download leaves it. */
async function writeDownload(root: string, dirName: string, book: Book, files: Record<string, string> = {}): Promise<void> {
  await mkdir(join(root, dirName), { recursive: true });
  for (const [name, content] of Object.entries(files)) await writeFile(join(root, dirName, name), content);
  await writeFile(join(root, dirName, 'meta.json'), encodeJson(book.toJson()));
}

const track = new Track({ index: 1, title: 'One', sizeBytes: 3, mime: 'audio/mpeg', url: '/media/1.mp3' });

describe('DownloadManager start-up scan', () => {
  it('lists exactly the directories with a readable meta file, under the id recorded in it, with one announcement', async () => {
    const { platform, root } = await freshPlatform();
    const recorded = new Book({ id: 'recorded-id', title: 'Kept', tracks: [track] });
    await writeDownload(root, 'some-folder', recorded);
    await mkdir(join(root, 'broken'), { recursive: true });
    await writeFile(join(root, 'broken', 'meta.json'), '{"id": "broken", "title": ');
    await mkdir(join(root, 'wrong-kind'), { recursive: true });
    await writeFile(join(root, 'wrong-kind', 'meta.json'), '{"id": "wrong-kind", "year": 2020}');
    await mkdir(join(root, 'unfinished'), { recursive: true });
    await writeFile(join(root, 'unfinished', '1.mp3'), 'abc');
    await writeDownload(root, 'escaping', new Book({ id: '../outside', title: 'Escaping' }));
    await writeFile(join(root, 'stray-file'), 'not a book');

    const manager = managerOn(platform);
    let announcements = 0;
    manager.addListener(() => (announcements += 1));
    await manager.ready;

    expect(manager.downloadedBooks).toEqual([recorded]);
    expect(manager.stateOf('recorded-id')).toEqual(DownloadState.downloaded);
    for (const id of ['some-folder', 'broken', 'wrong-kind', 'unfinished', '../outside']) {
      expect(manager.stateOf(id)).toEqual(DownloadState.none);
    }
    expect(announcements).toBe(1);
    // The broken and unfinished directories stay until the book is downloaded again or removed.
    expect(existsSync(join(root, 'broken'))).toBe(true);
    expect(existsSync(join(root, 'unfinished', '1.mp3'))).toBe(true);
  });

  it('removes the unfinished bodies a killed app left, so a complete book counts only finished files', async () => {
    const { platform, root } = await freshPlatform();
    const book = new Book({ id: 'complete', title: 'Complete', tracks: [track] });
    await writeDownload(root, 'complete', book, { '1.mp3': 'abc', 'cover.jpg.partial': 'half a cover' });
    await mkdir(join(root, 'unfinished'), { recursive: true });
    await writeFile(join(root, 'unfinished', '1.mp3'), 'abc');
    await writeFile(join(root, 'unfinished', '2.mp3.partial'), 'half a track');

    const manager = managerOn(platform);
    await manager.ready;

    expect((await readdir(join(root, 'complete'))).sort()).toEqual(['1.mp3', 'meta.json']);
    expect(manager.sizeOnDisk('complete')).toBe(3 + encodeJson(book.toJson()).length);
    expect(await readdir(join(root, 'unfinished'))).toEqual(['1.mp3']);
    expect(manager.downloadedBooks).toEqual([book]);
  });

  it('sorts the downloaded books by lower-cased title', async () => {
    const { platform, root } = await freshPlatform();
    for (const title of ['beta', 'Alpha', 'alpha2']) await writeDownload(root, title, new Book({ id: title, title, tracks: [track] }));

    const manager = managerOn(platform);
    await manager.ready;

    expect(manager.downloadedBooks.map((book) => book.title)).toEqual(['Alpha', 'alpha2', 'beta']);
  });

  it('creates the downloads root when there is none', async () => {
    const { platform, root } = await freshPlatform();
    const manager = managerOn(platform);
    await manager.ready;

    expect(existsSync(root)).toBe(true);
    expect(manager.downloadedBooks).toEqual([]);
  });

  it('lists nothing when the root cannot be listed, and says why in the log', async () => {
    const { platform } = await freshPlatform();
    class UnlistableFiles extends NodeFiles {
      override async list(): Promise<FileEntry[]> {
        throw new Error('disk unreadable');
      }
    }
    const manager = managerOn(platform, new UnlistableFiles(await platform.files.documentsDir()));
    let announcements = 0;
    manager.addListener(() => (announcements += 1));
    await manager.ready;

    expect(manager.downloadedBooks).toEqual([]);
    expect(announcements).toBe(1);
    expect(platform.log.lines.some((line) => line.startsWith('quilo: ') && line.includes('disk unreadable'))).toBe(true);
  });
});

describe('Unfinished downloads', () => {
  it('are the folders without a meta file, by name, with their bytes; removing one takes its folder and nothing else', async () => {
    const { platform, root } = await freshPlatform();
    await writeDownload(root, 'complete', new Book({ id: 'complete', title: 'Complete', tracks: [track] }), { '1.mp3': 'abc' });
    await mkdir(join(root, 'b-left', 'nested'), { recursive: true });
    await writeFile(join(root, 'b-left', '1.mp3'), 'abcd');
    await writeFile(join(root, 'b-left', 'nested', 'x'), 'ef');
    await mkdir(join(root, 'a-empty'), { recursive: true });
    await mkdir(join(root, 'broken'), { recursive: true });
    await writeFile(join(root, 'broken', 'meta.json'), '{"id": ');
    await writeFile(join(root, 'stray-file'), 'not a folder');

    const manager = managerOn(platform);
    await manager.ready;

    expect(manager.unfinishedDownloads).toEqual([
      { folder: 'a-empty', bytes: 0 },
      { folder: 'b-left', bytes: 6 },
    ]);
    let announcements = 0;
    manager.addListener(() => (announcements += 1));

    // Only a listed name removes anything: not a complete book's folder, not a path out of the root.
    for (const name of ['complete', 'broken', 'stray-file', '..', '../quilo', 'missing']) await manager.removeUnfinished(name);
    expect(announcements).toBe(0);
    expect((await readdir(root)).sort()).toEqual(['a-empty', 'b-left', 'broken', 'complete', 'stray-file']);

    await manager.removeUnfinished('b-left');
    expect(announcements).toBe(1);
    expect(manager.unfinishedDownloads).toEqual([{ folder: 'a-empty', bytes: 0 }]);
    expect((await readdir(root)).sort()).toEqual(['a-empty', 'broken', 'complete', 'stray-file']);
    expect(manager.downloadedBooks.map((book) => book.id)).toEqual(['complete']);

    const restarted = managerOn(platform);
    await restarted.ready;
    expect(restarted.unfinishedDownloads).toEqual([{ folder: 'a-empty', bytes: 0 }]);
  });
});

describe('DownloadManager queries', () => {
  it('give no path, no cover and 0 bytes before the scan has found the root', async () => {
    const { platform, root } = await freshPlatform();
    await writeDownload(root, 'b1', new Book({ id: 'b1', title: 'B', tracks: [track] }), { 'cover.jpg': 'img', '1.mp3': 'abc' });

    const manager = managerOn(platform);

    expect(manager.trackFilePath('b1', track)).toBeNull();
    expect(manager.coverFilePath('b1')).toBeNull();
    expect(manager.localCover('b1')).toBeNull();
    expect(manager.sizeOnDisk('b1')).toBe(0);
    await manager.ready;
    expect(manager.localCover('b1')).toBe(join(root, 'b1', 'cover.jpg'));
  });

  it('sum every file below the book directory, nested ones too, and 0 for a book without a directory', async () => {
    const { platform, root } = await freshPlatform();
    const book = new Book({ id: 'b2', title: 'B', tracks: [track] });
    await writeDownload(root, 'b2', book, { '1.mp3': 'abc', 'cover.jpg': 'image' });
    await mkdir(join(root, 'b2', 'nested', 'deeper'), { recursive: true });
    await writeFile(join(root, 'b2', 'nested', 'deeper', 'extra'), '12345678');

    const manager = managerOn(platform);
    await manager.ready;

    expect(manager.sizeOnDisk('b2')).toBe(3 + 5 + 8 + encodeJson(book.toJson()).length);
    expect(manager.sizeOnDisk('absent')).toBe(0);
    expect(manager.localCover('absent')).toBeNull();
    expect(manager.trackFilePath('absent', new Track({ index: 3, mime: 'audio/x-unknown' }))).toBe(join(root, 'absent', '3.audio'));
  });

  it.each(['', '.', '..', 'a/b', '/', 'a\\b', 'a\u0000b'])('never form a path from the id %j, and refuse to download it', async (id) => {
    const { platform, root } = await freshPlatform();
    const manager = managerOn(platform);
    await manager.ready;
    let announcements = 0;
    manager.addListener(() => (announcements += 1));

    expect(manager.trackFilePath(id, track)).toBeNull();
    expect(manager.coverFilePath(id)).toBeNull();
    expect(manager.localCover(id)).toBeNull();
    expect(manager.sizeOnDisk(id)).toBe(0);
    await manager.download(new Book({ id, title: 'Unsafe', tracks: [track] }));
    expect(announcements).toBe(0);
    expect(manager.stateOf(id).status).toBe(DownloadStatus.none);
    expect(await readdir(root)).toEqual([]);
  });
});

describe('A download whose meta file records another id than its folder name', () => {
  const recorded = new Book({ id: 'recorded-id', title: 'Moved', hasCover: false, tracks: [track] });

  async function startOnMovedBook(): Promise<{ manager: DownloadManager; platform: TestPlatform; root: string; folder: string }> {
    const { platform, root } = await freshPlatform();
    await writeDownload(root, 'folder-name', recorded, { '1.mp3': 'abc', 'cover.jpg': 'image' });
    const manager = managerOn(platform);
    await manager.ready;
    return { manager, platform, root, folder: join(root, 'folder-name') };
  }

  it('is listed under the recorded id, with its paths, cover and size in its folder', async () => {
    const { manager, folder } = await startOnMovedBook();

    expect(manager.downloadedBook('recorded-id')).toEqual(recorded);
    expect(manager.trackFilePath('recorded-id', track)).toBe(join(folder, '1.mp3'));
    expect(manager.coverFilePath('recorded-id')).toBe(join(folder, 'cover.jpg'));
    expect(manager.localCover('recorded-id')).toBe(join(folder, 'cover.jpg'));
    expect(manager.sizeOnDisk('recorded-id')).toBe(3 + 5 + encodeJson(recorded.toJson()).length);
  });

  it('is removed from its folder by delete, and stays gone after a restart', async () => {
    const { manager, platform, root } = await startOnMovedBook();

    await manager.delete('recorded-id');

    expect(await readdir(root)).toEqual([]);
    const restarted = managerOn(createTestPlatform({ filesRoot: await platform.files.documentsDir() }));
    await restarted.ready;
    expect(restarted.downloadedBooks).toEqual([]);
  });

  it('is downloaded again into its folder, its complete track kept, and no folder made under the id', async () => {
    const { platform, root, folder } = await startOnMovedBook();
    // Nothing is fetched (the one track is complete, the book has no cover): a closed port would fail it.
    const api = new ApiClient(new AppConfig({ baseUrl: 'http://127.0.0.1:1', token: 't', username: '', loaded: true }));
    const manager = new DownloadManager({ files: platform.files, transfer: platform.transfer, log: platform.log, api: () => api });
    await manager.ready;

    await manager.download(recorded);

    expect(manager.stateOf('recorded-id')).toEqual(DownloadState.downloaded);
    expect(await readdir(root)).toEqual(['folder-name']);
    expect((await readdir(folder)).sort()).toEqual(['1.mp3', 'cover.jpg', 'meta.json']);
  });
});

describe('DownloadManager.delete', () => {
  it('removes the directory and both entries, with one announcement, and the book stays gone after a restart', async () => {
    const { platform, root } = await freshPlatform();
    await writeDownload(root, 'gone', new Book({ id: 'gone', title: 'Gone', tracks: [track] }), { '1.mp3': 'abc' });
    await writeDownload(root, 'kept', new Book({ id: 'kept', title: 'Kept', tracks: [track] }));
    const manager = managerOn(platform);
    await manager.ready;
    let announcements = 0;
    manager.addListener(() => (announcements += 1));

    await manager.delete('gone');

    expect(announcements).toBe(1);
    expect(manager.stateOf('gone')).toEqual(DownloadState.none);
    expect(manager.downloadedBook('gone')).toBeUndefined();
    expect(existsSync(join(root, 'gone'))).toBe(false);
    const restarted = managerOn(createTestPlatform({ filesRoot: await platform.files.documentsDir() }));
    await restarted.ready;
    expect(restarted.downloadedBooks.map((book) => book.id)).toEqual(['kept']);
  });
});
