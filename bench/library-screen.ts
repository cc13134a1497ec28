// The library tab in Chromium over a generated catalogue of 10,000 books (and the sample
// library): how long a person waits for the first grid tiles, from the press of "Sign in"
// (catalogue from the server) and from the start of a reload with the server gone (catalogue from
// the cache), from a search keystroke, a sort chosen in the menu or a filter chip to the redrawn
// grid, the frame times while the grid is scrolled fast, and how many grid tiles and covers other
// than its own a download in progress redraws each second; then, over a catalogue of 20,000, from a
// tap on a letter of the rail to the first book of that letter drawn in view. The web build is
// rebuilt first, so the figures are of the current code.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser } from '../e2e/support/browser';
import { signIn } from '../e2e/support/signIn';
import { writeGeneratedCatalog } from '../server/samples/generatedCatalog';
import { startSlowMediaProxy } from './_slowMediaProxy';
import { scrollFrameTimes } from './_scrollFrameTimes';
import { startServer } from '../server/startServer';
import { ApiClient } from '../src/api/apiClient';
import { AppConfig } from '../src/config';
import { filterBooks } from '../src/data/libraryFilter';
import type { LibraryFilter } from '../src/data/libraryFilter';
import { sortBooks, sortLetter, sortPhrase } from '../src/data/librarySort';
import type { LibrarySort } from '../src/data/librarySort';
import { searchBooks } from '../src/data/searchBooks';
import { sortedByTitle } from '../src/data/sortedByTitle';
import type { Book } from '../src/models/book';
import { formatCount } from '../src/util/format';

const bookCount = 10_000;
/** The rail jump is measured over a catalogue of its own, this large. */
const railBookCount = 20_000;
/** Letters of the generated titles' first words, far and near from one another. */
const railLetters = ['W', 'E', 'S', 'H', 'R', 'G'];
const user = { username: 'bench', password: 'bench-password' };
const keystrokes = ['g', 'a', 'r', 'd', 'e', 'n'];
/** Each choice changes the first tiles, so the redraw shows; the run ends where it began. */
const sorts: readonly [LibrarySort, string][] = [
  ['length', 'Length'],
  ['recentlyAdded', 'Recently added'],
  ['author', 'Author'],
  ['title', 'Title'],
];
const filters: readonly [LibraryFilter, string][] = [
  ['notStarted', 'Not started'],
  ['finished', 'Finished'],
  ['all', 'All'],
];
/** Audio comes at this many bytes a second, so the download is still running while it is watched. */
const throttledBytesPerSec = 48 * 1024;
const downloadWatchMs = 3000;

/**
 * Marks, in page time, the frame after the first grid tile with a size was drawn, and the last
 * press of "Sign in"; set before the app loads, so on a reload the wait counts from the
 * navigation's start (page time 0). A text, as the page scripts below (see there).
 */
const watchFirstTile = `(() => {
  const marks = {};
  Object.assign(window, { __quiloMarks: marks });
  document.addEventListener('pointerdown', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[role="button"], button') : null;
    if (button !== null && (button.getAttribute('aria-label') === 'Sign in' || button.textContent === 'Sign in')) marks.press = performance.now();
  }, { capture: true });
  const isTileDrawn = () => [...document.querySelectorAll('[data-testid^="book-tile-"]')].some((tile) => tile.getBoundingClientRect().height > 0);
  const poll = () => {
    // Seen before this frame is painted: the next frame's callback runs once it has been.
    if (isTileDrawn()) requestAnimationFrame(() => { marks.tile = performance.now(); });
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})()`;

interface FirstTileMarks {
  press?: number;
  tile: number;
}

async function firstTileMarks(page: Page): Promise<FirstTileMarks> {
  await page.waitForFunction(() => (window as unknown as { __quiloMarks: { tile?: number } }).__quiloMarks.tile !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => ({ ...(window as unknown as { __quiloMarks: FirstTileMarks }).__quiloMarks }));
}

/** A wait of 0 ms or less was not measured: the start or the end was taken in the wrong place. */
function checkedWait(what: string, ms: number): number {
  if (!(ms > 0)) throw new Error(`${what} came out as ${ms} ms: the wait was not measured`);
  return ms;
}

/** From the press of "Sign in" to the frame after the first tile drawn. */
async function signInFirstTileMs(page: Page): Promise<number> {
  const { press, tile } = await firstTileMarks(page);
  if (press === undefined) throw new Error('the press of "Sign in" was not seen');
  return checkedWait('first tiles after "Sign in"', tile - press);
}

