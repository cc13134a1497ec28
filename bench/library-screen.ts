// The library tab in Chromium over a generated catalogue of 10,000 books: how long from the gate
// showing the shell to the first grid tiles (catalogue from the server, then from the cache with
// the server gone), from a search keystroke to the redrawn grid, and the frame times while the
// grid is scrolled fast. The web build is rebuilt first, so the figures are of the current code.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser } from '../e2e/support/browser';
import { signIn } from '../e2e/support/signIn';
import { writeGeneratedCatalog } from '../server/samples/generatedCatalog';
import { startServer } from '../server/startServer';
import { ApiClient } from '../src/api/apiClient';
import { AppConfig } from '../src/config';
import { searchBooks } from '../src/data/searchBooks';
import type { Book } from '../src/models/book';

const bookCount = 10_000;
const user = { username: 'bench', password: 'bench-password' };
const keystrokes = ['g', 'a', 'r', 'd', 'e', 'n'];

/** Marks, in page time, when the shell and then the first grid tile appear; set before the app loads. */
function watchFirstTiles(): void {
  const marks: Record<string, number> = {};
  Object.assign(window, { __quiloMarks: marks });
  new MutationObserver(() => {
    if (marks.shell === undefined && document.querySelector('[data-testid="root-shell"]')) marks.shell = performance.now();
    if (marks.shell !== undefined && marks.tile === undefined && document.querySelector('[data-testid^="book-tile-"]')) {
      marks.tile = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
}

async function firstTilesMs(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __quiloMarks: { tile?: number } }).__quiloMarks.tile !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const marks = (window as unknown as { __quiloMarks: { shell: number; tile: number } }).__quiloMarks;
    return marks.tile - marks.shell;
  });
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
  return `${count} result${count === 1 ? '' : 's'}`;
}

/** Scrolls the grid 150 pixels a frame for three seconds and gives the frame times. */
async function scrollFrameTimes(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(`new Promise((resolve) => {
    const screen = document.querySelector('[data-testid="library-screen"]');
    const scroller = [...screen.querySelectorAll('div')].find((node) => node.scrollHeight > node.clientHeight + 1000);
    const deltas = [];
    let last = performance.now();
    const end = last + 3000;
    const step = (now) => {
      deltas.push(now - last);
      last = now;
      scroller.scrollTop += 150;
      if (now < end) requestAnimationFrame(step);
      else resolve(deltas.slice(1));
    };
    requestAnimationFrame(step);
  })`);
}

/** The generated catalogue as the app reads it, to know each query's result count. */
async function catalogue(serverUrl: string): Promise<Book[]> {
  const token = await signIn(serverUrl, user);
  return new ApiClient(new AppConfig({ baseUrl: serverUrl, token, username: user.username, loaded: true })).fetchBooks();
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
  const api = await startServer({ port: 0, dataDir, users: [user], sampleLibrary: false });
  // The app is served from an origin of its own, so it still loads once the API server is gone.
  const site = await startServer({ port: 0, dataDir: join(temp, 'site'), webDir: join(root, 'dist'), users: [user], sampleLibrary: false });
  const chromium = await openBrowser();
  let isApiOpen = true;
  try {
    const { page } = chromium;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.addInitScript(watchFirstTiles);
    await page.goto(site.url);
    await page.evaluate((url) => localStorage.setItem('quilo.baseUrl', `s:${url}`), api.url);
    await page.reload();
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const fromServerMs = await firstTilesMs(page);
    process.stdout.write(`first tiles from the server (${bookCount} books): ${fromServerMs.toFixed(0)} ms\n`);

    await page.getByText(`All books · ${bookCount}`).waitFor({ timeout: 60_000 });
    const books = await catalogue(api.url);
    // The catalogue cache is written after the fetch; give it time to land before the server goes.
    await page.waitForTimeout(1500);
    await api.close();
    isApiOpen = false;
    await page.reload();
    const fromCacheMs = await firstTilesMs(page);
    await page.getByTestId('offline-pill').waitFor({ timeout: 60_000 });
    process.stdout.write(`first tiles from the cached catalogue: ${fromCacheMs.toFixed(0)} ms\n`);

    await page.getByTestId('library-search').click();
    const keys: number[] = [];
    let query = '';
    for (const key of keystrokes) {
      query += key;
      keys.push(await keystrokeMs(page, key, resultsHeading(books, query)));
    }
    process.stdout.write(`keystrokes "${keystrokes.join('')}": ${keys.map((ms) => ms.toFixed(0)).join(', ')} ms\n`);
    await page.getByLabel('Clear search').click();
    await page.getByText(`All books · ${bookCount}`).waitFor();

    const frames = await scrollFrameTimes(page);
    const p95 = percentile(frames, 95);
    process.stdout.write(`scroll: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms\n`);

    const keystroke = median(keys);
    const firstTiles = Math.max(fromServerMs, fromCacheMs);
    process.stdout.write(
      `library-screen: first tiles ${firstTiles.toFixed(0)} ms, keystroke ${keystroke.toFixed(0)} ms, scroll p95 ${p95.toFixed(1)} ms (target 300, 50, 20)\n`,
    );
  } finally {
    await chromium.close();
    await site.close();
    if (isApiOpen) await api.close();
    await rm(temp, { recursive: true, force: true });
  }
}
