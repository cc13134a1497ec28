import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred } from '../testSupport/deferred';
import { startScriptedServer } from '../testSupport/scriptedServer';
import type { ScriptedServer } from '../testSupport/scriptedServer';
import type { Book } from '../models/book';
import { Progress } from '../models/book';
import { createTestPlatform } from '../platform/testPlatform';
import { palette } from '../theme/theme';
import { downloadManagerProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import { listeningBook } from '../testSupport/listeningBook';
import { renderInStack } from '../testSupport/renderInStack';
import { signedInScope, unreachableServer } from '../testSupport/signedInScope';
import type { ListeningBookPlan } from '../testSupport/listeningBook';
import type { SignedInScope } from '../testSupport/signedInScope';
import { encodeJson } from '../util/json';
import { BookDetailScreen } from './bookDetailScreen';
import { playControl } from './bookDetailControls';
import type { BookAudio } from './bookDetailControls';
import { NowPlayingPage } from './nowPlayingPage';
import { openBook } from './widgets/openBook';
import { useRootNavigation } from './widgets/useRootNavigation';

let server: ScriptedServer;
let env: SignedInScope;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(async () => {
  await server.close();
});

/** What the library list holds of a book: no tracks. */
function listRecord(book: Book): Book {
  return listeningBook({ id: book.id, title: book.title, tracks: [] }).copyWith(book.progress);
}

/** Opens the page of `shown` (as the list gives it) from a page below, the way a tile does. */
async function openPage(shown: Book): Promise<void> {
  function Library() {
    const navigation = useRootNavigation();
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Open book" onPress={() => openBook(navigation, shown)}>
        <Text>library</Text>
      </Pressable>
    );
  }
  renderInStack(env.scope, { home: Library, book: BookDetailScreen, nowPlaying: NowPlayingPage });
  fireEvent.press(screen.getByRole('button', { name: 'Open book' }));
  await screen.findByRole('button', { name: 'Back' });
}

/** Opens the book page the way its address does: with the id alone. */
async function openById(id: string): Promise<void> {
  function Start() {
    const navigation = useRootNavigation();
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Open link" onPress={() => navigation.push('book', { id })}>
        <Text>start</Text>
      </Pressable>
    );
  }
  renderInStack(env.scope, { home: Start, book: BookDetailScreen, nowPlaying: NowPlayingPage });
  fireEvent.press(screen.getByRole('button', { name: 'Open link' }));
  await screen.findByRole('button', { name: 'Back' });
}

/** The server answers for the book's full record (once `heldUntil` resolves, when given). */
function serve(book: Book, heldUntil?: Promise<void>): void {
  server.reply(`GET /api/books/${book.id}`, { body: jsonOf(book), heldUntil });
}

function jsonOf(book: Book): string {
  return encodeJson(book.toJson());
}

/** A book on disk as a finished download leaves it: its tracks and its meta file. */
async function downloadedEnv(book: Book): Promise<SignedInScope> {
  const platform = createTestPlatform();
  const dir = `${await platform.files.documentsDir()}/quilo/${book.id}`;
  await platform.files.makeDirectory(dir);
  for (const track of book.tracks) await platform.files.writeText(`${dir}/${track.index}.mp3`, 'x'.repeat(track.sizeBytes));
  await platform.files.writeText(`${dir}/meta.json`, jsonOf(book));
  const ready = await signedInScope(unreachableServer, { platform });
  await act(() => ready.scope.read(downloadManagerProvider).ready);
  return ready;
}

const playButton = (label: string | RegExp) => screen.getByRole('button', { name: label });

