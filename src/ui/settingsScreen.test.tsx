import { accountKey } from '../util/storedKeys';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  bookSpeedStoreProvider,
  bookmarkStoreProvider,
  configProvider,
  downloadManagerProvider,
  libraryProvider,
  playerControllerProvider,
  progressStoreProvider,
  sleepTimerProvider,
} from '../providers';
import { deferred } from '../testSupport/deferred';
import { listeningBook } from '../testSupport/listeningBook';
import { renderInStack } from '../testSupport/renderInStack';
import { signedInScope, unreachableServer } from '../testSupport/signedInScope';
import type { SignedInScope } from '../testSupport/signedInScope';
import { startStandInServer } from '../testSupport/standInServerProcess';
import type { StandInServerProcess } from '../testSupport/standInServerProcess';
import { SettingsScreen } from './settingsScreen';

jest.setTimeout(60_000);

let server: StandInServerProcess;
let env: SignedInScope;

beforeAll(async () => {
  server = await startStandInServer(['reader:secret']);
});

afterAll(async () => {
  await server?.close();
});

async function openSettings(baseUrl = unreachableServer): Promise<void> {
  env = await signedInScope(baseUrl);
  renderInStack(env.scope, { home: SettingsScreen });
  await screen.findByRole('header', { name: 'Settings' });
}

const field = () => screen.getByLabelText('Server URL');

