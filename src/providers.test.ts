import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { ApiClient } from './api/apiClient';
import { AppConfig } from './config';
import type { Book } from './models/book';
import { createTestPlatform } from './platform/testPlatform';
import type { TestPlatform } from './platform/testPlatform';
import { allBooksProvider, apiProvider, configProvider, continueBooksProvider, libraryProvider, progressStoreProvider } from './providers';
import { createScope } from './registry';
import type { AnyEntry, Scope } from './registry';

const user = { username: 'wired', password: 'pw-wired' };

let server: ServerHandle;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quilo-providers-'));
  server = await startServer({ port: 0, dataDir, users: [user] });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Resolves once `isDone` holds, checking after each announcement of the entry. */
function until(scope: Scope, entry: AnyEntry, isDone: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = scope.watch(entry, () => {
      if (!isDone()) return;
      stop();
      resolve();
    });
    if (isDone()) {
      stop();
      resolve();
    }
  });
}

/** A scope signed in to the stand-in server, its stored configuration read. */
async function signedInScope(): Promise<{ scope: Scope; platform: TestPlatform }> {
  const platform = createTestPlatform();
  const scope = createScope(platform);
  await until(scope, configProvider, () => scope.read(configProvider).loaded);
  const blank = new AppConfig({ baseUrl: server.url, token: '', username: '', loaded: true });
  const session = await new ApiClient(blank).login(user.username, user.password);
  const config = scope.read(configProvider.notifier);
  await config.setBaseUrl(server.url);
  await config.setSession(session.token, session.username);
  return { scope, platform };
}

function titles(books: readonly Book[]): string[] {
  return books.map((book) => book.title);
}

describe('apiProvider', () => {
  it('gives a new client for each new configuration and the same one in between', async () => {
    const scope = createScope(createTestPlatform());
    await until(scope, configProvider, () => scope.read(configProvider).loaded);
    const first = scope.read(apiProvider);
    expect(scope.read(apiProvider)).toBe(first);

    await scope.read(configProvider.notifier).setSession('tok-1', 'someone');
    const second = scope.read(apiProvider);
    expect(second).not.toBe(first);
    expect(second.config).toBe(scope.read(configProvider));
    expect(second.config.token).toBe('tok-1');

    await scope.read(configProvider.notifier).setBaseUrl('http://127.0.0.1:9/');
    expect(scope.read(apiProvider).config.baseUrl).toBe('http://127.0.0.1:9/');
  });
});

describe('the shelves', () => {
  it('show the server catalogue by title and follow each progress save', async () => {
    const { scope, platform } = await signedInScope();
    await until(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
    const library = scope.read(libraryProvider);
    expect(library.offline).toBe(false);

    const all = scope.read(allBooksProvider);
    const byTitle = [...library.books].sort((a, b) => (a.title.toLowerCase() < b.title.toLowerCase() ? -1 : 1));
    expect(titles(all)).toEqual(titles(byTitle));
    expect(scope.read(continueBooksProvider)).toEqual([]);

    let redraws = 0;
    scope.watch(continueBooksProvider, () => redraws++);
    const [first, second] = all.filter((book) => book.durationSec > 60);
    const store = scope.read(progressStoreProvider);
    await store.record(first.id, 5, first.durationSec, false);
    platform.clock.advance(5000);
    await store.record(second.id, 8, second.durationSec, false);

    expect(redraws).toBeGreaterThan(0);
    expect(scope.read(allBooksProvider).find((book) => book.id === first.id)?.progress?.positionSec).toBe(5);
    expect(scope.read(continueBooksProvider).map((book) => book.id)).toEqual([second.id, first.id]);

    // The saves reached the server as well, under the signed-in user.
    const remote = await scope.read(apiProvider).fetchAllProgress();
    expect(remote.map((record) => record.bookId).sort()).toEqual([first.id, second.id].sort());
  });

  it('start over with a new controller after the library is discarded', async () => {
    const { scope } = await signedInScope();
    await until(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
    const before = scope.read(libraryProvider.notifier);
    await before.clearCache();
    scope.discard(libraryProvider);
    const after = scope.read(libraryProvider.notifier);
    expect(after).not.toBe(before);
    expect(after.state.loading).toBe(true);
    await until(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
    expect(scope.read(allBooksProvider).length).toBe(before.state.books.length);
  });
});
