import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { keepAudioElements, playingElement, playingPast } from './support/audioElements';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { keepScreenshot } from './support/screenshots';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// The web build used as a web app: its addresses and history, the whole of each tile, covers
// kept for an offline start, the end of a book and a download removed while it plays.
jest.setTimeout(180_000);

const reader = { username: 'reader', password: 'web-app-e2e-pass' };
/** A reader of their own for the walk that needs the book unplayed: the other walks play it as `reader`. */
const newListener = { username: 'new-listener', password: 'web-app-e2e-pass-2' };
/** One track of 48.5 s, two chapters. */
const shortBookId = 'short-walk-home';

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser | undefined;
let page: Page;

beforeAll(async () => {
  temp = await makeTempDir('web-app-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader, newListener] });
});

beforeEach(async () => {
  chromium = await openBrowser();
  page = chromium.page;
  await page.setViewportSize({ width: 412, height: 915 });
  await keepAudioElements(page);
});

afterEach(async () => {
  server.faults.clear();
  await chromium?.close();
  chromium = undefined;
});

afterAll(async () => {
  await server?.close();
  await temp?.remove();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

async function signIn(as: { username: string; password: string } = reader): Promise<void> {
  await page.getByTestId('login-username').fill(as.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(as.password);
  await page.getByTestId('login-submit').click();
}

/** The path and search of the page's address. */
function address(): Promise<string> {
  return page.evaluate(() => location.pathname + location.search);
}

/** Run in the page: whether at least `count` covers show a decoded picture; one fading in over another counts once. */
function coversShownAtLeast(count: number): boolean {
  const shown = [...document.querySelectorAll('[data-testid="cover-image"]')].filter((cover) =>
    [...cover.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
  );
  return shown.length >= count;
}

/** Run in the page: whether the app keeps at least `count` covers in its own cache. */
async function coversKeptAtLeast(count: number): Promise<boolean> {
  return (await (await caches.open('quilo.covers')).keys()).length >= count;
}

describe('the web build as a web app', () => {
  test('a tap low in a tile opens the book; back and forward close and reopen pages; a book has its own address', async () => {
    await page.goto(server.url);
    await signIn();
    const tile = page.getByTestId(`book-tile-${shortBookId}`);
    await tile.waitFor({ timeout: 30_000 });
    // Under S in the title order, below the first screen.
    await tile.scrollIntoViewIfNeeded();
    // The grid cell is the tile's parent; a tap 4 px above its bottom lies under the author line.
    const cell = (await tile.locator('..').boundingBox())!;
    const author = (await tile.getByText('Dagny Solberg').boundingBox())!;
    expect(cell.y + cell.height - 4).toBeGreaterThan(author.y + author.height + 20);
    await page.mouse.click(cell.x + cell.width / 2, cell.y + cell.height - 4);
    await page.getByRole('heading', { name: 'A Short Walk Home' }).waitFor();
    expect(await address()).toBe(`/book/${shortBookId}`);
    await keepScreenshot(page, 'web-app-book-page');

    await page.goBack();
    await page.getByTestId('book-detail-screen').waitFor({ state: 'detached' });
    expect(await address()).toBe('/');
    await page.goForward();
    await page.getByRole('heading', { name: 'A Short Walk Home' }).waitFor();
    expect(await address()).toBe(`/book/${shortBookId}`);

    // The player is a history entry too; back closes it and leaves the book page.
    await button('Play').click();
    await page.getByText('NOW PLAYING').waitFor();
    expect(await address()).toBe('/playing');
    await page.goBack();
    await page.getByText('NOW PLAYING').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'A Short Walk Home' }).waitFor();

    // A reload at the book's address opens that book again, after the splash.
    await page.reload();
    await page.getByRole('heading', { name: 'A Short Walk Home' }).waitFor({ timeout: 30_000 });
    expect(await address()).toBe(`/book/${shortBookId}`);
    await button('Back').click();
    await page.getByTestId('library-screen').waitFor();
  });

  test('a shared book address opens that book once its reader has signed in', async () => {
    await page.goto(`${server.url}/book/${shortBookId}`);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'web-app-sign-in');
    await signIn();
    await page.getByRole('heading', { name: 'A Short Walk Home' }).waitFor({ timeout: 30_000 });
    expect(await address()).toBe(`/book/${shortBookId}`);
  });

  test('covers that failed come back with a refresh; shown ones stay for an offline start; sign-out empties them', async () => {
    // The server answers everything but its covers.
    server.faults.failWith('/covers/*', 503);
    await page.goto(server.url);
    await signIn();
    await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('cover-placeholder').first().waitFor();
    expect(await page.evaluate(coversShownAtLeast, 1)).toBe(false);

    // The covers are back: a pull to refresh tries them again.
    server.faults.clear();
    // The pull starts on the grid's first tile, at the top of a fresh page.
    const tile = (await page.getByTestId('library-grid').locator('[data-testid^="book-tile-"]').first().boundingBox())!;
    const from = { x: tile.x + 40, y: tile.y + 40 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) await page.mouse.move(from.x, from.y + step * 10);
    await page.mouse.up();
    // Every book of the sample library but one has a cover, and the first screen shows them all.
    const withCovers = await page.getByTestId('cover-image').count() - 1;
    await page.waitForFunction(coversShownAtLeast, withCovers, { timeout: 30_000 });
    await page.waitForFunction(coversKeptAtLeast, withCovers, { timeout: 30_000 });
    const kept = await page.evaluate(async () => (await (await caches.open('quilo.covers')).keys()).map((request) => request.url));
    expect(kept.filter((url) => url.includes('token'))).toEqual([]);

    // The server is gone (every request fails): a reload shows the covers seen before.
    server.faults.failWith('/api/*', 503);
    server.faults.failWith('/covers/*', 503);
    await page.reload();
    await page.getByTestId('offline-pill').waitFor({ timeout: 30_000 });
    await page.waitForFunction(coversShownAtLeast, withCovers, { timeout: 30_000 });
    await keepScreenshot(page, 'web-app-offline-covers');

    // Sign-out leaves no picture of this reader's library behind.
    server.faults.clear();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await button('Sign out').click();
    await page.getByText('Sign out?').waitFor();
    await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => caches.has('quilo.covers'))).toBe(false);
  });

  test('a book played to its end shows Play, and Play starts it over; a removed download streams on', async () => {
    await page.goto(server.url);
    await signIn(newListener);
    await page.getByTestId(`book-tile-${shortBookId}`).click({ timeout: 30_000 });
    await button('Download for offline').click();
    await page.getByRole('button', { name: /^Downloaded · / }).waitFor({ timeout: 60_000 });
    await button('Play').click();
    await page.getByText('NOW PLAYING').waitFor();
    await playingPast(page, 0.5);
    expect((await playingElement(page)).src.startsWith('blob:')).toBe(true);

    // The last seconds of the book, then its end.
    await page.getByRole('slider', { name: 'Position' }).press('End');
    await page.getByRole('slider', { name: 'Position' }).press('ArrowLeft');
    await page.waitForFunction(() => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      return elements[elements.length - 1].ended;
    }, undefined, { timeout: 60_000 });
    await page.getByTestId('play-button').and(page.getByRole('button', { name: 'Play' })).waitFor();
    await keepScreenshot(page, 'web-app-now-playing-ended');
    await page.getByTestId('play-button').click();
    await page.getByTestId('play-button').and(page.getByRole('button', { name: 'Pause' })).waitFor();
    await playingPast(page, 0.5);
    expect((await playingElement(page)).time).toBeLessThan(10);

    // Remove the download of the book that is playing: it goes on, streamed from the server.
    await button('Close player').click();
    await page.getByRole('button', { name: /^Downloaded · / }).click();
    await page.getByText('Free up space. Your place is kept.').waitFor();
    await button('Remove').click();
    await button('Download for offline').waitFor();
    await page.waitForFunction(() => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      const element = elements[elements.length - 1];
      return element.currentSrc.includes('/media/') && !element.paused;
    }, undefined, { timeout: 30_000 });
    const streamedFrom = (await playingElement(page)).time;
    await playingPast(page, streamedFrom + 1);
  });
});
