import { fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Book } from '../models/book';
import { listeningBook } from '../testSupport/listeningBook';
import { renderInStack } from '../testSupport/renderInStack';
import { signedInScope } from '../testSupport/signedInScope';
import { startScriptedServer } from '../testSupport/scriptedServer';
import type { ScriptedServer } from '../testSupport/scriptedServer';
import { encodeJson } from '../util/json';
import { BookDetailScreen } from './bookDetailScreen';
import { BookListScreen } from './bookListScreen';
import { openBook } from './widgets/openBook';
import { useRootNavigation } from './widgets/useRootNavigation';

const written = (book: Book, fields: Partial<ConstructorParameters<typeof Book>[0]>) => new Book({ ...book, ...fields, progress: null });

const opened = written(listeningBook({ id: 'tide', title: 'Tide Tables' }), {
  authors: ['Mirela Vantok', 'Oren Pell'],
  narrators: ['Ada Brisk'],
  series: 'The Glass Coast',
  year: '2021',
  genres: ['Sea'],
});
const catalogue = [
  opened,
  written(listeningBook({ id: 'shoal', title: 'Shoal' }), { authors: ['Mirela Vantok'], series: 'The Glass Coast', year: '2019' }),
  written(listeningBook({ id: 'atlas', title: 'Atlas of Salt' }), { authors: ['Mirela Vantok'], narrators: ['Ada Brisk'], year: '2023' }),
  written(listeningBook({ id: 'prequel', title: 'Before the Glass' }), { authors: ['Oren Pell'], series: 'The Glass Coast', year: '', genres: ['Sea'] }),
];

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
  server.reply('GET /api/books', { body: encodeJson(catalogue.map((book) => book.toJson())) });
  server.reply(`GET /api/books/${opened.id}`, { body: encodeJson(opened.toJson()) });
});

afterEach(async () => {
  await server.close();
});

async function openBookPage(): Promise<void> {
  const { scope } = await signedInScope(server.url);
  function Library() {
    const navigation = useRootNavigation();
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Open book" onPress={() => openBook(navigation, opened)}>
        <Text>library</Text>
      </Pressable>
    );
  }
  renderInStack(scope, { home: Library, book: BookDetailScreen, bookList: BookListScreen });
  fireEvent.press(screen.getByRole('button', { name: 'Open book' }));
  await screen.findByTestId('book-detail-screen');
}

/** The tiles of the list page, in order. */
async function listedIds(count: string): Promise<string[]> {
  const page = await screen.findByTestId('book-list-screen');
  await within(page).findByText(count);
  return within(page)
    .getAllByTestId(/^book-tile-/)
    .map((tile) => String(tile.props.testID).slice('book-tile-'.length));
}

describe('BookListScreen', () => {
  test.each([
    // Each of several authors is a link of its own.
    ['Mirela Vantok', '3 books', ['atlas', 'shoal', 'tide']],
    ['Oren Pell', '2 books', ['prequel', 'tide']],
    ['Ada Brisk', '2 books', ['atlas', 'tide']],
    // A series by year, the book with no year last.
    ['The Glass Coast', '3 books', ['shoal', 'tide', 'prequel']],
    ['Sea', '2 books', ['prequel', 'tide']],
  ])('the book page links %s to a page of its books', async (name, count, ids) => {
    await openBookPage();
    fireEvent.press(within(screen.getByTestId('book-detail-screen')).getByRole('link', { name }));
    expect(await listedIds(count)).toEqual(ids);
    const page = screen.getByTestId('book-list-screen');
    expect(within(page).getByRole('header', { name })).toBeOnTheScreen();

    fireEvent.press(within(page).getByRole('button', { name: 'Back' }));
    await screen.findByTestId('book-detail-screen');
    expect(screen.queryByTestId('book-list-screen')).toBeNull();
  });

  test('a book of a list page opens its own page over the list', async () => {
    await openBookPage();
    fireEvent.press(within(screen.getByTestId('book-detail-screen')).getByRole('link', { name: 'Oren Pell' }));
    await listedIds('2 books');
    server.reply('GET /api/books/prequel', { body: encodeJson(catalogue[3].toJson()) });
    fireEvent.press(within(screen.getByTestId('book-list-screen')).getByTestId('book-tile-prequel'));
    expect(await screen.findByRole('header', { name: 'Before the Glass' })).toBeOnTheScreen();
  });
});