describe('the play control', () => {
  const progress = (positionSec: number, finished = false) => ({ positionSec, finished });
  test.each<[string, ListeningBookPlan['progress'], BookAudio, boolean, string, string]>([
    ['still loading, resumable', progress(600), 'loading', false, 'Loading…', 'playArrow'],
    ['no record to be had', undefined, 'unavailable', false, 'Unavailable offline', 'headphones'],
    ['a record without tracks', undefined, 'none', false, 'No audio on the server', 'headphones'],
    ['resumable', progress(600), 'ready', false, 'Resume · 50m left', 'playArrow'],
    ['finished', progress(3600, true), 'ready', false, 'Play again', 'headphones'],
    ['at 1.0 second', progress(1.0), 'ready', false, 'Play', 'headphones'],
    ['never started', undefined, 'ready', false, 'Play', 'headphones'],
    ['playing, whatever was saved', progress(3600, true), 'ready', true, 'Pause', 'pause'],
  ])('%s', (_case, bookProgress, audio, isPlaying, label, icon) => {
    const book = listeningBook({ tracks: [['Whole', 3600]], progress: bookProgress });
    expect(playControl(book, audio, isPlaying)).toEqual({ label, icon, isEnabled: audio === 'ready' });
  });
});

describe('BookDetailScreen', () => {
  test('shows the list record and "Loading…" until the server record comes, then the full page', async () => {
    env = await signedInScope(server.url);
    const full = listeningBook({
      id: 'full',
      title: 'The Long Walk',
      year: '2019',
      series: 'Walkers',
      genres: ['Travel', 'Memoir'],
      narrators: ['Ben Ode', 'Cy Ray'],
      tracks: [
        ['Part 1', 20_000],
        ['Part 2', 17_220],
      ],
      trackCount: 24,
      chapters: [
        ['Setting out', 0],
        ['', 1000],
        ['Home', 30_000],
      ],
    });
    const record = deferred();
    serve(full, record.promise);
    await openPage(listRecord(full));
    expect(playButton('Loading…')).toBeDisabled();
    expect(playButton('Download for offline')).toBeDisabled();
    record.resolve();
    await waitFor(() => expect(playButton('Play')).toBeEnabled());
    // The count is of the chapters listed below, not of the record's tracks.
    expect(screen.getByText('2019  ·  10h 20m  ·  3 chapters')).toBeOnTheScreen();
    expect(screen.getByText('Narrated by')).toBeOnTheScreen();
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual(['Ada Marlow', 'Ben Ode', 'Cy Ray', 'Walkers', 'Travel', 'Memoir']);
    expect(screen.getByText('Walkers')).toBeOnTheScreen();
    expect(screen.getByText('Memoir')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Chapters' })).toBeOnTheScreen();
    // Empty titles read "Chapter N"; lengths are end minus start.
    expect(screen.getByRole('button', { name: '2. Chapter 2, 8:03:20' })).toBeEnabled();
    expect(playButton('Download for offline')).toBeEnabled();
  });

  test('opened by its address, the page fetches the record by id and shows it', async () => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'linked', title: 'Shared Link', tracks: [['One', 60], ['Two', 60]] });
    const record = deferred();
    serve(book, record.promise);
    await openById('linked');
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    record.resolve();
    expect(await screen.findByRole('header', { name: 'Shared Link' })).toBeOnTheScreen();
    await waitFor(() => expect(playButton('Play')).toBeEnabled());
  });

  test('opened by the address of a book the server cannot be asked for, the page says it is unavailable offline', async () => {
    env = await signedInScope(unreachableServer);
    await openById('nowhere');
    expect(await screen.findByText('Unavailable offline')).toBeOnTheScreen();
  });

  test('opened by the address of a book the server does not know, the page says so and leads back to the library', async () => {
    env = await signedInScope(server.url);
    server.reply('GET /api/books/nowhere', { status: 404, body: { error: 'not found' } });
    await openById('nowhere');
    expect(await screen.findByText('Book not found')).toBeOnTheScreen();
    expect(screen.queryByText('Unavailable offline')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to the library' }));
    expect(await screen.findByText('start')).toBeOnTheScreen();
    expect(screen.queryByText('Book not found')).toBeNull();
  });

  test('a server that cannot be reached leaves the list record and "Unavailable offline"', async () => {
    env = await signedInScope(unreachableServer);
    const book = listeningBook({ id: 'gone', tracks: [['Whole', 600]], progress: { positionSec: 120 } });
    await openPage(listRecord(book));
    await waitFor(() => expect(playButton('Unavailable offline')).toBeDisabled());
    expect(playButton('Download for offline')).toBeDisabled();
  });

  test('offline, the rows of a book that is not downloaded are disabled and drawn faint', async () => {
    env = await signedInScope(unreachableServer);
    const book = listeningBook({ id: 'gone', tracks: [['One', 600], ['Two', 600]] });
    await openPage(book);
    await waitFor(() => expect(playButton('Unavailable offline')).toBeDisabled());
    const row = screen.getByRole('button', { name: '1. One, 10:00' });
    expect(row).toBeDisabled();
    expect(within(row).getByText('One')).toHaveStyle({ color: palette.textFaint });
  });

  test.each([
    ['one track, empty year', { year: '', tracks: [['Whole', 3600]] as [string, number][] }, '1h 0m'],
    ['two tracks and a year', { year: '1999', tracks: [['A', 60], ['B', 60]] as [string, number][] }, '1999  ·  2m  ·  2 tracks'],
    [
      'four tracks and five chapters',
      { year: '', tracks: [['A', 60], ['B', 60], ['C', 60], ['D', 60]] as [string, number][], chapters: [['1', 0], ['2', 40], ['3', 90], ['4', 150], ['5', 200]] as [string, number][] },
      '4m  ·  5 chapters',
    ],
  ])('the meta line of a book with %s', async (_case, plan, meta) => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'meta', ...plan });
    serve(book);
    await openPage(book);
    expect(await screen.findByText(meta)).toBeOnTheScreen();
  });

  test.each([
    ['one chapter and twelve tracks', 12, [['Only', 0]], 'Tracks', 12],
    ['one chapter and one track', 1, [['Only', 0]], null, 0],
  ] as const)('a book with %s', async (_case, trackCount, chapters, heading, rows) => {
    env = await signedInScope(server.url);
    const tracks = Array.from({ length: trackCount }, (_unused, i): [string, number] => [`Track ${i + 1}`, 60]);
    const book = listeningBook({ id: 'list', tracks, chapters: [...chapters] as [string, number][] });
    serve(book);
    await openPage(book);
    await waitFor(() => expect(playButton('Play')).toBeEnabled());
    if (heading === null) expect(screen.queryByRole('header', { name: /^(Tracks|Chapters)$/ })).toBeNull();
    else expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^\d+\. Track/ })).toHaveLength(rows);
  });

  test.each([
    [240, false],
    [241, true],
  ])('a description of %d characters has "Show more": %s', async (length, hasMore) => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'about', description: 'é'.repeat(length) });
    serve(book);
    await openPage(book);
    await screen.findByRole('header', { name: 'About' });
    expect(screen.queryByRole('button', { name: 'Show more' }) !== null).toBe(hasMore);
    if (!hasMore) return;
    fireEvent.press(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByRole('button', { name: 'Show less' })).toBeOnTheScreen();
    expect(screen.getByTestId('description').props.numberOfLines).toBeUndefined();
  });

  test.each([
    ['cut at five lines', 150, true],
    ['whole within five lines', 105, false],
  ])('a short description %s has "Show more": %s', async (_case, wholeHeight, hasMore) => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'about', description: 'Short, but on a narrow screen it runs past its lines.' });
    serve(book);
    await openPage(book);
    await screen.findByRole('header', { name: 'About' });
    const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
    fireEvent(screen.getByTestId('description'), 'layout', layout(105));
    fireEvent(screen.getByTestId('description-measure', { includeHiddenElements: true }), 'layout', layout(wholeHeight));
    expect(screen.queryByRole('button', { name: 'Show more' }) !== null).toBe(hasMore);
    if (!hasMore) return;
    fireEvent.press(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByTestId('description').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByTestId('description').props.numberOfLines).toBe(5);
  });

  test('Play loads the book at its saved place and opens the player', async () => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'play', tracks: [['One', 600], ['Two', 600]], progress: { positionSec: 700 } });
    serve(book);
    await act(() => env.scope.read(progressStoreProvider).record('play', 700, 1200, false));
    await openPage(listRecord(book));
    fireEvent.press(await screen.findByRole('button', { name: 'Resume · 8m left' }));
    expect(await screen.findByText('NOW PLAYING')).toBeOnTheScreen();
    const player = env.scope.read(playerControllerProvider);
    expect(player.book?.id).toBe('play');
    expect(player.currentGlobalSeconds()).toBe(700);
  });

  test('Play draws the player at once with the new book at its place, while the load waits on the server behind it', async () => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'now', title: 'Small Hours', tracks: [['One', 600], ['Two', 600]] });
    serve(book);
    await act(() => env.scope.read(progressStoreProvider).record('now', 700, 1200, false));
    // Another book plays; switching saves its place first, and the server holds that upload.
    const player = env.scope.read(playerControllerProvider);
    await act(() => player.load(listeningBook({ id: 'before' }), 10));
    const upload = deferred<void>();
    server.reply('PUT /api/books/before/progress', { body: {}, heldUntil: upload.promise });
    await openPage(listRecord(book));
    fireEvent.press(await screen.findByRole('button', { name: 'Resume · 8m left' }));

    const page = await screen.findByTestId('now-playing-screen');
    await server.requested('PUT /api/books/before/progress');
    expect(within(page).getByRole('header', { name: 'Small Hours' })).toBeOnTheScreen();
    expect(within(page).getByTestId('chapter-label')).toHaveTextContent('Chapter 2 of 2');
    expect(within(page).getByText('11:40')).toBeOnTheScreen();
    // The old book's queue is still in the player: the button waits for the new one.
    expect(within(page).getByTestId('play-button')).toBeBusy();
    expect(env.platform.audio.calls.filter((call) => call.op === 'setQueue')).toHaveLength(1);

    await act(async () => upload.resolve());
    await waitFor(() => expect(player.currentGlobalSeconds()).toBe(700));
    expect(env.platform.audio.playing).toBe(true);
    expect(within(page).getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });

  test('a start that fails shows on the player’s page: its button offers Play again', async () => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'broken', tracks: [['One', 600], ['Two', 600]] });
    serve(book);
    env.platform.audio.failPlay = true;
    await openPage(listRecord(book));
    fireEvent.press(await screen.findByRole('button', { name: 'Play' }));
    const page = await screen.findByTestId('now-playing-screen');
    await waitFor(() => expect(env.platform.audio.calls.some((call) => call.op === 'play')).toBe(true));
    await waitFor(() => expect(within(page).getByTestId('play-button')).not.toBeBusy());
    expect(within(page).getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(env.platform.log.lines.some((line) => line.includes('setAudioSource failed'))).toBe(true);
  });

  test('a book the server gives without tracks says there is no audio, not that it is offline', async () => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'silent', tracks: [] });
    serve(book);
    await openPage(listRecord(book));
    await waitFor(() => expect(playButton('No audio on the server')).toBeDisabled());
    expect(screen.queryByText('Unavailable offline')).toBeNull();
  });

  test('while its book plays the big button pauses it, and after the pause offers to resume', async () => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'on', tracks: [['One', 600], ['Two', 600]] });
    serve(book);
    const player = env.scope.read(playerControllerProvider);
    await act(() => player.load(book, 300));
    await openPage(listRecord(book));
    await waitFor(() => expect(playButton('Pause')).toBeEnabled());
    fireEvent.press(playButton('Pause'));
    await waitFor(() => expect(env.platform.audio.playing).toBe(false));
    expect(await screen.findByRole('button', { name: 'Resume · 15m left' })).toBeEnabled();
    // The page stays: a pause is not a start.
    expect(screen.queryByText('NOW PLAYING')).toBeNull();
    expect(env.platform.audio.calls.filter((call) => call.op === 'setQueue')).toHaveLength(1);
  });

  test('a row of the book already playing moves playback there without reloading', async () => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'rows', tracks: [['One', 600], ['Two', 600]], chapters: [['A', 0], ['B', 400], ['C', 900]] });
    serve(book);
    const player = env.scope.read(playerControllerProvider);
    await act(() => player.load(book, 10));
    await openPage(book);
    await waitFor(() => expect(screen.getByRole('button', { name: '3. C, 05:00' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: '3. C, 05:00' }));
    expect(await screen.findByText('NOW PLAYING')).toBeOnTheScreen();
    expect(player.currentGlobalSeconds()).toBe(900);
    expect(env.platform.audio.calls.filter((call) => call.op === 'setQueue')).toHaveLength(1);
  });

  test('a downloaded book opens playable at once with no connection, and its label follows the newer local progress', async () => {
    const stored = listeningBook({ id: 'dl', tracks: [['One', 1800], ['Two', 1800]], progress: { positionSec: 100, updatedAt: 1000 } });
    env = await downloadedEnv(stored);
    await act(() => env.scope.read(progressStoreProvider).record('dl', 1800, 3600, false));
    await openPage(listRecord(stored));
    expect(playButton('Resume · 30m left')).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Tracks' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Downloaded · .* · Remove$/ })).toBeOnTheScreen();
  });

  test('remove asks first; Cancel keeps the download, Remove deletes it and keeps the place', async () => {
    const stored = listeningBook({ id: 'rm', tracks: [['One', 60], ['Two', 60]] });
    env = await downloadedEnv(stored);
    await act(() => env.scope.read(progressStoreProvider).record('rm', 30, 120, false));
    const downloads = env.scope.read(downloadManagerProvider);
    await openPage(stored);
    const size = downloads.sizeOnDisk('rm');
    expect(size).toBeGreaterThan(2000);
    fireEvent.press(playButton(/^Downloaded · .* KB · Remove$/));
    expect(screen.getByText('Free up space. Your place is kept.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Remove download?')).toBeNull());
    expect(downloads.isDownloaded('rm')).toBe(true);
    fireEvent.press(playButton(/^Downloaded/));
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByRole('button', { name: 'Download for offline' })).toBeEnabled();
    expect(downloads.sizeOnDisk('rm')).toBe(0);
    expect(env.scope.read(progressStoreProvider).get('rm')).toEqual(expect.any(Progress));
  });

  test('a download shows its share rounded and can be cancelled back to "Download for offline"', async () => {
    env = await signedInScope(server.url);
    // Sizes 125 and 875: the first track alone is 12.5 %.
    const sized = listeningBook({ id: 'fetch', tracks: [['One', 60], ['Two', 60]], trackSizes: [125, 875] });
    serve(sized);
    server.reply('GET /media/fetch/0.mp3', { body: 'x'.repeat(125), contentType: 'audio/mpeg' });
    server.reply('GET /media/fetch/1.mp3', { body: 'x'.repeat(875), contentType: 'audio/mpeg', delayMs: 60_000 });
    await openPage(sized);
    await waitFor(() => expect(playButton('Download for offline')).toBeEnabled());
    fireEvent.press(playButton('Download for offline'));
    expect(await screen.findByText('13%')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel download' }));
    expect(await screen.findByRole('button', { name: 'Download for offline' })).toBeEnabled();
    expect(env.scope.read(downloadManagerProvider).sizeOnDisk('fetch')).toBe(0);
  });

  test('a failed download says so with its reason where it was started, and tries again from there', async () => {
    env = await signedInScope(server.url);
    const book = listeningBook({ id: 'broken', tracks: [['One', 60]], trackSizes: [4] });
    serve(book);
    server.reply('GET /media/broken/0.mp3', { status: 503, body: { error: 'down' } });
    await openPage(book);
    await waitFor(() => expect(playButton('Download for offline')).toBeEnabled());
    fireEvent.press(playButton('Download for offline'));
    expect(await screen.findByRole('button', { name: 'Download failed · Try again' })).toBeEnabled();
    const reason = env.scope.read(downloadManagerProvider).stateOf('broken').message as string;
    expect(reason).not.toBe('');
    expect(screen.getByText(reason)).toBeOnTheScreen();
    server.reply('GET /media/broken/0.mp3', { body: 'xxxx', contentType: 'audio/mpeg' });
    fireEvent.press(playButton('Download failed · Try again'));
    expect(await screen.findByRole('button', { name: /^Downloaded · / })).toBeOnTheScreen();
    expect(screen.queryByText(reason)).toBeNull();
  });
});