describe('SettingsScreen', () => {
  test('shows the account, the stored address with the default as hint, and the playback defaults', async () => {
    await openSettings();
    expect(screen.getByText('reader')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue(unreachableServer);
    expect(field().props.placeholder).toBe(env.platform.defaultServerOrigin);
    const checked = screen.getAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel);
    // The controller's defaults: back 15, forward 30, speed 1.
    expect(checked).toEqual(['15s', '30s', '1×']);
    expect(screen.getByRole('switch', { name: 'Skip silence' })).not.toBeChecked();
    expect(screen.getByText('made for gerbils')).toBeOnTheScreen();
  });

  test('an empty user name reads "Signed in"', async () => {
    await openSettings();
    await act(() => env.scope.read(configProvider.notifier).setSession('tok-ui', ''));
    expect(screen.getByText('Signed in')).toBeOnTheScreen();
  });

  test('the chips and the switch follow the controller', async () => {
    await openSettings();
    fireEvent.press(within('Skip back', '45s'));
    await waitFor(() => expect(within('Skip back', '45s')).toBeChecked());
    expect(within('Skip back', '15s')).not.toBeChecked();
    fireEvent.press(within('Skip forward', '60s'));
    fireEvent.press(within('Default speed', '1.75×'));
    fireEvent.press(screen.getByRole('switch', { name: 'Skip silence' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Skip silence' })).toBeChecked());
    const player = env.scope.read(playerControllerProvider);
    expect([player.skipBackwardSec, player.skipForwardSec, player.speed, player.skipSilence]).toEqual([45, 60, 1.75, true]);
    await act(() => player.setSpeed(1.3));
    expect(screen.getAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel)).toEqual(['45s', '60s']);
  });

  test.each([
    ['the stand-in server, with spaces around it', () => `  ${server.url}  `, 'Connected ✓'],
    ['an address nothing answers on', () => unreachableServer, 'Could not reach server'],
  ])('Test against %s', async (_case, address, message) => {
    await openSettings();
    fireEvent.changeText(field(), address());
    fireEvent.press(screen.getByRole('button', { name: 'Test' }));
    expect(screen.getByRole('button', { name: 'Test' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Test' })).toBeEnabled();
    // A test stores nothing.
    expect(env.scope.read(configProvider).baseUrl).toBe(unreachableServer);
    expect(await env.platform.preferences.getString('quilo.baseUrl')).toBe(unreachableServer);
  });

  test('Save stores the trimmed address and reloads the catalogue from it before saying so', async () => {
    const token = await server.signIn('reader', 'secret');
    await openSettings(server.url);
    await act(() => env.scope.read(configProvider.notifier).setSession(token, 'reader'));
    await act(() => env.platform.preferences.remove('quilo.baseUrl'));
    fireEvent.changeText(field(), ` ${server.url} `);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved · library refreshed')).toBeOnTheScreen();
    expect(await env.platform.preferences.getString('quilo.baseUrl')).toBe(server.url);
    const library = env.scope.read(libraryProvider);
    expect(library.offline).toBe(false);
    // The sample library has a book with the numeric id "42".
    expect(library.books.map((book) => book.id)).toContain('42');
  });

  test('an address typed without a scheme is tested and saved with http://, which the field then shows', async () => {
    await openSettings();
    const bare = server.url.replace(/^http:\/\//, '');
    fireEvent.changeText(field(), ` ${bare} `);
    fireEvent.press(screen.getByRole('button', { name: 'Test' }));
    expect(await screen.findByText('Connected ✓')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue(server.url);
    fireEvent.changeText(field(), `${bare}/`);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Signed in to another server: the session ends before the address is taken.
    await screen.findByText('Sign out and use this server?');
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(await env.platform.preferences.getString('quilo.baseUrl')).toBe(server.url);
    expect(field()).toHaveDisplayValue(server.url);
  });

  test.each([
    ['a user and password', 'http://reader:secret@books.example', 'Leave out the user name and password: sign in with them below'],
    ['a path', 'books.example/library', 'Leave out the path: give the server’s address alone'],
    ['a query', 'books.example?token=1', 'Leave out the part from “?” or “#” on'],
    ['a port past 65535', 'books.example:70000', 'Ports go from 1 to 65535'],
  ])('an address with %s is refused by Test and Save with the reason, and nothing is stored', async (_case, typed, problem) => {
    await openSettings();
    fireEvent.changeText(field(), typed);
    for (const button of ['Test', 'Save']) {
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(await screen.findByText(problem)).toBeOnTheScreen();
    }
    // The field keeps what was typed, to be mended.
    expect(field()).toHaveDisplayValue(typed);
    expect(env.scope.read(configProvider).baseUrl).toBe(unreachableServer);
    expect(await env.platform.preferences.getString('quilo.baseUrl')).toBe(unreachableServer);
  });

  test('saving an address that failed its test asks first; Cancel keeps the old one, "Save anyway" stores it', async () => {
    await openSettings(server.url);
    fireEvent.changeText(field(), unreachableServer);
    fireEvent.press(screen.getByRole('button', { name: 'Test' }));
    expect(await screen.findByText('Could not reach server')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Save anyway?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Save anyway?')).toBeNull());
    expect(env.scope.read(configProvider).baseUrl).toBe(server.url);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Save anyway' }));
    // Then, as for any other server while signed in, the sign-out question.
    expect(await screen.findByText('Sign out and use this server?')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(await env.platform.preferences.getString('quilo.baseUrl')).toBe(unreachableServer);
  });

  test('Save says the same when the reload cannot reach the server', async () => {
    await openSettings();
    fireEvent.changeText(field(), unreachableServer);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved · library refreshed')).toBeOnTheScreen();
    expect(env.scope.read(libraryProvider).offline).toBe(true);
  });

  test('Save of another server while signed in asks first; Cancel keeps the session, "Sign out" ends it before taking the address', async () => {
    const token = await server.signIn('reader', 'secret');
    await openSettings(server.url);
    await act(() => env.scope.read(configProvider.notifier).setSession(token, 'reader'));
    fireEvent.changeText(field(), unreachableServer);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Sign out and use this server?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Sign out and use this server?')).toBeNull());
    expect(env.scope.read(configProvider)).toMatchObject({ baseUrl: server.url, token });

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Sign out and use this server?');
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(env.scope.read(configProvider)).toMatchObject({ baseUrl: unreachableServer, token: '' }));
    // The sign-out ended the session on the server that issued it.
    expect((await fetch(`${server.url}/api/progress`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
  });

  test('"Rewind on resume" is on by default and its switch keeps the choice', async () => {
    await openSettings();
    const row = () => screen.getByRole('switch', { name: 'Rewind on resume' });
    expect(screen.getByText('Go back a little after a pause')).toBeOnTheScreen();
    expect(row()).toBeChecked();
    fireEvent.press(row());
    await waitFor(() => expect(row()).not.toBeChecked());
    await waitFor(async () => expect(await env.platform.preferences.getBool('quilo.rewindOnResume')).toBe(false));
  });

  test("the speed chips set the default only: a book's own speed is neither shown nor changed", async () => {
    await openSettings();
    const player = env.scope.read(playerControllerProvider);
    await act(() => player.load(listeningBook({ id: 'own', tracks: [['Whole', 900]] }), 0));
    await act(() => player.setBookSpeed(1.5));
    expect(within('Default speed', '1×')).toBeChecked();
    fireEvent.press(within('Default speed', '2×'));
    await waitFor(() => expect(within('Default speed', '2×')).toBeChecked());
    expect([player.speed, env.platform.audio.speed]).toEqual([1.5, 1.5]);
    expect(await env.platform.preferences.getDouble('quilo.speed')).toBe(2);
  });

  test('cancelling the sign-out dialog changes nothing', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Your listening history stays saved on the server, and your bookmarks on this device. You'll need to sign in again to keep listening.",
      ),
    ).toBeOnTheScreen();
    // Its last words are held together by a no-break space, so a narrow dialog never leaves "listening." alone.
    expect(screen.getByText(/keep\u00a0listening\.$/, { normalizer: (text) => text })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Sign out?')).toBeNull());
    expect(env.scope.read(configProvider).token).toBe('tok-ui');
  });

  test('sign-out pauses (saving the place), clears progress, drops the bookmarks from memory (kept stored for the account), clears the cache, drops the library, then the session, and empties the player', async () => {
    await openSettings();
    const book = listeningBook({ id: 'kept', tracks: [['Whole', 900]] });
    const player = env.scope.read(playerControllerProvider);
    await act(() => player.load(book, 120));
    await act(async () => env.platform.audio.advance(5000));
    await act(() => env.scope.read(bookmarkStoreProvider).add('kept', 30));
    await act(() => player.setBookSpeed(1.25));
    act(() => env.scope.read(sleepTimerProvider).setTimed(600));
    const catalogKey = accountKey('quilo.catalog', env.scope.read(configProvider).account);
    await env.platform.preferences.setString(catalogKey, '[]');
    const downloads = env.scope.read(downloadManagerProvider);
    const firstLibrary = env.scope.read(libraryProvider.notifier);

    const steps: string[] = [];
    const progress = env.scope.read(progressStoreProvider);
    const bookmarks = env.scope.read(bookmarkStoreProvider);
    const speeds = env.scope.read(bookSpeedStoreProvider);
    const config = env.scope.read(configProvider.notifier);
    const record = progress.record.bind(progress);
    jest.spyOn(progress, 'record').mockImplementation(async (...args) => {
      steps.push(`record ${args[0]} at ${args[1]}`);
      await record(...args);
    });
    const clearProgress = progress.clear.bind(progress);
    jest.spyOn(progress, 'clear').mockImplementation(async () => {
      steps.push(`progress cleared (held ${progress.get('kept') !== null})`);
      await clearProgress();
    });
    const closeBookmarks = bookmarks.close.bind(bookmarks);
    jest.spyOn(bookmarks, 'close').mockImplementation(() => {
      steps.push(`bookmarks dropped (held ${bookmarks.forBook('kept').length})`);
      closeBookmarks();
    });
    const clearCache = firstLibrary.clearCache.bind(firstLibrary);
    jest.spyOn(firstLibrary, 'clearCache').mockImplementation(async () => {
      steps.push('cache cleared');
      await clearCache();
    });
    const logout = config.logout.bind(config);
    jest.spyOn(config, 'logout').mockImplementation(async () => {
      steps.push(`logout (library replaced ${env.scope.read(libraryProvider.notifier) !== firstLibrary})`);
      await logout();
    });
    const pause = player.pause.bind(player);
    jest.spyOn(player, 'pause').mockImplementation(async () => {
      steps.push('pause');
      await pause();
    });

    const { account } = env.scope.read(configProvider);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(env.scope.read(configProvider).token).toBe(''));

    // The pause's own state event saves the place as well; what counts is that it comes first.
    const inOrder = steps.filter((step, index) => step !== steps[index - 1]);
    expect(inOrder).toEqual([
      'pause',
      'record kept at 125',
      'progress cleared (held true)',
      'bookmarks dropped (held 1)',
      'cache cleared',
      'logout (library replaced true)',
    ]);
    expect(env.platform.audio.playing).toBe(false);
    expect(await env.platform.preferences.getString(catalogKey)).toBeNull();
    // The server never had the last place: it stays stored for this account alone, for its next sign-in to send.
    expect(await env.platform.preferences.getString(accountKey('quilo.progress', account))).toMatch(
      /^\{"kept":\{"bookId":"kept","positionSec":125\.0,[^}]*"basedOn":0\}\}$/,
    );
    expect(env.scope.read(configProvider).baseUrl).toBe(unreachableServer);
    expect(await env.platform.secureStore.read('quilo.token')).toBeNull();
    // No timer runs on; the bookmark and the book's speed stay stored for this account alone, out of memory.
    expect(env.scope.read(sleepTimerProvider).choice).toBeNull();
    expect(await env.platform.preferences.getString(accountKey('quilo.bookmarks', account))).toMatch(/^\{"kept":\[\{"positionSec":30\.0,/);
    expect(await env.platform.preferences.getString(accountKey('quilo.bookSpeeds', account))).toBe('{"kept":1.25}');
    expect(env.scope.read(bookmarkStoreProvider).forBook('kept')).toEqual([]);
    expect(speeds.get('kept')).toBeNull();
    // Downloads stay; the player is emptied, so the next user finds no book in it.
    expect(env.scope.read(downloadManagerProvider)).toBe(downloads);
    expect(player.book).toBeNull();
  });

  test('while a sign-out waits, the account card shows it busy and a second one cannot start', async () => {
    await openSettings();
    const player = env.scope.read(playerControllerProvider);
    const saved = deferred();
    const pause = jest.spyOn(player, 'pause').mockImplementation(() => saved.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    const busy = await screen.findByRole('button', { name: 'Sign out' });
    expect(busy).toBeBusy();
    expect(busy).toBeDisabled();
    expect(screen.queryByText('Sign out', { exact: true })).toBeNull();
    fireEvent.press(busy);
    expect(screen.queryByText('Sign out?')).toBeNull();

    await act(async () => saved.resolve());
    await waitFor(() => expect(env.scope.read(configProvider).token).toBe(''));
    expect(pause).toHaveBeenCalledTimes(1);
  });

  test('sign-out before anything was played still runs to the end', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(env.scope.read(configProvider).token).toBe(''));
    expect(env.scope.read(configProvider).username).toBe('');
  });
});

/** The chip `label` of the chip row `row`. */
function within(row: string, label: string) {
  const group = screen.getByTestId(`choices ${row}`);
  const chip = screen.getAllByRole('radio', { name: label }).find((each) => isInside(each, group));
  if (!chip) throw new Error(`no chip ${label} in ${row}`);
  return chip;
}

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  let current = node.parent as { parent: unknown } | null;
  while (current) {
    if (current === ancestor) return true;
    current = current.parent as { parent: unknown } | null;
  }
  return false;
}
