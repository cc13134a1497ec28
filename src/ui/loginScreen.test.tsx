import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../api/apiClient';
import { ApiError } from '../api/apiError';
import { palette } from '../theme/theme';
import { createTestPlatform } from '../platform/testPlatform';
import { configProvider } from '../providers';
import { createScope } from '../registry';
import type { Scope } from '../registry';
import { renderInStack } from '../testSupport/renderInStack';
import { startScriptedServer } from '../testSupport/scriptedServer';
import { whenEntry } from '../testSupport/whenEntry';
import { LoginScreen, serverLabel } from './loginScreen';

/** The gate shows sign-in only once the stored configuration is read; so does each test. */
async function renderLogin(): Promise<Scope> {
  const scope = createScope(createTestPlatform());
  await act(() => whenEntry(scope, configProvider, () => scope.read(configProvider).loaded));
  renderInStack(scope, { home: LoginScreen });
  return scope;
}

function type(username: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

afterEach(() => jest.restoreAllMocks());

describe('LoginScreen', () => {
  test.each([
    ['both empty', '', ''],
    ['a user name of spaces', '   ', 'secret'],
    ['an empty password', 'reader', ''],
  ])('%s: asks for both and sends nothing', async (_name, username, password) => {
    const login = jest.spyOn(ApiClient.prototype, 'login');
    await renderLogin();
    type(username, password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Enter your username and password')).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();
  });

  test.each([
    ['256 letters go to the server', 'a'.repeat(256), true],
    ['257 letters are refused here', 'a'.repeat(257), false],
    ['300 letters are refused here', 'r'.repeat(300), false],
    // The server counts UTF-8 bytes: 129 two-byte letters are 258 of them.
    ['129 two-byte letters are refused here', 'é'.repeat(129), false],
  ])('a long user name: %s', async (_name, username, isSent) => {
    const login = jest.spyOn(ApiClient.prototype, 'login').mockRejectedValue(new ApiError('login', 'status', 'status 401', 401));
    await renderLogin();
    type(username, 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    if (isSent) {
      expect(await screen.findByText('Incorrect username or password')).toBeOnTheScreen();
      expect(login).toHaveBeenCalledTimes(1);
    } else {
      expect(await screen.findByText('User names are at most 256 characters')).toBeOnTheScreen();
      expect(login).not.toHaveBeenCalled();
    }
  });

  test('sends the user name trimmed and the password as typed, then stores what the server returned', async () => {
    const login = jest.spyOn(ApiClient.prototype, 'login').mockResolvedValue({ token: 't-1', username: 'Reader' });
    const scope = await renderLogin();
    type('  reader  ', ' pass word ');
    // The password field's done key signs in, like the button.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await act(async () => undefined);
    expect(login).toHaveBeenCalledWith('reader', ' pass word ');
    expect(scope.read(configProvider)).toMatchObject({ token: 't-1', username: 'Reader' });
  });

  test('a refused attempt shows its message, the spinner meanwhile, and frees the button again', async () => {
    let refuse: (error: Error) => void = () => undefined;
    jest.spyOn(ApiClient.prototype, 'login').mockReturnValue(
      new Promise((_resolve, reject) => {
        refuse = reject;
      }),
    );
    await renderLogin();
    type('reader', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByTestId('spinner')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy();
    await act(async () => refuse(new ApiError('login', 'status', 'status 401', 401)));
    expect(screen.getByText('Incorrect username or password')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy();
    // Editing a field leaves the message until the next attempt.
    fireEvent.changeText(screen.getByLabelText('Password'), 'other');
    expect(screen.getByText('Incorrect username or password')).toBeOnTheScreen();
  });

  test.each([
    ['refused credentials (401)', new ApiError('login', 'status', 'status 401', 401), 'Incorrect username or password'],
    ['forbidden (403)', new ApiError('login', 'status', 'status 403', 403), 'Incorrect username or password'],
    ['no connection', new ApiError('login', 'network', 'could not reach the server'), "Can't reach the server. Check its address below."],
    ['no answer in time', new ApiError('login', 'timeout', 'no reply within 12000 ms'), "Can't reach the server. Check its address below."],
    ['a server fault (500)', new ApiError('login', 'status', 'status 500', 500), 'Sign-in failed. Try again.'],
    ['a reply of the wrong shape', new ApiError('login', 'shape', 'the reply is not JSON'), 'Sign-in failed. Try again.'],
    ['an unexpected failure', new Error('boom'), 'Sign-in failed. Try again.'],
  ])('%s: says so in the centred line', async (_name, failure, words) => {
    jest.spyOn(ApiClient.prototype, 'login').mockRejectedValue(failure);
    await renderLogin();
    type('reader', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText(words)).toHaveStyle({ textAlign: 'center' });
  });

  test('the spinner is drawn in the accent on the busy button, and the message line keeps its room when empty', async () => {
    jest.spyOn(ApiClient.prototype, 'login').mockReturnValue(new Promise(() => undefined));
    await renderLogin();
    const room = screen.getByTestId('login-message');
    const emptyHeight = Number(StyleSheet.flatten(room.props.style).minHeight);
    expect(emptyHeight).toBeGreaterThan(0);
    type('reader', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    const spinner = await screen.findByTestId('spinner');
    expect(spinner.findByProps({ stroke: palette.accent })).toBeTruthy();
  });

  test('signed out, the server can be changed under the form, and a saved address is the one signed in to', async () => {
    const server = await startScriptedServer();
    try {
      server.reply('POST /api/login', { body: { token: 't-9', username: 'Reader' } });
      const scope = await renderLogin();
      const before = scope.read(configProvider).baseUrl;
      expect(screen.getByText(`Server: ${serverLabel(before)}`)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Server URL')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Change server' }));
      fireEvent.changeText(screen.getByLabelText('Server URL'), ` ${server.url} `);
      fireEvent.press(screen.getByRole('button', { name: 'Test' }));
      // The scripted server answers no health probe.
      expect(await screen.findByText('Could not reach server')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Save anyway' }));
      expect(await screen.findByText('Saved')).toBeOnTheScreen();
      expect(screen.getByText(`Server: ${server.url.replace('http://', '')}`)).toBeOnTheScreen();

      type('reader', 'secret');
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      await waitFor(() => expect(scope.read(configProvider).token).toBe('t-9'));
      expect(server.requests.map((request) => `${request.method} ${request.url}`)).toContain('POST /api/login');
      expect(scope.read(configProvider).baseUrl).toBe(server.url);
    } finally {
      await server.close();
    }
  });

  test('the server form closes by Done, taking its messages with it', async () => {
    const server = await startScriptedServer();
    try {
      await renderLogin();
      fireEvent.press(screen.getByRole('button', { name: 'Change server' }));
      fireEvent.changeText(screen.getByLabelText('Server URL'), server.url);
      fireEvent.press(screen.getByRole('button', { name: 'Test' }));
      expect(await screen.findByText('Could not reach server')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      expect(screen.queryByLabelText('Server URL')).toBeNull();
      expect(screen.queryByText('Could not reach server')).toBeNull();
      // Opened again, it starts afresh.
      fireEvent.press(screen.getByRole('button', { name: 'Change server' }));
      expect(screen.getByLabelText('Server URL')).toBeOnTheScreen();
      expect(screen.queryByText('Could not reach server')).toBeNull();
    } finally {
      await server.close();
    }
  });

  test.each([
    ['http://192.168.1.5:8765', '192.168.1.5:8765'],
    ['https://books.example/', 'books.example'],
    [' HTTP://host:1/base/ ', 'host:1/base'],
  ])('the server line shows %j as %j', (address, label) => {
    expect(serverLabel(address)).toBe(label);
  });

  test('the eye shows and hides the password', async () => {
    await renderLogin();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });
});
