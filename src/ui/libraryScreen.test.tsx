import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiClient } from '../api/apiClient';
import { ApiError } from '../api/apiError';
import { Book, Progress } from '../models/book';
import { createTestPlatform } from '../platform/testPlatform';
import { configProvider, downloadManagerProvider, libraryProvider } from '../providers';
import { createScope } from '../registry';
import { ScopeProvider } from '../registryHooks';
import { whenEntry } from '../testSupport/whenEntry';
import { encodeJson } from '../util/json';
import { LibraryScreen } from './libraryScreen';
import { _gradientFor } from './widgets/coverImage';

const book = (id: string, title: string, authors: string[], extra: Partial<ConstructorParameters<typeof Book>[0]> = {}) =>
  new Book({ id, title, authors, durationSec: 3600, ...extra });

const catalogue = [
  book('1', 'Salt and Glass', ['J. R. Holm']),
  book('2', 'River Songs', [], { series: 'Harbour Cycle' }),
  book('3', 'Iron Winter', ['Ada Marlow'], { narrators: ['Esme Tanaka'], progress: new Progress({ bookId: '3', positionSec: 600, durationSec: 3600, updatedAt: 10 }) }),
];

async function renderLibrary(options: { online?: readonly Book[]; cached?: readonly Book[]; refusal?: Error }) {
  const platform = createTestPlatform();
  if (options.cached) await platform.preferences.setString('quilo.catalog', encodeJson(options.cached.map((each) => each.toJson())));
  if (options.online) jest.spyOn(ApiClient.prototype, 'fetchBooks').mockResolvedValue([...options.online]);
  else jest.spyOn(ApiClient.prototype, 'fetchBooks').mockRejectedValue(options.refusal ?? new Error('unreachable'));
  const scope = createScope(platform);
  render(
    <ScopeProvider scope={scope}>
      <NavigationContainer>
        <LibraryScreen />
      </NavigationContainer>
    </ScopeProvider>,
  );
  // Everything the first moments start redraws the screen: the download scan over the real
  // (empty) files folder and the catalogue load; then the grid reports its first layout a frame
  // after the redraw, so that frame is waited for once the redraw is done.
  await act(async () => {
    await scope.read(downloadManagerProvider).ready;
    await whenEntry(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
  });
  await nextFrame();
  return { scope, platform };
}

/** Lets a frame pass: a list reports its layout a frame after it was drawn, which redraws it. */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

async function search(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search title, author, narrator…'), text);
  await nextFrame();
}

afterEach(() => jest.restoreAllMocks());

describe('LibraryScreen', () => {
  test('shows the shelf and the count of all books online, without the offline pill', async () => {
    await renderLibrary({ online: catalogue });
    expect(screen.getByText('Continue listening')).toBeOnTheScreen();
    expect(screen.getByText('All books · 3')).toBeOnTheScreen();
    expect(screen.queryByText('Offline')).toBeNull();
  });

  test('says "Signed out by the server" instead of "Offline" when the catalogue is refused for the session, and signs out from there', async () => {
    const { scope, platform } = await renderLibrary({ cached: catalogue, refusal: new ApiError('fetchBooks', 'status', 'the server answered with status 401', 401) });
    await act(() => scope.read(configProvider.notifier).setSession('ended-token', 'reader'));
    expect(screen.getByText('Signed out by the server')).toBeOnTheScreen();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.getByTestId('book-tile-1')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    await act(() => whenEntry(scope, configProvider, () => !scope.read(configProvider).loggedIn));
    expect(await platform.preferences.getString('quilo.catalog')).toBeNull();
  });

  test('keeps the "Offline" pill for a refusal that is not about the session', async () => {
    await renderLibrary({ cached: catalogue, refusal: new ApiError('fetchBooks', 'status', 'the server answered with status 503', 503) });
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(screen.queryByText('Signed out by the server')).toBeNull();
  });

  test.each([
    ['capitals match like lower case', 'SALT', ['1'], '1 result'],
    ['initials without their full stops do not match', 'JR Holm', [], null],
    ['part of "Unknown author" matches books without authors', 'unknown', ['2'], '1 result'],
    ['the series is searched', 'harbour', ['2'], '1 result'],
    ['the narrator is searched', 'tanaka', ['3'], '1 result'],
    ['spaces filter nothing yet count as searching', '   ', ['1', '2', '3'], '3 results'],
  ])('%s', async (_name, query, ids, heading) => {
    await renderLibrary({ online: catalogue });
    await search(query);
    for (const each of catalogue) {
      const tile = screen.queryByTestId(`book-tile-${each.id}`);
      if ((ids as readonly string[]).includes(each.id)) expect(tile).toBeOnTheScreen();
      else expect(tile).toBeNull();
    }
    if (heading === null) expect(screen.getByText('No books found')).toBeOnTheScreen();
    else expect(screen.getByText(heading)).toBeOnTheScreen();
    // While searching the shelf is hidden and the clear button shows.
    expect(screen.queryByText('Continue listening')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await nextFrame();
    expect(screen.getByText('All books · 3')).toBeOnTheScreen();
  });

  test.each([
    ['offline with nothing stored', {}, "You're offline", 'Connect to load your library, or open the Downloads tab.'],
    ['online with an empty catalogue', { online: [] }, 'No books found', 'Check the server in Settings, then pull to refresh.'],
  ])('%s shows its empty view', async (_name, options, title, message) => {
    await renderLibrary(options);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  test('offline with a cached catalogue shows the pill and the books; a search matching nothing says offline', async () => {
    await renderLibrary({ cached: catalogue });
    expect(screen.getByTestId('offline-pill')).toBeOnTheScreen();
    expect(screen.getByText('All books · 3')).toBeOnTheScreen();
    await search('nothing like this');
    expect(screen.getByText("You're offline")).toBeOnTheScreen();
  });
});

describe('tiles and covers', () => {
  test('the placeholder pair follows the hash of the key', () => {
    expect(_gradientFor('abc')).toEqual(['#1E3A3A', '#11201F']);
    expect(_gradientFor('abc')).toBe(_gradientFor('abc'));
  });

  test.each([
    ['halfway', new Progress({ positionSec: 1800, durationSec: 3600 }), true, false],
    ['at 1.0 second', new Progress({ positionSec: 1, durationSec: 3600 }), false, false],
    ['at 0.0005', new Progress({ positionSec: 1.8, durationSec: 3600 }), false, false],
    ['at 0.9995', new Progress({ positionSec: 3598.2, durationSec: 3600 }), false, false],
    ['finished', new Progress({ positionSec: 1800, durationSec: 3600, finished: true }), false, true],
  ])('a tile %s: progress bar %s, check badge %s', async (_name, progress, hasBar, hasCheck) => {
    await renderLibrary({ online: [book('p', 'Progress Book', ['A. Writer'], { progress })] });
    const tile = screen.getByTestId('book-tile-p');
    expect(tile.findAll((node) => node.props.testID === 'cover-progress').length > 0).toBe(hasBar);
    expect(tile.findAll((node) => node.props.testID === 'badge-finished').length > 0).toBe(hasCheck);
  });
});
