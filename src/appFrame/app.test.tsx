import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { ApiClient } from '../api/apiClient';
import { QuiloApp } from './app';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { configProvider } from '../providers';
import { createScope } from '../registry';
import { ScopeProvider } from '../registryHooks';
import type { Scope } from '../registry';

// The splash's timeline ends at once under the animation mock; its 450 ms completion timer is real.
const completionMs = 450;

function renderApp(platform: TestPlatform = createTestPlatform()): Scope {
  const scope = createScope(platform);
  render(
    <ScopeProvider scope={scope}>
      <QuiloApp />
    </ScopeProvider>,
  );
  return scope;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(ApiClient.prototype, 'fetchBooks').mockRejectedValue(new Error('no server in component tests'));
  jest.spyOn(ApiClient.prototype, 'fetchAllProgress').mockRejectedValue(new Error('no server in component tests'));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the gate', () => {
  test('keeps the splash until its completion timer, then shows sign-in when no token is stored', async () => {
    renderApp();
    await screen.findByTestId('splash-screen');
    await advance(completionMs - 50);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    await advance(100);
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  test('keeps the splash on its last frame while the configuration is still being read', async () => {
    const platform = createTestPlatform();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = platform.secureStore.read.bind(platform.secureStore);
    jest.spyOn(platform.secureStore, 'read').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    await platform.secureStore.write('quilo.token', 'stored-token');
    renderApp(platform);
    await screen.findByTestId('splash-screen');
    await advance(5000);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByTestId('root-shell')).toBeOnTheScreen();
  });

  test.each([
    ['an empty stored token counts as signed out', '', 'login-screen'],
    ['a stored token opens the shell', 'stored-token', 'root-shell'],
  ])('%s', async (_name, token, shown) => {
    const platform = createTestPlatform();
    await platform.secureStore.write('quilo.token', token);
    renderApp(platform);
    await advance(completionMs + 10);
    expect(await screen.findByTestId(shown)).toBeOnTheScreen();
  });

  test('follows the session: signing in shows the shell on Library, signing out an empty sign-in screen', async () => {
    const scope = renderApp();
    await advance(completionMs + 10);
    fireEvent.changeText(await screen.findByLabelText('Username'), 'someone');
    await act(async () => scope.read(configProvider.notifier).setSession('new-token', 'someone'));
    expect(await screen.findByTestId('root-shell')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Library', selected: true })).toBeOnTheScreen();

    await act(async () => scope.read(configProvider.notifier).logout());
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(screen.getByLabelText('Username')).toHaveProp('value', '');
  });
});

describe('the shell', () => {
  test('switches tabs, keeps every tab created, and starts a progress sync after its first frame', async () => {
    const platform = createTestPlatform();
    await platform.secureStore.write('quilo.token', 'stored-token');
    renderApp(platform);
    await advance(completionMs + 10);
    await screen.findByTestId('root-shell');
    await advance(50);
    expect(ApiClient.prototype.fetchAllProgress).toHaveBeenCalledTimes(1);
    for (const id of ['library-screen', 'downloads-screen', 'settings-screen']) expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search title, author, narrator…'), 'kept');
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Library', selected: false })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Library' }));
    expect(screen.getByLabelText('Search title, author, narrator…')).toHaveProp('value', 'kept');
  });

  test('syncs again when the app comes back after a minute away, and stops listening once signed out', async () => {
    const listeners: ((state: string) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove };
    });
    const platform = createTestPlatform();
    await platform.secureStore.write('quilo.token', 'stored-token');
    const scope = renderApp(platform);
    await advance(completionMs + 10);
    await screen.findByTestId('root-shell');
    await advance(50);
    expect(ApiClient.prototype.fetchAllProgress).toHaveBeenCalledTimes(1);

    const changeTo = (state: string) => act(async () => listeners.forEach((listener) => listener(state)));
    await changeTo('background');
    platform.clock.advance(30_000);
    await changeTo('active');
    expect(ApiClient.prototype.fetchAllProgress).toHaveBeenCalledTimes(1);
    await changeTo('background');
    platform.clock.advance(61_000);
    await changeTo('active');
    expect(ApiClient.prototype.fetchAllProgress).toHaveBeenCalledTimes(2);

    await act(async () => scope.read(configProvider.notifier).setSession('', ''));
    await screen.findByTestId('login-screen');
    expect(remove).toHaveBeenCalled();
  });
});
