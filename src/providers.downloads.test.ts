import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Book, Track } from './models/book';
import { createTestPlatform } from './platform/testPlatform';
import { configProvider, downloadedBooksProvider, downloadManagerProvider, progressStoreProvider } from './providers';
import { createScope } from './registry';
import type { Scope } from './registry';
import { whenEntry } from './testSupport/whenEntry';
import { encodeJson } from './util/json';

let filesRoot: string;

beforeEach(async () => {
  filesRoot = await mkdtemp(join(tmpdir(), 'quilo-downloaded-books-'));
});

afterEach(async () => {
  await rm(filesRoot, { recursive: true, force: true });
});

async function storeDownload(book: Book): Promise<void> {
  const dir = join(filesRoot, 'quilo', book.id);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'meta.json'), encodeJson(book.toJson()));
}

/** A scope whose server is unreachable at once, so progress uploads fail fast and stay local. */
async function offlineScope(): Promise<Scope> {
  const scope = createScope(createTestPlatform({ filesRoot }));
  await whenEntry(scope, configProvider, () => scope.read(configProvider).loaded);
  await scope.read(configProvider.notifier).setBaseUrl('http://127.0.0.1:1');
  return scope;
}

const track = new Track({ index: 1, sizeBytes: 10, url: '/media/t/1.mp3' });

describe('downloadedBooksProvider', () => {
  it('follows the download manager and the progress store, keeping the order by title', async () => {
    await storeDownload(new Book({ id: 'z', title: 'beta', durationSec: 100, tracks: [track] }));
    await storeDownload(new Book({ id: 'a', title: 'Alpha', durationSec: 100, tracks: [track] }));
    const scope = await offlineScope();
    let announcements = 0;
    scope.watch(downloadedBooksProvider, () => (announcements += 1));

    const manager = scope.read(downloadManagerProvider);
    await manager.ready;
    expect(scope.read(downloadedBooksProvider).map((book) => [book.title, book.progress])).toEqual([
      ['Alpha', null],
      ['beta', null],
    ]);

    await scope.read(progressStoreProvider).record('z', 42, 100, false);
    const [alpha, beta] = scope.read(downloadedBooksProvider);
    expect(alpha.progress).toBeNull();
    expect(beta.progress?.positionSec).toBe(42);

    const before = announcements;
    await manager.delete('a');
    expect(announcements).toBeGreaterThan(before);
    expect(scope.read(downloadedBooksProvider).map((book) => book.id)).toEqual(['z']);
  });
});
