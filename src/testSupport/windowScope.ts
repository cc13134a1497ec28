import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import type { MemoryTabs } from '../platform/tabs/testing/memoryTabs';
import { configProvider } from '../providers';
import { createScope } from '../registry';
import type { Scope } from '../registry';
import { whenEntry } from './whenEntry';

export interface AppWindow {
  readonly scope: Scope;
  readonly platform: TestPlatform;
}

/**
 * One window of the app on a test device: a root scope whose stored configuration has been read.
 * Windows opened with the same `sharing` window are tabs of one browser: one storage, one secure
 * store, and the tabs of `tabs`.
 */
export async function openWindow(tabs: MemoryTabs, sharing?: AppWindow): Promise<AppWindow> {
  const own = createTestPlatform({ tabs: tabs.tab() });
  const platform: TestPlatform = sharing === undefined ? own : { ...own, preferences: sharing.platform.preferences, secureStore: sharing.platform.secureStore };
  const scope = createScope(platform);
  await whenEntry(scope, configProvider, () => scope.read(configProvider).loaded);
  return { scope, platform };
}

/** Stores a session in the window, as a sign-in does, on the server at `baseUrl`. */
export async function storeSession({ scope }: Pick<AppWindow, 'scope'>, baseUrl: string, token: string, username: string): Promise<void> {
  const config = scope.read(configProvider.notifier);
  await config.setBaseUrl(baseUrl);
  await config.setSession(token, username);
}
