import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiClient } from '../api/apiClient';
import { createTestPlatform } from '../platform/testPlatform';
import { configProvider } from '../providers';
import { createScope } from '../registry';
import { ScopeProvider } from '../registryHooks';
import type { Scope } from '../registry';
import { LoginScreen } from './loginScreen';

/** The gate shows sign-in only once the stored configuration is read; so does each test. */
async function renderLogin(): Promise<Scope> {
  const scope = createScope(createTestPlatform());
  await act(async () => {
    await new Promise<void>((resolve) => {
      const stop = scope.watch(configProvider, () => {
        if (scope.read(configProvider).loaded) {
          stop();
          resolve();
        }
      });
    });
  });
  render(
    <ScopeProvider scope={scope}>
      <LoginScreen />
    </ScopeProvider>,
  );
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
    await act(async () => refuse(new Error('401')));
    expect(screen.getByText('Incorrect username or password')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // Editing a field leaves the message until the next attempt.
    fireEvent.changeText(screen.getByLabelText('Password'), 'other');
    expect(screen.getByText('Incorrect username or password')).toBeOnTheScreen();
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
