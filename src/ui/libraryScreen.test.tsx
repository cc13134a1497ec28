import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '../api/apiClient';
import { ApiError } from '../api/apiError';
import { Book, Progress } from '../models/book';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { configProvider, downloadManagerProvider, libraryProvider } from '../providers';
import { renderInStack } from '../testSupport/renderInStack';
import { signedInScope, unreachableServer } from '../testSupport/signedInScope';
import { whenEntry } from '../testSupport/whenEntry';
import { encodeJson } from '../util/json';
import { accountKey } from '../util/storedKeys';
import { LibraryScreen } from './libraryScreen';
import { _gradientFor } from './widgets/coverImage';

const book = (id: string, title: string, authors: string[], extra: Partial<ConstructorParameters<typeof Book>[0]> = {}) =>
  new Book({ id, title, authors, durationSec: 3600, ...extra });

const catalogue = [
  book('1', 'Salt and Glass', ['J. R. Holm']),
  book('2', 'River Songs', [], { series: 'Harbour Cycle' }),
  book('3', 'Iron Winter', ['Ada Marlow'], { narrators: ['Esme Tanaka'], progress: new Progress({ bookId: '3', positionSec: 600, durationSec: 3600, updatedAt: 10 }) }),
];

async function renderLibrary(options: { online?: readonly Book[]; cached?: readonly Book[]; refusal?: Error; platform?: TestPlatform }) {
  const { platform, scope } = await signedInScope(unreachableServer, { platform: options.platform });
  const catalogKey = accountKey('quilo.catalog', scope.read(configProvider).account);
  if (options.cached) await platform.preferences.setString(catalogKey, encodeJson(options.cached.map((each) => each.toJson())));
  if (options.online) jest.spyOn(ApiClient.prototype, 'fetchBooks').mockResolvedValue([...options.online]);
  else jest.spyOn(ApiClient.prototype, 'fetchBooks').mockRejectedValue(options.refusal ?? new Error('unreachable'));
  renderInStack(scope, { home: LibraryScreen });
  // Everything the first moments start redraws the screen: the download scan over the real
  // (empty) files folder and the catalogue load; then the grid reports its first layout a frame
  // after the redraw, so that frame is waited for once the redraw is done.
  await act(async () => {
    await scope.read(downloadManagerProvider).ready;
    await whenEntry(scope, libraryProvider, () => !scope.read(libraryProvider).loading);
  });
  await nextFrame();
  return { platform, scope, catalogKey };
}

