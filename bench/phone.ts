// The library, search and now playing on a phone's CPU: the web build in Chromium with the CPU
// slowed by DevTools (4 times ≈ a mid-range phone, 6 ≈ a low-end one) over 20,000 generated
// books and the sample library, against a plain React DOM page of the same books on the same
// slowed CPU in the same run (bench/_plainPage.tsx), so the ratio holds on a busy machine. Each
// wait starts at the person's key or tap and ends a frame after the page shows the change.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';

import { openBrowser } from '../e2e/support/browser';
import { signIn } from '../e2e/support/signIn';
import { writeGeneratedCatalog } from '../server/samples/generatedCatalog';
import { startServer } from '../server/startServer';
import { ApiClient } from '../src/api/apiClient';
import { AppConfig } from '../src/config';
import { filterBooks } from '../src/data/libraryFilter';
import type { LibraryFilter } from '../src/data/libraryFilter';
import { listeningStage } from '../src/data/listeningStage';
import { sortBooks, sortPhrase } from '../src/data/librarySort';
import type { LibrarySort } from '../src/data/librarySort';
import { searchBooks } from '../src/data/searchBooks';
import { sortedByTitle } from '../src/data/sortedByTitle';
import type { Book } from '../src/models/book';
import { isProfiling, profiled } from './_cpuProfile';
import { scrollFrameTimes } from './_scrollFrameTimes';
import { plainHeading, plainSearchTexts, plainShown } from './_plainLibrary';
import type { PlainBook, PlainFilter, PlainSort } from './_plainLibrary';

const bookCount = 20_000;
const user = { username: 'bench', password: 'bench-password' };
const startRuns = 3;
const plainOrigin = 'http://plain-page.test';
/** Queries tried in turn: the first each of whose keys changes the results is typed. */
const queryCandidates = ['winter 19', 'garden 1', '19999'];
/** Each choice changes the first tiles; the run ends where it began. */
const sorts: readonly [LibrarySort & PlainSort, string][] = [
  ['length', 'Length'],
  ['recentlyAdded', 'Recently added'],
  ['author', 'Author'],
  ['title', 'Title'],
];
const filters: readonly [LibraryFilter & PlainFilter, string][] = [
  ['notStarted', 'Not started'],
  ['finished', 'Finished'],
  ['all', 'All'],
];

interface Screen {
  /** The grid's tiles, as a selector. */
  tiles: string;
  /** The attribute text before a tile's book id. */
  tilePrefix: string;
}

const appScreen: Screen = { tiles: '[data-testid="library-grid"] [data-testid^="book-tile-"]', tilePrefix: 'book-tile-' };
const plainScreen: Screen = { tiles: '[data-testid="plain-grid"] [data-testid^="plain-tile-"]', tilePrefix: 'plain-tile-' };

// The page scripts below are texts: tsx would wrap inner functions in a helper the page lacks.

/**
 * A page expression: whether the grid's top left tile is `firstId` ('' for none) and a heading
 * reads `heading`, digit groups ignored. The list recycles its cells, so the order of the
 * elements in the document is not the order on screen.
 */
function shownExpression(screen: Screen, firstId: string, heading: string): string {
  return `(() => {
    const placed = [...document.querySelectorAll(${JSON.stringify(screen.tiles)})]
      .map((tile) => ({ tile, box: tile.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
    const first = placed.length === 0 ? '' : placed[0].tile.getAttribute('data-testid').slice(${screen.tilePrefix.length});
    const plain = (text) => text.replace(/(\\d)[,.\\u00a0\\u202f](?=\\d{3})/g, '$1');
    return first === ${JSON.stringify(firstId)} && [...document.querySelectorAll('[role="heading"]')].some((node) => plain(node.textContent) === ${JSON.stringify(heading)});
  })()`;
}

/**
 * From the person's `event` (a key or a pointer going down, caught before the page's own
 * handlers) to the frame after `shown` holds. The listener is in place before `act` runs, and
 * the promise is kept in the page: handed back, it would be waited for before the action.
 */
async function actionMs(page: Page, event: 'keydown' | 'pointerdown', shown: string, act: () => Promise<void>): Promise<number> {
  if (await page.evaluate<boolean>(shown)) throw new Error('the action would change nothing on screen, so it cannot be timed');
  await page.evaluate(`void (window.__benchAction = new Promise((resolve, reject) => {
    document.addEventListener(${JSON.stringify(event)}, () => {
      const start = performance.now();
      const poll = () => {
        if (${shown}) requestAnimationFrame(() => resolve(performance.now() - start));
        else if (performance.now() - start > 60000) reject(new Error('the change never showed'));
        else requestAnimationFrame(poll);
      };
      poll();
    }, { once: true, capture: true });
  }))`);
  await act();
  return page.evaluate<number>('window.__benchAction');
}

