import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { truncateSync } from 'node:fs';

import type { Book } from '../models/book';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { downloadManagerProvider, progressStoreProvider } from '../providers';
import { listeningBook } from '../testSupport/listeningBook';
import { renderInStack } from '../testSupport/renderInStack';
import { signedInScope, unreachableServer } from '../testSupport/signedInScope';
import type { SignedInScope } from '../testSupport/signedInScope';
import { startScriptedServer } from '../testSupport/scriptedServer';
import { encodeJson } from '../util/json';
import { BookDetailScreen } from './bookDetailScreen';
import { DownloadsScreen } from './downloadsScreen';

let env: SignedInScope;

/** Books on disk as finished downloads leave them; `bytes` is each book's first track's length (sparse). */
async function withDownloads(books: readonly { book: Book; bytes: number }[]): Promise<void> {
  const platform: TestPlatform = createTestPlatform();
  for (const { book, bytes } of books) {
    const dir = `${await platform.files.documentsDir()}/quilo/${book.id}`;
    await platform.files.makeDirectory(dir);
    await platform.files.writeText(`${dir}/0.mp3`, '');
    truncateSync(`${dir}/0.mp3`, bytes);
    await platform.files.writeText(`${dir}/meta.json`, encodeJson(book.toJson()));
  }
  env = await signedInScope(unreachableServer, { platform });
  await act(() => env.scope.read(downloadManagerProvider).ready);
  renderInStack(env.scope, { home: DownloadsScreen, book: BookDetailScreen });
}

const mb = 1024 * 1024;
const tenHours = listeningBook({ id: 'ten', title: 'Ten Hours', tracks: [['Whole', 37_230]] });
const short = listeningBook({ id: 'short', title: 'A Short One', tracks: [['Whole', 600]] });