/** The ids of the grid's tiles, top to bottom and left to right. */
const tileOrder = () => screen.getAllByTestId(/^book-tile-/).map((tile) => String(tile.props.testID).slice('book-tile-'.length));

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
    const { scope, platform, catalogKey } = await renderLibrary({ cached: catalogue, refusal: new ApiError('fetchBooks', 'status', 'the server answered with status 401', 401) });
    await act(() => scope.read(configProvider.notifier).setSession('ended-token', 'reader'));
    expect(screen.getByText('Signed out by the server')).toBeOnTheScreen();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.getByTestId('book-tile-1')).toBeOnTheScreen();
    await search('nothing like this');
    expect(screen.getByText('No books match "nothing like this"')).toBeOnTheScreen();
    expect(screen.queryByText("You're offline")).toBeNull();
    await search('');

    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    await act(() => whenEntry(scope, configProvider, () => !scope.read(configProvider).loggedIn));
    expect(await platform.preferences.getString(catalogKey)).toBeNull();
  });

  test('with nothing stored, a session refused by the server shows its notice alone, not an offline view', async () => {
    const { scope } = await renderLibrary({ refusal: new ApiError('fetchBooks', 'status', 'the server answered with status 401', 401) });
    await act(() => scope.read(configProvider.notifier).setSession('ended-token', 'reader'));
    expect(screen.getByText('Signed out by the server')).toBeOnTheScreen();
    for (const text of ["You're offline", 'Connect to load your library, or open the Downloads tab.', 'No books found']) {
      expect(screen.queryByText(text)).toBeNull();
    }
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
    if (heading === null) {
      // What failed is the search, not the server: no advice about the server.
      expect(screen.getByText(`No books match "${query}"`)).toBeOnTheScreen();
      expect(screen.queryByText('Check the server in Settings, then pull to refresh.')).toBeNull();
    } else expect(screen.getByText(heading)).toBeOnTheScreen();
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

  test('offline with a cached catalogue shows the pill and the books; a search matching nothing says so, the pill says offline', async () => {
    await renderLibrary({ cached: catalogue });
    expect(screen.getByTestId('offline-pill')).toBeOnTheScreen();
    expect(screen.getByText('All books · 3')).toBeOnTheScreen();
    await search('nothing like this');
    expect(screen.getByText('No books match "nothing like this"')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-pill')).toBeOnTheScreen();
  });
});

describe('sorting and filtering', () => {
  const shelf = [
    book('old', 'Apple Orchard', ['Zed Quill'], { addedAt: 100, durationSec: 900 }),
    book('long', 'Bright Harbour', ['Ada Brisk'], { addedAt: 200, durationSec: 90_000, progress: new Progress({ positionSec: 400, durationSec: 90_000, updatedAt: 20 }) }),
    book('done', 'Cold Tide', ['Mirela Vantok'], { addedAt: 300, durationSec: 3600, progress: new Progress({ positionSec: 3600, durationSec: 3600, finished: true, updatedAt: 30 }) }),
  ];

  async function chooseSort(name: string) {
    fireEvent.press(screen.getByRole('button', { name: /^Sort/ }));
    fireEvent.press(within(screen.getByTestId('library-sort-menu')).getByRole('radio', { name }));
    await nextFrame();
  }

  async function chooseFilter(name: string) {
    fireEvent.press(within(screen.getByTestId('choices Show')).getByRole('radio', { name }));
    await nextFrame();
  }

  test.each([
    ['Title', ['old', 'long', 'done']],
    ['Author', ['long', 'old', 'done']],
    ['Recently added', ['done', 'long', 'old']],
    ['Recently played', ['done', 'long', 'old']],
    ['Length', ['long', 'done', 'old']],
  ])('sorting by %s orders the grid and search results alike, and is kept', async (name, expected) => {
    const { platform } = await renderLibrary({ online: shelf });
    await chooseSort(name);
    expect(tileOrder()).toEqual(expected);
    expect(screen.queryByTestId('library-sort-menu')).toBeNull();
    // Each title holds an "r" or an "o": the search keeps every book, in the chosen order.
    await search('o');
    expect(tileOrder()).toEqual(expected);
    const stored = await platform.preferences.getString('quilo.librarySort');
    expect(stored).toBe({ Title: 'title', Author: 'author', 'Recently added': 'recentlyAdded', 'Recently played': 'recentlyPlayed', Length: 'length' }[name]);
  });

  test.each([
    ['In progress', ['long'], 'In progress · 1'],
    ['Finished', ['done'], 'Finished · 1'],
    ['Not started', ['old'], 'Not started · 1'],
    ['All', ['old', 'long', 'done'], 'All books · 3'],
  ])('the %s chip narrows the grid and names it in the heading', async (name, expected, heading) => {
    await renderLibrary({ online: shelf });
    await chooseFilter(name);
    expect(tileOrder()).toEqual(expected);
    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(within(screen.getByTestId('choices Show')).getAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel)).toEqual([name]);
  });

  test('search works inside the filter, and a filter with no books says so instead of the server hint', async () => {
    await renderLibrary({ online: shelf });
    await chooseFilter('Not started');
    await search('harbour');
    expect(screen.getByText('No books match "harbour"')).toBeOnTheScreen();
    await search('apple');
    expect(tileOrder()).toEqual(['old']);
    expect(screen.getByText('1 result')).toBeOnTheScreen();
    await search('');
    await chooseFilter('Downloaded');
    expect(screen.getByText('No downloaded books yet')).toBeOnTheScreen();
    expect(screen.queryByText('Check the server in Settings, then pull to refresh.')).toBeNull();
    // The chips stay, so the way back is there.
    await chooseFilter('All');
    expect(screen.getByText('All books · 3')).toBeOnTheScreen();
  });

  test('the Downloaded chip keeps the books the download manager holds', async () => {
    const platform = createTestPlatform();
    const folder = join(await platform.files.documentsDir(), 'quilo', 'done');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'meta.json'), encodeJson(shelf[2].toJson()));
    await renderLibrary({ online: shelf, platform });
    await chooseFilter('Downloaded');
    expect(tileOrder()).toEqual(['done']);
    expect(screen.getByText('Downloaded · 1')).toBeOnTheScreen();
  });

  test('the kept sort and filter are where a new start finds them', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString('quilo.librarySort', 'length');
    await platform.preferences.setString('quilo.libraryFilter', 'inProgress');
    await renderLibrary({ online: [...shelf, book('more', 'Deep Current', ['Ada Brisk'], { durationSec: 100_000, progress: new Progress({ positionSec: 50, durationSec: 100_000, updatedAt: 5 }) })], platform });
    expect(tileOrder()).toEqual(['more', 'long']);
    expect(screen.getByText('In progress · 2 · by length')).toBeOnTheScreen();
  });

  test('the heading and the Sort button say the order in use, and nothing for Title', async () => {
    await renderLibrary({ online: shelf });
    expect(screen.getByText('All books · 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sort' })).toBeOnTheScreen();
    await chooseSort('Author');
    expect(screen.getByText('All books · 3 · by author')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sort, by author' })).toBeOnTheScreen();
    await search('o');
    expect(screen.getByText('3 results · by author')).toBeOnTheScreen();
    await chooseSort('Recently played');
    expect(screen.getByText('3 results · by recently played')).toBeOnTheScreen();
    await search('');
    await chooseSort('Title');
    expect(screen.getByText('All books · 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sort' })).toBeOnTheScreen();
  });

  const railLetters = () => screen.queryAllByRole('link', { name: /^Jump to / }).map((link) => String(link.props.accessibilityLabel).slice('Jump to '.length));

  test.each([
    ['Title', ['A', 'B', 'C']],
    // By the authors' last names: Brisk, Quill, Vantok.
    ['Author', ['B', 'Q', 'V']],
    ['Length', []],
    ['Recently added', []],
  ])('sorted by %s, the letter rail holds the letters present', async (name, expected) => {
    await renderLibrary({ online: [...shelf, book('again', 'apple again', ['Bo Brisk'])] });
    await chooseSort(name);
    expect(railLetters()).toEqual(expected);
  });

  test('a drag along the rail shows the letter under the finger, large, until it lifts', async () => {
    await renderLibrary({ online: shelf });
    const rail = screen.getByTestId('letter-rail');
    // Three letters of 18 each in a rail 54 high, its top at the window's top.
    fireEvent(rail.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 54 } } });
    fireEvent(rail, 'responderGrant', { nativeEvent: { pageY: 5 } });
    expect(within(screen.getByTestId('letter-rail-bubble')).getByText('A')).toBeOnTheScreen();
    fireEvent(rail, 'responderMove', { nativeEvent: { pageY: 45 } });
    expect(within(screen.getByTestId('letter-rail-bubble')).getByText('C')).toBeOnTheScreen();
    // Past the rail's end, the last letter holds.
    fireEvent(rail, 'responderMove', { nativeEvent: { pageY: 400 } });
    expect(within(screen.getByTestId('letter-rail-bubble')).getByText('C')).toBeOnTheScreen();
    fireEvent(rail, 'responderRelease', { nativeEvent: { pageY: 400 } });
    expect(screen.queryByTestId('letter-rail-bubble')).toBeNull();
  });

  test('the rail follows a search: only the letters of the books found', async () => {
    await renderLibrary({ online: shelf });
    await search('harbour');
    expect(railLetters()).toEqual(['B']);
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