/** Waits until the page expression `shown` holds (a string given to waitForFunction would be run by eval, which the app's page forbids). */
async function waitShown(page: Page, shown: string): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    const poll = () => {
      if (${shown}) resolve();
      else if (performance.now() - start > 120000) reject(new Error('the page never showed what was waited for'));
      else requestAnimationFrame(poll);
    };
    poll();
  })`);
}

/** Marks, in page time, when the splash leaves and a frame after the first grid tile shows; set before the app loads. */
function watchStart(): void {
  const marks: Record<string, number> = {};
  // Each task of 50 ms or more, as its start and length: what the page could not answer meanwhile.
  const longTasks: [number, number][] = [];
  Object.assign(window, { __benchMarks: marks, __benchLongTasks: longTasks });
  new PerformanceObserver((list) => list.getEntries().forEach((task) => longTasks.push([task.startTime, task.duration]))).observe({ type: 'longtask' });
  let hadSplash = false;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash-screen"]') !== null;
    if (splash) hadSplash = true;
    if (hadSplash && !splash && marks.splashEnd === undefined) marks.splashEnd = performance.now();
    if (marks.splashEnd !== undefined && marks.tileSeen === undefined && document.querySelector('[data-testid^="book-tile-"]')) {
      marks.tileSeen = performance.now();
      requestAnimationFrame(() => (marks.tile = performance.now()));
    }
  }).observe(document, { subtree: true, childList: true });
}

/**
 * How long after the splash the first tile shows, and the tasks of 50 ms or more from the end of the
 * catalogue's reply (while the splash still plays) to the first tile: reading, storing and drawing it.
 */
async function firstTileAfterSplashMs(page: Page): Promise<{ tile: number; longTasks: number[] }> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __benchMarks: { tile?: number } }).__benchMarks.tile !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const { __benchMarks: marks, __benchLongTasks: tasks } = window as unknown as { __benchMarks: { splashEnd: number; tile: number }; __benchLongTasks: [number, number][] };
    const replies = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => new URL(entry.name).pathname === '/api/books');
    const replyEnd = replies.length === 0 ? marks.tile : replies[replies.length - 1].responseEnd;
    const longTasks = tasks.filter(([start]) => start >= replyEnd && start < marks.tile).map(([, duration]) => duration);
    return { tile: marks.tile - marks.splashEnd, longTasks };
  });
}

/** The first query of `queryCandidates` each of whose keys changes the number of results, in both pages. */
function chosenQuery(books: readonly Book[]): string {
  const changesAtEachKey = (query: string) => {
    const counts = [...query].map((_, i) => searchBooks(books, query.slice(0, i + 1)).length);
    // A trailing space is trimmed away, so it changes nothing; the count must fall at every key.
    return counts.every((count, i) => count > 0 && (i === 0 ? count < books.length : count < counts[i - 1]));
  };
  const query = queryCandidates.find(changesAtEachKey);
  if (query === undefined) throw new Error('no candidate query changes the results at every key');
  return query;
}

function appHeading(query: string, filter: LibraryFilter, label: string, count: number): string {
  if (query.trim() !== '') return `${count} result${count === 1 ? '' : 's'}`;
  if (count === 0 && filter === 'finished') return 'No finished books yet';
  return filter === 'all' ? `All books · ${count}` : `${label} · ${count}`;
}

function plainBooksOf(books: readonly Book[]): PlainBook[] {
  return books.map((book) => ({
    id: book.id,
    title: book.title.toLowerCase(),
    author: book.authorLabel.toLowerCase(),
    durationSec: book.durationSec,
    addedAt: book.addedAt,
    stage: listeningStage(book),
  }));
}

interface LibraryFigures {
  keys: number[];
  sorts: number[];
  filters: number[];
}

/** Each kind of action profiled on its own (when profiling), so each has its own top functions. */
async function appLibraryMs(page: Page, cdp: CDPSession, books: readonly Book[], query: string): Promise<LibraryFigures> {
  const search = page.getByTestId('library-search');
  await search.click();
  const keys = await profiled(cdp, 'keystrokes', async () => {
    const times: number[] = [];
    for (let i = 1; i <= query.length; i++) {
      const typed = query.slice(0, i);
      const kept = searchBooks(books, typed);
      const shown = shownExpression(appScreen, kept[0].id, appHeading(typed, 'all', 'All', kept.length));
      times.push(await actionMs(page, 'keydown', shown, () => page.keyboard.press(query[i - 1])));
    }
    return times;
  });
  await page.getByLabel('Clear search').click();
  await waitShown(page, shownExpression(appScreen, books[0].id, `All books · ${books.length}`));

  const sortTimes = await profiled(cdp, 'sorts', () => appSortsMs(page, books));
  const filterTimes = await profiled(cdp, 'filters', () => appFiltersMs(page, books));
  return { keys, sorts: sortTimes, filters: filterTimes };
}

async function appSortsMs(page: Page, books: readonly Book[]): Promise<number[]> {
  const sortTimes: number[] = [];
  for (const [sort, label] of sorts) {
    // The button's name follows the order in use ("Sort, by length"), its test id does not.
    await page.getByTestId('library-sort').click();
    const item = page.locator(`[data-testid="library-sort-menu"] [aria-label="${label}"]`);
    await item.waitFor();
    // The heading names every order but the first.
    const order = sortPhrase(sort);
    const shown = shownExpression(appScreen, sortBooks(books, sort)[0].id, `All books · ${books.length}${order === null ? '' : ` · ${order}`}`);
    sortTimes.push(await actionMs(page, 'pointerdown', shown, () => item.click()));
  }
  return sortTimes;
}

async function appFiltersMs(page: Page, books: readonly Book[]): Promise<number[]> {
  const filterTimes: number[] = [];
  for (const [filter, label] of filters) {
    const kept = filterBooks(books, filter, () => false);
    const shown = shownExpression(appScreen, kept[0]?.id ?? '', appHeading('', filter, label, kept.length));
    const chip = page.locator(`[data-testid="choices Show"] [aria-label="${label}"]`);
    filterTimes.push(await actionMs(page, 'pointerdown', shown, () => chip.click()));
  }
  return filterTimes;
}

async function plainLibraryMs(page: Page, books: readonly PlainBook[], query: string): Promise<LibraryFigures> {
  const texts = plainSearchTexts(books);
  const expect = (typed: string, sort: PlainSort, filter: PlainFilter) => {
    const kept = plainShown(books, texts, typed, sort, filter);
    return shownExpression(plainScreen, kept[0]?.id ?? '', plainHeading(typed, filter, kept.length));
  };
  await page.getByTestId('plain-search').click();
  const keys: number[] = [];
  for (let i = 1; i <= query.length; i++) {
    keys.push(await actionMs(page, 'keydown', expect(query.slice(0, i), 'title', 'all'), () => page.keyboard.press(query[i - 1])));
  }
  await page.getByTestId('plain-search').fill('');
  await waitShown(page, expect('', 'title', 'all'));
  const sortTimes: number[] = [];
  for (const [sort] of sorts) {
    sortTimes.push(await actionMs(page, 'pointerdown', expect('', sort, 'all'), () => page.getByTestId(`plain-sort-${sort}`).click()));
  }
  const filterTimes: number[] = [];
  for (const [filter] of filters) {
    filterTimes.push(await actionMs(page, 'pointerdown', expect('', 'title', filter), () => page.getByTestId(`plain-filter-${filter}`).click()));
  }
  return { keys, sorts: sortTimes, filters: filterTimes };
}

/** From a tap on Play on `book`'s page to the frame after now playing shows; also the book page's first open. */
async function nowPlayingMs(page: Page, book: Book): Promise<{ bookPage: number; nowPlaying: number }> {
  await page.getByTestId('library-search').fill(book.title);
  const tile = page.getByTestId(`book-tile-${book.id}`);
  await tile.waitFor();
  const bookPage = await actionMs(page, 'pointerdown', `document.querySelector('[aria-label="Play"]') !== null`, () => tile.click());
  const play = page.getByRole('button', { name: 'Play', exact: true });
  await play.waitFor();
  const nowPlaying = await actionMs(page, 'pointerdown', `document.querySelector('[data-testid="now-playing-screen"]') !== null`, () => play.click());
  return { bookPage, nowPlaying };
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function plainPageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(__dirname, '_plainPage.tsx')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

async function openPlainPage(page: Page, books: readonly PlainBook[]): Promise<void> {
  const script = await plainPageScript();
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0">
<div id="root"></div><script>window.__plainBooks = ${JSON.stringify(books).replace(/</g, '\\u003c')};</script><script src="/page.js"></script></body></html>`;
  await page.route(`${plainOrigin}/**`, (route) => {
    const isScript = route.request().url().endsWith('/page.js');
    return route.fulfill({ contentType: isScript ? 'text/javascript' : 'text/html', body: isScript ? script : html });
  });
  await page.goto(`${plainOrigin}/`);
  await page.getByTestId('plain-search').waitFor({ timeout: 60_000 });
}