/** From the start of the reload (page time 0) to the frame after the first tile drawn. */
async function reloadFirstTileMs(page: Page): Promise<number> {
  const { tile } = await firstTileMarks(page);
  return checkedWait('first tiles after a reload', tile);
}

/**
 * Counts, in page time, the grid tiles React draws again, other than those of the book in
 * `__quiloQuietBook`: React reports each commit to a devtools hook (also in a production build);
 * the walk goes down only into subtrees that changed in that commit (an untouched subtree keeps
 * its children) and counts each tile that did work in it. The tile's component is found from a
 * drawn tile's element, up to the first function component given a book. Set before the app
 * loads (React looks for the hook once), counting only while `__quiloCounting` is set, so the
 * other figures are not slowed by it; a text, as the page scripts below (see there).
 */
const watchTileRedraws = `(() => {
  const performedWork = 1;
  const functionComponent = 0;
  const counts = { commits: 0, tiles: 0, otherTiles: 0, otherCovers: 0 };
  let tileType = null;
  Object.assign(window, { __quiloRedraws: counts, __quiloQuietBook: null, __quiloCounting: false });
  let coverType = null;
  const findType = (selector, isIt) => {
    const element = document.querySelector(selector);
    if (element === null) return null;
    const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    let fiber = key === undefined ? null : element[key];
    while (fiber && !(fiber.tag === functionComponent && fiber.memoizedProps && fiber.memoizedProps.book && isIt(fiber.memoizedProps))) fiber = fiber.return;
    return fiber ? fiber.type : null;
  };
  const findTileType = () => findType('[data-testid^="book-tile-"]', () => true);
  // A cover is drawn by a component of its own, given its book and its corners' radius.
  const findCoverType = () => findType('[data-testid="library-grid"] [data-testid="cover-image"]', (props) => props.radius !== undefined);
  const walk = (fiber) => {
    for (let next = fiber; next !== null; next = next.sibling) {
      const previous = next.alternate;
      if (next.type === tileType && previous !== null && (next.flags & performedWork) !== 0) {
        counts.tiles += 1;
        if (next.memoizedProps.book.id !== window.__quiloQuietBook) counts.otherTiles += 1;
      }
      if (next.type === coverType && previous !== null && (next.flags & performedWork) !== 0 && next.memoizedProps.book.id !== window.__quiloQuietBook) {
        counts.otherCovers += 1;
      }
      if (previous === null || next.child !== previous.child) walk(next.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (renderer, root) => {
      if (!window.__quiloCounting) return;
      counts.commits += 1;
      if (tileType === null) tileType = findTileType();
      if (coverType === null) coverType = findCoverType();
      if (tileType !== null) walk(root.current.child);
    },
  };
})()`;

interface Redraws {
  commits: number;
  tiles: number;
  otherTiles: number;
  otherCovers: number;
}

const counting = (page: Page, isOn: boolean): Promise<void> => page.evaluate((on) => Object.assign(window, { __quiloCounting: on }) && undefined, isOn);

const redrawCounts = (page: Page): Promise<Redraws> => page.evaluate<Redraws>('({ ...window.__quiloRedraws })');

/**
 * A page expression: the id of the grid's top left tile ('' for none). The list recycles its
 * cells, so the order of the elements in the document is not the order on screen.
 */
const firstShownTile = `(() => {
  const placed = [...document.querySelectorAll('[data-testid="library-grid"] [data-testid^="book-tile-"]')]
    .map((tile) => ({ tile, box: tile.getBoundingClientRect() }))
    .filter(({ box }) => box.height > 0)
    .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
  return placed.length === 0 ? '' : placed[0].tile.getAttribute('data-testid').slice('book-tile-'.length);
})()`;

/**
 * From a click on `target` to the frame after the first tile is `firstId` and the heading reads
 * `heading`; the listener is in place before the click (see `keystrokeMs`).
 */
async function choiceMs(page: Page, target: string, firstId: string, heading: string): Promise<number> {
  await page.evaluate(`void (window.__quiloChoice = new Promise((resolve, reject) => {
    const firstId = ${JSON.stringify(firstId)};
    const heading = ${JSON.stringify(heading)};
    const isShown = () => (${firstShownTile}) === firstId && [...document.querySelectorAll('[role="heading"]')].some((node) => node.textContent === heading);
    document.addEventListener('pointerdown', () => {
      const start = performance.now();
      const poll = () => {
        if (isShown()) requestAnimationFrame(() => resolve(performance.now() - start));
        else if (performance.now() - start > 30000) reject(new Error('the grid never showed ' + firstId + ' under ' + heading));
        else requestAnimationFrame(poll);
      };
      poll();
    }, { once: true, capture: true });
  }))`);
  const isAlreadyShown = await page.evaluate<boolean>(`(() => {
    return (${firstShownTile}) === ${JSON.stringify(firstId)} && [...document.querySelectorAll('[role="heading"]')].some((node) => node.textContent === ${JSON.stringify(heading)});
  })()`);
  // The redraw would not show: the screen already looks as it will.
  if (isAlreadyShown) throw new Error(`choosing ${target} changes nothing on screen, so it cannot be timed`);
  await page.locator(target).click();
  return page.evaluate<number>('window.__quiloChoice');
}

