import { startTestServer } from '../server/testing/testServer';
import type { TestServer } from '../server/testing/testServer';
import type { Book } from './models/book';
import { createTestPlatform } from './platform/testPlatform';
import { allBooksProvider, apiProvider, configProvider, continueBooksProvider, libraryProvider, progressStoreProvider } from './providers';
import { createScope } from './registry';
import { signedInScope } from './testSupport/signedInScope';
import { whenEntry } from './testSupport/whenEntry';

const user = { username: 'wired', password: 'pw-wired' };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ users: [user] });
});

afterAll(() => server.stop());

function titles(books: readonly Book[]): string[] {
  return books.map((book) => book.title);
}

describe('apiProvider', () => {
  it('gives a new client for each new configuration and the same one in between', async () => {
    const scope = createScope(createTestPlatform());
    await whenEntry(scope, configProvider, () => scope.read(configProvider).loaded);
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
    const { scope, platform } = await signedInScope(server, { user });
    await whenEntry(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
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
    const { scope } = await signedInScope(server, { user });
    await whenEntry(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
    const before = scope.read(libraryProvider.notifier);
    await before.clearCache();
    scope.discard(libraryProvider);
    const after = scope.read(libraryProvider.notifier);
    expect(after).not.toBe(before);
    expect(after.state.loading).toBe(true);
    await whenEntry(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
    expect(scope.read(allBooksProvider).length).toBe(before.state.books.length);
  });
});