async function catalogue(serverUrl: string): Promise<Book[]> {
  const token = await signIn(serverUrl, user);
  return new ApiClient(new AppConfig({ baseUrl: serverUrl, token, username: user.username, loaded: true })).fetchBooks();
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const median = (values: readonly number[]): number => percentile(values, 50);

const listed = (values: readonly number[]): string => values.map((ms) => ms.toFixed(0)).join(', ');

export async function run(): Promise<void> {
  const root = join(__dirname, '..');
  process.stdout.write('building the web app…\n');
  execFileSync('bash', ['-c', 'source scripts/buildWeb.sh'], { cwd: root, stdio: 'inherit' });
  // Profiles name the app's own functions only in a build left unminified.
  if (isProfiling) execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--no-minify'], { cwd: root, stdio: 'ignore', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } });

  const temp = await mkdtemp(join(tmpdir(), 'quilo-bench-phone-'));
  const dataDir = join(temp, 'api');
  await writeGeneratedCatalog(dataDir, bookCount);
  const api = await startServer({ port: 0, dataDir, users: [user] });
  const site = await startServer({ port: 0, dataDir: join(temp, 'site'), webDir: join(root, 'dist'), users: [user], sampleLibrary: false });
  const chromium = await openBrowser();
  try {
    const { page, context } = chromium;
    const cdp = await context.newCDPSession(page);
    await page.setViewportSize({ width: 412, height: 915 });
    await page.addInitScript(watchStart);
    // The catalogue comes in code-unit title order, as the app keeps it; the grid's first order is a reader's.
    const books = sortBooks(sortedByTitle(await catalogue(api.url)), 'title');
    const query = chosenQuery(books);

    // Signed in at full speed; the phone's CPU from the next start on.
    await page.goto(site.url);
    await page.evaluate((url) => localStorage.setItem('quilo.baseUrl', `s:${url}`), api.url);
    await page.reload();
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await waitShown(page, shownExpression(appScreen, books[0].id, `All books · ${books.length}`));

    await throttle(cdp, 4);
    const starts: number[] = [];
    const longTasks: string[] = [];
    for (let i = 0; i < startRuns; i++) {
      const start = await profiled(cdp, `start ${i + 1}`, () => firstTileAfterSplashMs(page));
      starts.push(start.tile);
      longTasks.push(listed(start.longTasks));
    }
    await waitShown(page, shownExpression(appScreen, books[0].id, `All books · ${books.length}`));
    process.stdout.write(`4x: signed-in start, first tile after the splash (${books.length} books): ${listed(starts)} ms\n`);
    process.stdout.write(`4x: tasks of 50 ms or more from the catalogue's reply to the first tile: ${longTasks.join('; ')} ms\n`);
    const app = await appLibraryMs(page, cdp, books, query);
    process.stdout.write(`4x: keystrokes "${query}": ${listed(app.keys)} ms; sorts: ${listed(app.sorts)} ms; filters: ${listed(app.filters)} ms\n`);

    await throttle(cdp, 6);
    const frames = await profiled(cdp, 'scroll at 6x', () => scrollFrameTimes(page));
    const p95 = percentile(frames, 95);
    const slow = frames.filter((ms) => ms > 17).length;
    process.stdout.write(`6x: scroll ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${slow} slower than 17 ms\n`);

    await throttle(cdp, 4);
    const audible = books.find((book) => book.trackCount > 0 && listeningStage(book) === 'notStarted');
    if (audible === undefined) throw new Error('the sample library has no unplayed book with audio');
    const playing = await profiled(cdp, 'book page and now playing', () => nowPlayingMs(page, audible));
    process.stdout.write(`4x: book page first open ${playing.bookPage.toFixed(0)} ms, now playing after Play ${playing.nowPlaying.toFixed(0)} ms\n`);

    await throttle(cdp, 1);
    await openPlainPage(page, plainBooksOf(books));
    await throttle(cdp, 4);
    const plain = await plainLibraryMs(page, plainBooksOf(books), query);
    process.stdout.write(`plain page 4x: keystrokes: ${listed(plain.keys)} ms; sorts: ${listed(plain.sorts)} ms; filters: ${listed(plain.filters)} ms\n`);

    process.stdout.write(
      `phone: 4x keystroke ${median(app.keys).toFixed(0)} ms, sort ${median(app.sorts).toFixed(0)} ms, filter ${median(app.filters).toFixed(0)} ms, ` +
        `first tile after splash ${median(starts).toFixed(0)} ms, now playing ${playing.nowPlaying.toFixed(0)} ms; 6x scroll p95 ${p95.toFixed(1)} ms; ` +
        `plain page 4x keystroke ${median(plain.keys).toFixed(0)} ms, sort ${median(plain.sorts).toFixed(0)} ms, filter ${median(plain.filters).toFixed(0)} ms ` +
        `(target 1.5x plain, 300, 300, 16.7)\n`,
    );
  } finally {
    await chromium.close();
    await site.close();
    await api.close();
    await rm(temp, { recursive: true, force: true });
  }
}
