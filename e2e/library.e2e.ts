import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { writeGeneratedCatalog } from '../server/samples/generatedCatalog';
import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { sortBooks, sortLetter } from '../src/data/librarySort';
import { sortedByTitle } from '../src/data/sortedByTitle';
import { ApiClient } from '../src/api/apiClient';
import { AppConfig } from '../src/config';
import { formatCount } from '../src/util/format';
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
/** The grid's first order: by title as a reader orders them. */
let byTitle: Book[];

beforeAll(async () => {
  temp = await makeTempDir('library-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
  const token = await signInByApi(server.url, reader);
  books = sortedByTitle(await new ApiClient(new AppConfig({ baseUrl: server.url, token, username: reader.username, loaded: true })).fetchBooks());
  byTitle = sortBooks(books, 'title');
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
    await expectGrid(byTitle.map((book) => book.id));

    // Sort by "Recently added": the newest first, and still so after a reload.
    await button('Sort').click();
    await page.getByTestId('library-sort-menu').getByRole('radio', { name: 'Recently added' }).click();
    await page.getByTestId('library-sort-menu').waitFor({ state: 'detached' });
    const newestFirst = sortBooks(books, 'recentlyAdded').map((book) => book.id);
    expect(newestFirst).not.toEqual(books.map((book) => book.id));
    await expectGrid(newestFirst);
    await reloadToLibrary();
    await expectGrid(newestFirst);
    await button('Sort, by recently added').click();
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
    await list.getByRole('button', { name: 'Back', exact: true }).click();
    await list.waitFor({ state: 'detached' });
    await page.getByTestId('book-detail-screen').getByRole('heading', { name: listened.title }).waitFor();
    await pageAtRest(page);
    await button('Back').click();
    await page.getByText('In progress · 1').waitFor();
    expect(problems).toEqual([]);
  });
});

