import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { sortBooks } from '../src/data/librarySort';
import { sortedByTitle } from '../src/data/sortedByTitle';
import { ApiClient } from '../src/api/apiClient';
import { AppConfig } from '../src/config';
import type { Book } from '../src/models/book';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { signIn as signInByApi } from './support/signIn';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';
import { pageAtRest } from './support/pageAtRest';

jest.setTimeout(180_000);

const reader = { username: 'reader', password: 'library-e2e-pass' };

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser;
let page: Page;
let books: Book[];

beforeAll(async () => {
  temp = await makeTempDir('library-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
  const token = await signInByApi(server.url, reader);
  books = sortedByTitle(await new ApiClient(new AppConfig({ baseUrl: server.url, token, username: reader.username, loaded: true })).fetchBooks());
  chromium = await openBrowser();
  page = chromium.page;
  await page.setViewportSize({ width: 412, height: 915 });
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await temp?.remove();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits until the tiles in `container` stand on screen in the order of `ids`: row by row, left to
 * right. The grid recycles its cells, so the order of the elements in the document is not the
 * order shown.
 */
async function expectGrid(ids: readonly string[], container = '[data-testid="library-grid"]'): Promise<void> {
  const shown = await page.waitForFunction(
    ({ selector, expected }) => {
      const placed = [...document.querySelectorAll(`${selector} [data-testid^="book-tile-"]`)]
        .map((tile) => ({ id: (tile.getAttribute('data-testid') ?? '').slice('book-tile-'.length), box: tile.getBoundingClientRect() }))
        .filter(({ box }) => box.height > 0)
        .sort((a, b) => Math.round(a.box.top - b.box.top) || a.box.left - b.box.left)
        .map(({ id }) => id);
      return JSON.stringify(placed) === JSON.stringify(expected) ? placed : null;
    },
    { selector: container, expected: ids },
    { timeout: 20_000 },
  );
  expect(await shown.jsonValue()).toEqual(ids);
}

async function reloadToLibrary(): Promise<void> {
  await page.reload();
  await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('library-grid').locator('[data-testid^="book-tile-"]').first().waitFor({ timeout: 30_000 });
}

/** Opens a book's page from a tile and waits past the page's slide-in. */
async function openBook(id: string, within = page.getByTestId('library-grid')): Promise<void> {
  await within.getByTestId(`book-tile-${id}`).click();
  await page.getByTestId('book-detail-screen').last().waitFor();
  await pageAtRest(page);
}

describe('the library of the web build', () => {
  test('sorted by recently added, filtered to the book in progress, and an author opened from a book page', async () => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(server.url);
    await page.getByTestId('login-username').fill(reader.username);
    await page.getByTestId('login-password').fill(reader.password);
    await page.getByTestId('login-submit').click();
    await page.getByText(`All books · ${books.length}`).waitFor({ timeout: 30_000 });
    await expectGrid(books.map((book) => book.id));

    // Sort by "Recently added": the newest first, and still so after a reload.
    await button('Sort').click();
    await page.getByTestId('library-sort-menu').getByRole('radio', { name: 'Recently added' }).click();
    await page.getByTestId('library-sort-menu').waitFor({ state: 'detached' });
    const newestFirst = sortBooks(books, 'recentlyAdded').map((book) => book.id);
    expect(newestFirst).not.toEqual(books.map((book) => book.id));
    await expectGrid(newestFirst);
    await reloadToLibrary();
    await expectGrid(newestFirst);
    await button('Sort').click();
    expect(await page.getByTestId('library-sort-menu').getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('Recently added');
    await page.keyboard.press('Escape');
    await page.getByTestId('library-sort-menu').waitFor({ state: 'detached' });

    // Nothing is in progress yet.
    const chips = page.getByTestId('choices Show');
    await chips.getByRole('radio', { name: 'In progress' }).click();
    await page.getByText('No books in progress').waitFor();
    await chips.getByRole('radio', { name: 'All' }).click();

    // Listen to a book for a few seconds, then pause: it is in progress.
    const listened = books.find((book) => book.trackCount > 0 && book.authors.length > 0)!;
    await openBook(listened.id);
    await button('Play').click();
    await page.getByText('NOW PLAYING').waitFor();
    // Past the first seconds, where a book starts to count as under way.
    await page.waitForFunction(() => Number(document.querySelector('[role="slider"][aria-label="Position"]')?.getAttribute('aria-valuenow') ?? 0) >= 3, undefined, {
      timeout: 60_000,
    });
    await button('Pause').click();
    await button('Play').waitFor();
    await button('Close player').click();
    await page.getByTestId('book-detail-screen').waitFor();
    await pageAtRest(page);
    await button('Back').click();
    await chips.getByRole('radio', { name: 'In progress' }).click();
    await page.getByText('In progress · 1').waitFor();
    await expectGrid([listened.id]);
    await reloadToLibrary();
    await page.getByText('In progress · 1').waitFor();
    await expectGrid([listened.id]);

    // The book page's author opens the author's books, by keyboard; Back returns to the book.
    await openBook(listened.id);
    const author = listened.authors[0];
    const byAuthor = sortedByTitle(books.filter((book) => book.authors.includes(author)));
    const link = page.getByTestId('book-detail-screen').getByRole('link', { name: author });
    await link.focus();
    await page.keyboard.press('Enter');
    const list = page.getByTestId('book-list-screen');
    await list.getByRole('heading', { name: author }).waitFor();
    await list.getByText(byAuthor.length === 1 ? '1 book' : `${byAuthor.length} books`).waitFor();
    await expectGrid(
      byAuthor.map((book) => book.id),
      '[data-testid="book-list-screen"]',
    );
    await list.getByRole('button', { name: 'Back' }).click();
    await list.waitFor({ state: 'detached' });
    await page.getByTestId('book-detail-screen').getByRole('heading', { name: listened.title }).waitFor();
    await pageAtRest(page);
    await button('Back').click();
    await page.getByText('In progress · 1').waitFor();
    expect(problems).toEqual([]);
  });
});