/** The grid's heading over every book in `sort`: "All books · 10,000 · by length". */
function allBooksHeading(count: number, sort: LibrarySort): string {
  const phrase = sortPhrase(sort);
  return `All books · ${formatCount(count)}${phrase === null ? '' : ` · ${phrase}`}`;
}

async function sortMs(page: Page, books: readonly Book[], sort: LibrarySort, label: string): Promise<number> {
  await page.getByRole('button', { name: /^Sort/ }).click();
  const item = `[data-testid="library-sort-menu"] [aria-label="${label}"]`;
  await page.locator(item).waitFor();
  return choiceMs(page, item, sortBooks(books, sort)[0].id, allBooksHeading(books.length, sort));
}

async function filterMs(page: Page, books: readonly Book[], filter: LibraryFilter, label: string): Promise<number> {
  // The sorts before end on Title.
  const kept = filterBooks(sortBooks(books, 'title'), filter, () => false);
  const heading = kept.length === 0 ? 'No finished books yet' : filter === 'all' ? allBooksHeading(kept.length, 'title') : `${label} · ${formatCount(kept.length)}`;
  return choiceMs(page, `[data-testid="choices Show"] [aria-label="${label}"]`, kept[0]?.id ?? '', heading);
}

/** Starts downloading `book` from its page and comes back to the grid. */
async function startDownload(page: Page, book: Book, total: number): Promise<void> {
  await page.getByTestId('library-search').fill(book.title);
  await page.getByTestId(`book-tile-${book.id}`).click();
  await page.getByRole('button', { name: 'Download for offline' }).click();
  // The book page's bar; the tile's own is named after the book.
  await page.getByLabel('Downloading', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Clear search').click();
  await page.getByText(allBooksHeading(total, 'title')).waitFor();
}

// The page scripts below are texts: tsx would wrap inner functions in a helper the page lacks.

/**
 * From a key press in the search field to the frame after the grid's heading reads `expected`.
 * The heading to wait for is known beforehand: a keystroke that keeps the number of results
 * (as "ga" to "gar" does) changes no text, and waiting for a change would wait for ever. The
 * listener is in place before the key is sent, since the key can reach the page first (and the
 * promise is kept in the page: handed back, it would be waited for before the key is pressed).
 */
async function keystrokeMs(page: Page, key: string, expected: string): Promise<number> {
  await page.evaluate(`void (window.__quiloKeystroke = new Promise((resolve, reject) => {
    const expected = ${JSON.stringify(expected)};
    const isShown = () => [...document.querySelectorAll('[role="heading"]')].some((node) => node.textContent === expected);
    const input = document.querySelector('[data-testid="library-search"]');
    input.addEventListener('keydown', () => {
      const start = performance.now();
      const poll = () => {
        if (isShown()) requestAnimationFrame(() => resolve(performance.now() - start));
        else if (performance.now() - start > 30000) reject(new Error('the grid heading never read ' + expected));
        else requestAnimationFrame(poll);
      };
      poll();
    }, { once: true });
  }))`);
  await page.keyboard.press(key);
  return page.evaluate<number>('window.__quiloKeystroke');
}

/** The grid heading while searching: the number of books the query keeps, as the screen counts them. */
function resultsHeading(books: readonly Book[], query: string): string {
  const count = searchBooks(books, query).length;
  return `${formatCount(count)} result${count === 1 ? '' : 's'}`;
}

/**
 * From a tap on the rail's `letter` to the frame after the tile of `firstId` (the letter's first
 * book) is drawn wholly inside the grid's view; the listener is in place before the tap.
 */
async function railJumpMs(page: Page, letter: string, firstId: string): Promise<number> {
  const isShown = `(() => {
    const grid = document.querySelector('[data-testid="library-grid"]');
    const tile = document.querySelector('[data-testid="book-tile-' + ${JSON.stringify(firstId)} + '"]');
    if (grid === null || tile === null) return false;
    const view = grid.getBoundingClientRect();
    const box = tile.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  })()`;
  if (await page.evaluate<boolean>(isShown)) throw new Error(`the first book under ${letter} is in view already, so the jump cannot be timed`);
  await page.evaluate(`void (window.__quiloJump = new Promise((resolve, reject) => {
    document.addEventListener('pointerdown', () => {
      const start = performance.now();
      const poll = () => {
        if (${isShown}) requestAnimationFrame(() => resolve(performance.now() - start));
        else if (performance.now() - start > 30000) reject(new Error('the grid never showed the first book under ${letter}'));
        else requestAnimationFrame(poll);
      };
      poll();
    }, { once: true, capture: true });
  }))`);
  await page.locator(`[data-testid="letter-rail"] [aria-label="Jump to ${letter}"]`).click();
  return page.evaluate<number>('window.__quiloJump');
}

/** The rail jumps over a catalogue of `railBookCount` books, served with the app from one origin, in a page of its own. */
async function railJumpTimes(page: Page, root: string, temp: string): Promise<number[]> {
  const dataDir = join(temp, 'rail');
  await writeGeneratedCatalog(dataDir, railBookCount);
  const server = await startServer({ port: 0, dataDir, webDir: join(root, 'dist'), users: [user], sampleLibrary: false });
  try {
    const byTitle = sortBooks(await catalogue(server.url), 'title');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(server.url);
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(allBooksHeading(byTitle.length, 'title')).waitFor({ timeout: 120_000 });
    await page.locator('[data-testid="letter-rail"]').waitFor();
    const times: number[] = [];
    for (const letter of railLetters) {
      const first = byTitle.find((book) => sortLetter(book, 'title') === letter);
      if (first === undefined) throw new Error(`no generated title is under ${letter}`);
      times.push(await railJumpMs(page, letter, first.id));
    }
    return times;
  } finally {
    await server.close();
  }
}

/** The generated catalogue as the app reads it, to know each query's result count. */
async function catalogue(serverUrl: string): Promise<Book[]> {
  const token = await signIn(serverUrl, user);
  return new ApiClient(new AppConfig({ baseUrl: serverUrl, token, username: user.username, loaded: true })).fetchBooks();
}

/** One figure of the summary line and its target. */
interface SummaryField {
  name: string;
  figure: string;
  target: string;
}

function summaryLine(fields: readonly SummaryField[]): string {
  const figures = fields.map(({ name, figure }) => `${name} ${figure}`).join(', ');
  return `library-screen: ${figures} (target ${fields.map(({ target }) => target).join(', ')})`;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function median(values: number[]): number {
  return percentile(values, 50);
}

export async function run(): Promise<void> {
  const root = join(__dirname, '..');
  process.stdout.write('building the web app…\n');
  execFileSync('bash', ['-c', 'source scripts/buildWeb.sh'], { cwd: root, stdio: 'inherit' });

  const temp = await mkdtemp(join(tmpdir(), 'quilo-bench-library-'));
  const dataDir = join(temp, 'api');
  await writeGeneratedCatalog(dataDir, bookCount);
  // The sample library gives books with audio to download.
  const api = await startServer({ port: 0, dataDir, users: [user] });
  const proxy = await startSlowMediaProxy(api.url, throttledBytesPerSec);
  // The app is served from an origin of its own, so it still loads once the API server is gone.
  const site = await startServer({ port: 0, dataDir: join(temp, 'site'), webDir: join(root, 'dist'), users: [user], sampleLibrary: false });
  const chromium = await openBrowser();
  let isApiOpen = true;
  try {
    const { page } = chromium;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.addInitScript({ content: watchFirstTile });
    await page.addInitScript({ content: watchTileRedraws });
    const books = sortedByTitle(await catalogue(api.url));
    await page.goto(site.url);
    await page.evaluate((url) => localStorage.setItem('quilo.baseUrl', `s:${url}`), proxy.url);
    await page.reload();
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const fromServerMs = await signInFirstTileMs(page);
    process.stdout.write(`first tiles from the press of "Sign in", catalogue from the server (${books.length} books): ${fromServerMs.toFixed(0)} ms\n`);
    await page.getByText(allBooksHeading(books.length, 'title')).waitFor({ timeout: 60_000 });

    const sortTimes: number[] = [];
    for (const [sort, label] of sorts) sortTimes.push(await sortMs(page, books, sort, label));
    // The download figure rests on the count of drawn tiles: a sort, redrawing the grid, must show in it.
    await counting(page, true);
    const beforeCheck = await redrawCounts(page);
    await sortMs(page, books, 'length', 'Length');
    await sortMs(page, books, 'title', 'Title');
    const afterCheck = await redrawCounts(page);
    const sortTiles = afterCheck.tiles - beforeCheck.tiles;
    await counting(page, false);
    if (sortTiles === 0) throw new Error('two sorts redrew no tiles that the counter saw: it counts nothing');
    if (afterCheck.otherCovers === beforeCheck.otherCovers) throw new Error('two sorts redrew no covers that the counter saw: it counts no covers');
    process.stdout.write(
      `sorts ${sorts.map(([, label]) => label).join(', ')}: ${sortTimes.map((ms) => ms.toFixed(0)).join(', ')} ms (two more sorts drew ${sortTiles} tiles again)\n`,
    );
    const filterTimes: number[] = [];
    for (const [filter, label] of filters) filterTimes.push(await filterMs(page, books, filter, label));
    process.stdout.write(`filters ${filters.map(([, label]) => label).join(', ')}: ${filterTimes.map((ms) => ms.toFixed(0)).join(', ')} ms\n`);

    // The largest book with audio, so the held download is still running while it is watched.
    const audible = books.filter((book) => book.trackCount > 0 && book.sizeBytes > 0).sort((a, b) => b.sizeBytes - a.sizeBytes)[0];
    await startDownload(page, audible, books.length);
    await page.evaluate((id) => Object.assign(window, { __quiloQuietBook: id }), audible.id);
    await counting(page, true);
    const before = await redrawCounts(page);
    await page.waitForTimeout(downloadWatchMs);
    const after = await redrawCounts(page);
    await counting(page, false);
    // A cover follows downloads apart from its tile, so its redraws count too.
    const otherTilesPerSec = ((after.otherTiles - before.otherTiles + after.otherCovers - before.otherCovers) * 1000) / downloadWatchMs;
    const commitsPerSec = ((after.commits - before.commits) * 1000) / downloadWatchMs;
    process.stdout.write(
      `while "${audible.title}" downloads: ${commitsPerSec.toFixed(1)} redraws/s of the app, ${otherTilesPerSec.toFixed(1)} of other grid tiles and their covers\n`,
    );
    if (commitsPerSec < 5) throw new Error('the download sent no progress while it was watched: nothing was measured');
    // The catalogue cache is written after the fetch; give it time to land before the server goes.
    await page.waitForTimeout(1500);
    await proxy.close();
    await api.close();
    isApiOpen = false;
    await page.reload();
    const fromCacheMs = await reloadFirstTileMs(page);
    await page.getByTestId('offline-pill').waitFor({ timeout: 60_000 });
    process.stdout.write(`first tiles from the start of a reload, catalogue from the cache: ${fromCacheMs.toFixed(0)} ms\n`);

    await page.getByTestId('library-search').click();
    const keys: number[] = [];
    let query = '';
    for (const key of keystrokes) {
      query += key;
      keys.push(await keystrokeMs(page, key, resultsHeading(books, query)));
    }
    process.stdout.write(`keystrokes "${keystrokes.join('')}": ${keys.map((ms) => ms.toFixed(0)).join(', ')} ms\n`);
    await page.getByLabel('Clear search').click();
    await page.getByText(allBooksHeading(books.length, 'title')).waitFor();

    const frames = await scrollFrameTimes(page);
    const p95 = percentile(frames, 95);
    process.stdout.write(`scroll: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms\n`);

    const railPage = await page.context().newPage();
    const jumps = await railJumpTimes(railPage, root, temp);
    await railPage.close();
    process.stdout.write(`rail jumps ${railLetters.join(', ')} over ${formatCount(railBookCount)} books: ${jumps.map((ms) => ms.toFixed(0)).join(', ')} ms\n`);

    const summary: SummaryField[] = [
      { name: 'first tiles', figure: `${Math.max(fromServerMs, fromCacheMs).toFixed(0)} ms`, target: '300' },
      { name: 'keystroke', figure: `${median(keys).toFixed(0)} ms`, target: '50' },
      { name: 'sort', figure: `${median(sortTimes).toFixed(0)} ms`, target: '50' },
      { name: 'filter', figure: `${median(filterTimes).toFixed(0)} ms`, target: '50' },
      { name: 'scroll p95', figure: `${p95.toFixed(1)} ms`, target: '20' },
      { name: 'download redraws', figure: `${otherTilesPerSec.toFixed(0)} other tiles/s`, target: '0' },
      { name: 'rail jump', figure: `${median(jumps).toFixed(0)} ms`, target: '50' },
    ];
    process.stdout.write(`${summaryLine(summary)}\n`);
  } finally {
    await chromium.close();
    await site.close();
    if (isApiOpen) {
      await proxy.close();
      await api.close();
    }
    await rm(temp, { recursive: true, force: true });
  }
}