describe('a large generated catalogue', () => {
  const generatedCount = 1200;
  let big: ServerHandle;
  let bigBooks: Book[];

  beforeAll(async () => {
    const dataDir = join(temp.path, 'generated');
    await writeGeneratedCatalog(dataDir, generatedCount);
    big = await startServer({ port: 0, dataDir, webDir: webBuildDir(), users: [reader], sampleLibrary: false });
    const token = await signInByApi(big.url, reader);
    bigBooks = await new ApiClient(new AppConfig({ baseUrl: big.url, token, username: reader.username, loaded: true })).fetchBooks();
  });

  afterAll(async () => {
    await big?.close();
  });

  /**
   * Waits until `id`'s tile is in the first row wholly inside the grid's view: a jump brings the
   * row of a letter's first book to the top, and that book may stand after one of the letter before.
   */
  async function expectInFirstRow(id: string): Promise<void> {
    const first = await page.waitForFunction(
      (expected) => {
        const grid = document.querySelector('[data-testid="library-grid"]');
        if (grid === null) return null;
        const view = grid.getBoundingClientRect();
        const shown = [...grid.querySelectorAll('[data-testid^="book-tile-"]')]
          .map((tile) => ({ id: (tile.getAttribute('data-testid') ?? '').slice('book-tile-'.length), box: tile.getBoundingClientRect() }))
          .filter(({ box }) => box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1);
        const top = Math.min(...shown.map(({ box }) => box.top));
        return shown.some((tile) => tile.id === expected && Math.abs(tile.box.top - top) < 1) ? expected : null;
      },
      id,
      { timeout: 20_000 },
    );
    expect(await first.jsonValue()).toBe(id);
  }

  const firstUnder = (ordered: readonly Book[], letter: string, sort: 'title' | 'author') => ordered.find((book) => sortLetter(book, sort) === letter)!;

  test('titles by number value, a letter rail by mouse and keyboard, the Library tab back to the top and then to search', async () => {
    await page.goto(big.url);
    await page.getByTestId('login-username').fill(reader.username);
    await page.getByTestId('login-password').fill(reader.password);
    await page.getByTestId('login-submit').click();
    await page.getByText(`All books · ${formatCount(generatedCount)}`).waitFor({ timeout: 30_000 });

    // "… 2" before "… 10": the numbers in the titles count by value, the leading "The" not at all.
    const bigByTitle = sortBooks(bigBooks, 'title');
    const harbour = bigByTitle.filter((book) => /^The ember harbour \d+$/.test(book.title)).map((book) => book.title);
    expect(harbour.slice(0, 3)).toEqual(['The ember harbour 10', 'The ember harbour 22', 'The ember harbour 34']);
    expect(harbour.indexOf('The ember harbour 106')).toBeGreaterThan(harbour.indexOf('The ember harbour 94'));
    await expectInFirstRow(bigByTitle[0].id);
    expect(await page.getByTestId(`book-tile-${bigByTitle[0].id}`).innerText()).toContain('The ember harbour 10');

    // The rail's letters are those present; a click jumps to the first book under one.
    const rail = page.getByRole('toolbar', { name: 'Jump to letter' });
    const letters = [...new Set(bigByTitle.map((book) => sortLetter(book, 'title') ?? ''))];
    expect(await rail.getByRole('link').evaluateAll((links) => links.map((link) => link.getAttribute('aria-label')))).toEqual(letters.map((letter) => `Jump to ${letter}`));
    await rail.getByRole('link', { name: 'Jump to R' }).click();
    await expectInFirstRow(firstUnder(bigByTitle, 'R', 'title').id);

    // By keyboard: the rail is one stop; the arrows move along it and Enter jumps.
    const current = rail.getByRole('link', { name: 'Jump to R' });
    expect(await current.getAttribute('tabindex')).toBe('0');
    await current.focus();
    await page.keyboard.press('ArrowDown');
    const next = letters[letters.indexOf('R') + 1];
    await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, `Jump to ${next}`);
    await page.keyboard.press('Enter');
    await expectInFirstRow(firstUnder(bigByTitle, next, 'title').id);

    // The Library tab while on the library: back to the top, then a second tap into the search field.
    await page.getByTestId('tab-library').click();
    await expectInFirstRow(bigByTitle[0].id);
    await page.getByTestId('tab-library').click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search title, author, narrator…');

    // By author: the heading and the Sort button say so, and the rail follows the last names.
    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    await page.getByTestId('library-sort-menu').getByRole('radio', { name: 'Author' }).click();
    await page.getByText(`All books · ${formatCount(generatedCount)} · by author`).waitFor();
    await page.getByRole('button', { name: 'Sort, by author', exact: true }).waitFor();
    const byAuthor = sortBooks(bigBooks, 'author');
    await expectInFirstRow(byAuthor[0].id);
    await rail.getByRole('link', { name: 'Jump to T' }).click();
    const tanaka = firstUnder(byAuthor, 'T', 'author');
    expect(tanaka.authors).toEqual(['Esme Tanaka']);
    await expectInFirstRow(tanaka.id);

    // Other orders have no rail.
    await page.getByRole('button', { name: 'Sort, by author', exact: true }).click();
    await page.getByTestId('library-sort-menu').getByRole('radio', { name: 'Length' }).click();
    await page.getByText(`All books · ${formatCount(generatedCount)} · by length`).waitFor();
    await rail.waitFor({ state: 'detached' });
  });

  test('the filter chips are one stop: the arrow keys move between them, Space chooses', async () => {
    const chips = page.getByTestId('choices Show');
    const tabIndexes = () => chips.getByRole('radio').evaluateAll((radios) => radios.map((radio) => radio.getAttribute('tabindex')));
    const focusedName = (name: string) => page.waitForFunction((expected) => document.activeElement?.getAttribute('aria-label') === expected, name);
    expect(await tabIndexes()).toEqual(['0', '-1', '-1', '-1', '-1']);
    await chips.getByRole('radio', { name: 'All' }).focus();
    await page.keyboard.press('ArrowRight');
    await focusedName('Not started');
    // The stop follows the focus, and nothing is chosen until Space.
    expect(await tabIndexes()).toEqual(['-1', '0', '-1', '-1', '-1']);
    expect(await chips.getByRole('radio', { name: 'All' }).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('End');
    await focusedName('Downloaded');
    await page.keyboard.press('ArrowRight');
    await focusedName('All');
    await page.keyboard.press('ArrowLeft');
    await focusedName('Downloaded');
    await page.keyboard.press('ArrowLeft');
    await focusedName('Finished');
    await page.keyboard.press('Space');
    await chips.getByRole('radio', { name: 'Finished', checked: true }).waitFor();
    await page.getByText('No finished books yet').waitFor();
    await page.keyboard.press('Home');
    await focusedName('All');
    await page.keyboard.press('Enter');
    await chips.getByRole('radio', { name: 'All', checked: true }).waitFor();
    expect(await tabIndexes()).toEqual(['0', '-1', '-1', '-1', '-1']);
  });

  test('the grid keeps its place under a book page and behind another tab', async () => {
    const grid = page.getByTestId('library-grid');
    const scrolledTo = (top: number) => page.waitForFunction((expected) => document.querySelector('[data-testid="library-grid"]')?.scrollTop === expected, top);
    await grid.evaluate((element) => element.scrollTo({ top: 9000 }));
    await scrolledTo(9000);
    // A tile wholly in view, so the click scrolls nothing.
    const tileId = await grid.evaluate((element) => {
      const view = element.getBoundingClientRect();
      const tile = [...element.querySelectorAll('[data-testid^="book-tile-"]')].find((candidate) => {
        const box = candidate.getBoundingClientRect();
        return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
      });
      return (tile?.getAttribute('data-testid') ?? '').slice('book-tile-'.length);
    });
    await openBook(tileId);
    await button('Back').click();
    await page.getByTestId('book-detail-screen').waitFor({ state: 'detached' });
    await scrolledTo(9000);
    await page.getByTestId(`book-tile-${tileId}`).waitFor();

    await page.getByTestId('tab-downloads').click();
    await page.getByText('No downloads yet').waitFor();
    await page.getByTestId('tab-library').click();
    await scrolledTo(9000);
    await page.getByTestId(`book-tile-${tileId}`).waitFor();
  });
});
