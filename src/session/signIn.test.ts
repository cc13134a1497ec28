import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { MemoryTabs } from '../platform/tabs/testing/memoryTabs';
import { configProvider, libraryProvider } from '../providers';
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
    expect(tabs.posted).toEqual([{ kind: 'signedIn', username: 'reader' }]);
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

describe('saveServerAddress', () => {
  it('takes the trimmed address, then reloads the library from it', async () => {
    const { scope } = await openWindow(new MemoryTabs());
    await scope.read(configProvider.notifier).setSession(await t.login(), 'reader');
    expect(await saveServerAddress(scope, `  ${t.server.url}  `)).toBe(true);
    expect(scope.read(configProvider).baseUrl).toBe(t.server.url);
    expect(scope.read(libraryProvider)).toMatchObject({ loading: false, offline: false });
    expect(scope.read(libraryProvider).books.length).toBeGreaterThan(0);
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
