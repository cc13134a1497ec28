import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { MemoryTabs } from '../platform/tabs/testing/memoryTabs';
import { bookmarkStoreProvider, bookSpeedStoreProvider, configProvider, libraryProvider, progressStoreProvider } from '../providers';
import { startHoldingProxy } from '../testSupport/holdingProxy';
import { testClient } from '../testSupport/testClient';
import { whenLoaded } from '../testSupport/whenLoaded';
import { openWindow } from '../testSupport/windowScope';
import { saveServerAddress } from './saveServerAddress';
import { signIn } from './signIn';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe('signIn', () => {
  it('stores the session as the server spells the name, and tells the other windows', async () => {
    const tabs = new MemoryTabs();
    const { scope, platform } = await openWindow(tabs);
    await scope.read(configProvider.notifier).setBaseUrl(t.server.url);
    await signIn(scope, 'READER', 'secret');
    const config = scope.read(configProvider);
    expect(config.username).toBe('reader');
    expect((await t.api('/api/progress', config.token)).status).toBe(200);
    expect(await platform.secureStore.read('quilo.token')).toBe(config.token);
    expect(tabs.posted).toEqual([{ kind: 'signedIn', username: 'reader', baseUrl: t.server.url }]);
  });

  it('fails on a wrong password, storing and telling nothing', async () => {
    const tabs = new MemoryTabs();
    const { scope, platform } = await openWindow(tabs);
    await scope.read(configProvider.notifier).setBaseUrl(t.server.url);
    await expect(signIn(scope, 'reader', 'wrong')).rejects.toMatchObject({ status: 401 });
    expect(scope.read(configProvider).loggedIn).toBe(false);
    expect(await platform.secureStore.read('quilo.token')).toBeNull();
    expect(tabs.posted).toEqual([]);
  });
});

describe('signIn beside another window of the app', () => {
  it.each([
    ['made its stores while signed out', true],
    ['had not read its stores yet', false],
  ])('a window left on the sign-in page that %s starts the next account from empty stores, and sends it nothing of the first', async (_case, isReadEarly) => {
    for (const name of ['alice', 'bob']) await t.server.addUser(name, `${name}-pw`);
    const tabs = new MemoryTabs();
    const first = await openWindow(tabs);
    const second = await openWindow(tabs, first);
    for (const { scope } of [first, second]) await scope.read(configProvider.notifier).setBaseUrl(t.server.url);
    if (isReadEarly) for (const entry of [progressStoreProvider, bookmarkStoreProvider, bookSpeedStoreProvider]) second.scope.read(entry);

    await signIn(first.scope, 'alice', 'alice-pw');
    await first.scope.read(progressStoreProvider).record('lantern-apprentice', 50, 167.75, false);
    await first.scope.read(bookmarkStoreProvider).add('lantern-apprentice', 12);
    await first.scope.read(bookSpeedStoreProvider).set('lantern-apprentice', 1.5);

    await signIn(second.scope, 'bob', 'bob-pw');
    const progress = second.scope.read(progressStoreProvider);
    await progress.syncFromServer();
    expect(progress.get('lantern-apprentice')).toBeNull();
    expect(second.scope.read(bookmarkStoreProvider).forBook('lantern-apprentice')).toEqual([]);
    expect(second.scope.read(bookSpeedStoreProvider).get('lantern-apprentice')).toBeNull();
    expect(await testClient(t.server.url, second.scope.read(configProvider).token).fetchAllProgress()).toEqual([]);

    // Alice's listening stays hers: her next sign-in on this device finds it.
    await signIn(first.scope, 'alice', 'alice-pw');
    const hers = await whenLoaded(first.scope.read(progressStoreProvider));
    expect(hers.get('lantern-apprentice')?.positionSec).toBe(50);
  });
});

describe('saveServerAddress', () => {
  it('takes the trimmed address, then reloads the library from it', async () => {
    const { scope } = await openWindow(new MemoryTabs());
    await scope.read(configProvider.notifier).setBaseUrl(t.server.url);
    await scope.read(configProvider.notifier).setSession(await t.login(), 'reader');
    expect(await saveServerAddress(scope, `  ${t.server.url}  `)).toBe(true);
    expect(scope.read(configProvider).baseUrl).toBe(t.server.url);
    expect(scope.read(libraryProvider)).toMatchObject({ loading: false, offline: false });
    expect(scope.read(libraryProvider).books.length).toBeGreaterThan(0);
  });

  it('signed in to another server, signs out there first: the token never reaches the new address', async () => {
    const newHost = await startHoldingProxy(t.server.url);
    try {
      const { scope } = await openWindow(new MemoryTabs());
      const token = await t.login();
      await scope.read(configProvider.notifier).setBaseUrl(t.server.url);
      await scope.read(configProvider.notifier).setSession(token, 'reader');
      await scope.read(progressStoreProvider).record('lantern-apprentice', 30, 167.75, false);

      expect(await saveServerAddress(scope, newHost.url)).toBe(true);
      expect(scope.read(configProvider)).toMatchObject({ baseUrl: newHost.url, loggedIn: false });
      expect(newHost.seen).toEqual([]);
      expect((await t.api('/api/progress', token)).status).toBe(401);
    } finally {
      await newHost.close();
    }
  });

  it('keeps the address in use but reloads nothing when storing it fails', async () => {
    const { scope, platform } = await openWindow(new MemoryTabs());
    const loads = jest.spyOn(scope.read(libraryProvider.notifier), 'load');
    platform.preferences.failWrites = true;
    expect(await saveServerAddress(scope, t.server.url)).toBe(false);
    expect(scope.read(configProvider).baseUrl).toBe(t.server.url);
    expect(loads).not.toHaveBeenCalled();
    expect(platform.log.lines.some((line) => line.startsWith('quilo: storing the server address failed'))).toBe(true);
  });
});
