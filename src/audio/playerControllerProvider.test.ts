import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { apiProvider, configProvider, downloadManagerProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import { flushPending } from '../testSupport/flushPending';
import { signedInScope } from '../testSupport/signedInScope';

let testServer: TestServer;

beforeAll(async () => {
  testServer = await startTestServer();
});

afterAll(async () => {
  await testServer.stop();
});

/** A root scope signed in to the stand-in server, its downloads scanned. */
async function readyScope(): ReturnType<typeof signedInScope> {
  const signedIn = await signedInScope(testServer);
  await signedIn.scope.read(downloadManagerProvider).ready;
  return signedIn;
}

describe('playerControllerProvider', () => {
  test('is one controller for the process, which uses the client of the session current at each load', async () => {
    const { scope, platform } = await readyScope();
    const { audio } = platform;
    const player = scope.read(playerControllerProvider);
    expect(scope.read(playerControllerProvider)).toBe(player);
    const book = await scope.read(apiProvider).fetchBook('short-walk-home');

    await player.load(book);
    const firstToken = scope.read(configProvider).token;
    expect(audio.callsOf('setQueue')[0][0][0].uri).toContain(`token=${firstToken}`);

    // A new sign-in gives a new client; the next load of another book streams with the new token.
    const other = await scope.read(apiProvider).fetchBook('lantern-apprentice');
    await scope.read(configProvider.notifier).setSession(await testServer.login(), 'reader');
    const secondToken = scope.read(configProvider).token;
    expect(secondToken).not.toBe(firstToken);
    await player.load(other);
    expect(audio.callsOf('setQueue')[1][0][0].uri).toContain(`token=${secondToken}`);
    expect(scope.read(playerControllerProvider)).toBe(player);
  });

  test('saves into the app-wide progress store, and watchers of the entry hear its announcements', async () => {
    const { scope } = await readyScope();
    const player = scope.read(playerControllerProvider);
    let announcements = 0;
    scope.watch(playerControllerProvider, () => (announcements += 1));
    const book = await scope.read(apiProvider).fetchBook('short-walk-home');
    await player.load(book, 12.5);
    await player.pause();
    await flushPending();
    expect(scope.read(progressStoreProvider).get(book.id)?.positionSec).toBe(12.5);
    expect(announcements).toBeGreaterThanOrEqual(3);
  });
});