describe('DownloadsScreen', () => {
  test('with no downloads shows the empty view and no count', async () => {
    await withDownloads([]);
    expect(screen.getByText('No downloads yet')).toBeOnTheScreen();
    expect(screen.getByText('Open a book and tap “Download for offline” to listen with no connection.')).toBeOnTheScreen();
    expect(screen.queryByText(/ · /)).toBeNull();
  });

  test('one book of 312 MB: the header and its row', async () => {
    await withDownloads([{ book: tenHours, bytes: 312 * mb }]);
    expect(screen.getByText('1 · 312 MB')).toBeOnTheScreen();
    expect(screen.getByText('10h 20m · 312 MB')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-line')).toBeNull();
  });

  test('rows come in title order, the header sums them, and a book under way shows its progress line', async () => {
    await withDownloads([
      { book: tenHours, bytes: 2 * mb },
      { book: short, bytes: 3 * mb },
    ]);
    await act(() => env.scope.read(progressStoreProvider).record('short', 300, 600, false));
    await act(() => env.scope.read(progressStoreProvider).record('ten', 1.0, 37_230, false));
    expect(screen.getByText('2 · 5.0 MB')).toBeOnTheScreen();
    const labels = screen.getAllByRole('button', { name: /MB$/ }).map((row) => row.props.accessibilityLabel);
    expect(labels).toEqual(['A Short One, Ada Marlow, 10m, 3.0 MB', 'Ten Hours, Ada Marlow, 10h 20m, 2.0 MB']);
    // Only the book past its first second.
    expect(screen.getAllByTestId('progress-line')).toHaveLength(1);
    expect(screen.getByTestId('progress-line-fill')).toHaveStyle({ width: '50%' });
  });

  test('delete removes a download at once, with no question, and keeps its place', async () => {
    await withDownloads([
      { book: tenHours, bytes: mb },
      { book: short, bytes: mb },
    ]);
    await act(() => env.scope.read(progressStoreProvider).record('short', 300, 600, false));
    fireEvent.press(screen.getByRole('button', { name: 'Delete download of A Short One' }));
    await waitFor(() => expect(screen.queryByText('A Short One')).toBeNull());
    expect(screen.queryByText('Remove download?')).toBeNull();
    expect(screen.getByText('1 · 1.0 MB')).toBeOnTheScreen();
    expect(env.scope.read(downloadManagerProvider).sizeOnDisk('short')).toBe(0);
    expect(env.scope.read(progressStoreProvider).get('short')?.positionSec).toBe(300);
  });

  test('a failed download is listed with its reason; Try again fetches it, Remove drops it', async () => {
    const server = await startScriptedServer();
    try {
      env = await signedInScope(server.url);
      renderInStack(env.scope, { home: DownloadsScreen, book: BookDetailScreen });
      const downloads = env.scope.read(downloadManagerProvider);
      await act(() => downloads.ready);
      const first = listeningBook({ id: 'first', title: 'First', tracks: [['Whole', 60]], trackSizes: [4] });
      const second = listeningBook({ id: 'second', title: 'Second', tracks: [['Whole', 60]], trackSizes: [4] });
      server.reply('GET /media/first/0.mp3', { status: 503, body: { error: 'down' } });
      server.reply('GET /media/second/0.mp3', { status: 503, body: { error: 'down' } });
      await act(() => Promise.all([downloads.download(first), downloads.download(second)]));
      const reason = downloads.stateOf('first').message as string;
      expect(within(screen.getByTestId('download-failed-first')).getByText(reason)).toBeOnTheScreen();
      expect(within(screen.getByTestId('download-failed-first')).getByText('Download failed')).toBeOnTheScreen();
      expect(screen.queryByText('No downloads yet')).toBeNull();

      server.reply('GET /media/first/0.mp3', { body: 'xxxx', contentType: 'audio/mpeg' });
      fireEvent.press(within(screen.getByTestId('download-failed-first')).getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText(/^1 · /)).toBeOnTheScreen();
      expect(screen.queryByTestId('download-failed-first')).toBeNull();

      fireEvent.press(within(screen.getByTestId('download-failed-second')).getByRole('button', { name: 'Remove' }));
      await waitFor(() => expect(screen.queryByTestId('download-failed-second')).toBeNull());
      expect(downloads.failedBooks).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('a download under way is listed in a section of its own with its share, and Cancel stops it', async () => {
    const server = await startScriptedServer();
    try {
      env = await signedInScope(server.url);
      await act(() => env.scope.read(downloadManagerProvider).ready);
      renderInStack(env.scope, { home: DownloadsScreen, book: BookDetailScreen });
      // Sizes 125 and 875: the first track alone is 12.5 %, and the second never ends.
      const book = listeningBook({ id: 'fetch', title: 'On Its Way', tracks: [['One', 60], ['Two', 60]], trackSizes: [125, 875] });
      server.reply('GET /media/fetch/0.mp3', { body: 'x'.repeat(125), contentType: 'audio/mpeg' });
      server.reply('GET /media/fetch/1.mp3', { body: 'x'.repeat(875), contentType: 'audio/mpeg', delayMs: 60_000 });
      const done = env.scope.read(downloadManagerProvider).download(book);
      const section = await screen.findByTestId('running-downloads');
      expect(screen.getByRole('header', { name: 'Downloading' })).toBeOnTheScreen();
      expect(screen.getByText('On Its Way')).toBeOnTheScreen();
      expect(await screen.findByText('13%')).toBeOnTheScreen();
      expect(screen.getByRole('progressbar', { name: 'Downloading On Its Way' })).toHaveProp('aria-valuenow', 13);
      // Not yet a download: no "No downloads yet" under it, and no finished row.
      expect(screen.queryByText('No downloads yet')).toBeNull();
      expect(section).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Cancel download of On Its Way' }));
      await act(() => done);
      await waitFor(() => expect(screen.queryByTestId('running-downloads')).toBeNull());
      expect(screen.getByText('No downloads yet')).toBeOnTheScreen();
      expect(env.scope.read(downloadManagerProvider).sizeOnDisk('fetch')).toBe(0);
    } finally {
      await server.close();
    }
  });

  test('a folder a download left unfinished is listed with its size, and Remove takes it off the disk and the list', async () => {
    const platform = createTestPlatform();
    const dir = `${await platform.files.documentsDir()}/quilo/left-behind`;
    await platform.files.makeDirectory(dir);
    await platform.files.writeText(`${dir}/1.mp3`, '');
    truncateSync(`${dir}/1.mp3`, 3 * mb);
    env = await signedInScope(unreachableServer, { platform });
    await act(() => env.scope.read(downloadManagerProvider).ready);
    renderInStack(env.scope, { home: DownloadsScreen, book: BookDetailScreen });

    const row = screen.getByTestId('download-unfinished-left-behind');
    expect(within(row).getByText('Unfinished download')).toBeOnTheScreen();
    expect(within(row).getByText('left-behind · 3.0 MB')).toBeOnTheScreen();
    expect(screen.queryByText('No downloads yet')).toBeNull();

    fireEvent.press(within(row).getByRole('button', { name: 'Remove' }));

    expect(await screen.findByText('No downloads yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('download-unfinished-left-behind')).toBeNull();
    expect(await platform.files.exists(dir)).toBe(false);
  });

  test('a tap on a row opens the book page', async () => {
    await withDownloads([{ book: short, bytes: mb }]);
    fireEvent.press(screen.getByRole('button', { name: /^A Short One/ }));
    expect(await screen.findByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Play' })).toBeEnabled();
  });
});
