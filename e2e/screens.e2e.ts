import { join } from 'node:path';

import type { Locator, Page, Route } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { pageAtRest } from './support/pageAtRest';
import { keepScreenshot } from './support/screenshots';
import { signIn as signInByApi } from './support/signIn';
import { signInThroughForm } from './support/signInForm';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// What the screens show at a phone's sizes: each walk starts signed out on a fresh profile.
jest.setTimeout(300_000);

const reader = { username: 'reader', password: 'screens-e2e-pass' };
/** Chapters at 0, 20, 61, 101.5 and 140 s over 167.75 s. */
const lantern = { id: 'lantern-apprentice', durationSec: 167.75 };
/** Two chapters over 48.5 s. */
const shortWalk = { id: 'short-walk-home', durationSec: 48.5 };

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser | null = null;
let page: Page;

beforeAll(async () => {
  temp = await makeTempDir('screens-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
});

afterEach(async () => {
  server.faults.clear();
  await chromium?.close();
  chromium = null;
});

afterAll(async () => {
  await server?.close();
  await temp?.remove();
});

async function savePlaceOnServer(book: { id: string; durationSec: number }, positionSec: number): Promise<void> {
  const token = await signInByApi(server.url, reader);
  const saved = await fetch(`${server.url}/api/books/${book.id}/progress`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ positionSec, durationSec: book.durationSec, finished: false }),
  });
  expect(saved.status).toBe(200);
}

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Each pill whole inside the screen: inside both edges, with its label not cut. */
async function expectPillsWhole(width: number): Promise<void> {
  const pills = page.getByTestId('now-playing-pills').getByRole('button');
  expect(await pills.count()).toBe(3);
  for (const pill of await pills.all()) {
    const place = await box(pill);
    expect(place.x).toBeGreaterThanOrEqual(0);
    expect(place.x + place.width).toBeLessThanOrEqual(width);
    const isCut = await pill.evaluate((element) => [...element.querySelectorAll('div')].some((part) => part.scrollWidth > part.clientWidth + 1));
    expect(isCut).toBe(false);
  }
}

describe.each([
  [412, 915],
  [360, 640],
])('the screens at %i × %i', (width, height) => {
  const shot = (name: string) => keepScreenshot(page, `screens-${width}x${height}-${name}`);

  test('nothing hides what it talks about, nothing goes blank, and a failure is told', async () => {
    chromium = await openBrowser();
    page = chromium.page;
    await page.setViewportSize({ width, height });
    await savePlaceOnServer(shortWalk, 20);
    await savePlaceOnServer(lantern, 30);
    await page.goto(server.url);
    const username = page.getByTestId('login-username');
    await username.waitFor({ timeout: 30_000 });

    // The server form opens under the column and closes by Done or Escape; the column stays put.
    const wordmark = page.getByRole('heading', { name: 'Quilo' });
    await pageAtRest(page);
    const before = await box(wordmark);
    await button('Change server').click();
    await page.getByRole('textbox', { name: 'Server URL' }).waitFor();
    await pageAtRest(page);
    expect((await box(wordmark)).y).toBeCloseTo(before.y, 0);
    // A click scrolls its control into view on a short screen; that is the only move.
    await button('Test').click();
    await page.getByText(/^(Connected ✓|Could not reach server)$/).waitFor();
    await shot('sign-in-change-open');
    await button('Done').click();
    await page.getByRole('textbox', { name: 'Server URL' }).waitFor({ state: 'detached' });
    expect(await page.getByText(/^(Connected ✓|Could not reach server)$/).count()).toBe(0);
    await shot('sign-in-change-closed');
    expect((await box(wordmark)).y).toBeCloseTo(before.y, 0);
    await button('Change server').click();
    await page.getByRole('textbox', { name: 'Server URL' }).focus();
    await page.keyboard.press('Escape');
    await page.getByRole('textbox', { name: 'Server URL' }).waitFor({ state: 'detached' });

    await signInThroughForm(page, reader);
    await page.getByTestId(`continue-card-${shortWalk.id}`).waitFor({ timeout: 20_000 });
    await page.getByTestId(`continue-card-${lantern.id}`).click();
    await button(/^Resume · /).click();
    await page.getByText('NOW PLAYING').waitFor();
    await pageAtRest(page);

    // The pills stay whole down to a 320-pixel screen.
    await expectPillsWhole(width);
    await page.setViewportSize({ width: 320, height });
    await pageAtRest(page);
    await expectPillsWhole(320);
    await shot('now-playing-320-wide');
    await page.setViewportSize({ width, height });

    // The chapters sheet keeps the book's order, scrolled to the chapter playing.
    await button('Chapters').click();
    const chapters = page.getByRole('dialog', { name: 'Chapters' });
    await chapters.getByRole('button', { name: /, playing$/ }).waitFor();
    const rows = await chapters.getByRole('button', { name: /^\d+\. / }).evaluateAll((found) => found.map((row) => Number(row.getAttribute('aria-label')?.split('.')[0])));
    expect(rows).toEqual([1, 2, 3, 4, 5]);
    await chapters.getByRole('button', { name: /, playing$/ }).focus();
    await page.keyboard.press('Escape');
    await chapters.waitFor({ state: 'detached' });

    // The bookmarks sheet's message is one line, over none of the sheet.
    await button('Bookmark').click();
    const sheet = page.getByRole('dialog', { name: 'Bookmarks' });
    await sheet.getByText('No bookmarks yet').waitFor();
    await button('Bookmark current position').click();
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    const row = sheet.getByRole('button', { name: /^Play from bookmark at / });
    await row.waitFor();
    await shot('bookmarks-message');
    const message = await box(toast);
    expect(message.height).toBeLessThan(60);
    for (const part of [sheet.getByRole('heading', { name: 'Bookmarks' }), button('Bookmark current position'), row]) {
      expect(overlaps(message, await box(part))).toBe(false);
    }

    // A note typed at machine speed keeps every key.
    const place = (await row.getAttribute('aria-label'))!.replace('Play from bookmark at ', '');
    await button(`Edit note of bookmark at ${place}`).click();
    const note = page.getByRole('textbox', { name: `Note for bookmark at ${place}` });
    await note.waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label')?.startsWith('Note for bookmark') === true);
    await page.keyboard.type('abcdefghijklmnopqrstuvwxyz');
    expect(await note.inputValue()).toBe('abcdefghijklmnopqrstuvwxyz');
    await page.keyboard.press('Enter');
    await sheet.getByText('abcdefghijklmnopqrstuvwxyz').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Finished, the book leaves the shelf; the card left stays drawn and opens its book.
    await button('More options').click();
    await page.getByRole('menuitem', { name: 'Mark as finished' }).click();
    await page.getByText('Marked as finished').waitFor();
    await button('Close player').click();
    await button('Back').click();
    await page.getByTestId(`continue-card-${lantern.id}`).waitFor({ state: 'detached' });
    await pageAtRest(page);
    await shot('library-after-finished');
    const left = page.getByTestId(`continue-card-${shortWalk.id}`);
    expect((await box(left)).height).toBeGreaterThan(100);
    await left.click();
    await button(/^Resume · /).waitFor();

    // A download the server stops sending says so on the book page and on the Downloads tab.
    // The server sends the first bytes, then nothing: the download stalls out after its 30 s.
    server.faults.stallBodyAfter('/media/*', 2000);
    await button('Download for offline').click();
    await button('Download failed · Try again').waitFor({ timeout: 60_000 });
    await page.getByTestId('book-detail-screen').getByText('The server stopped sending. Try again.').waitFor();
    await shot('download-failed');
    await button('Back').click();
    await page.getByText('Downloads', { exact: true }).last().click();
    const failed = page.getByTestId(`download-failed-${shortWalk.id}`);
    await failed.waitFor();
    await failed.getByRole('button', { name: 'Try again' }).waitFor();
    await failed.getByRole('button', { name: 'Remove' }).waitFor();
    await shot('downloads-failed');
    server.faults.clear();
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId(`download-failed-${shortWalk.id}`).waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByText(/^1 · [\d.]+ (KB|MB)$/).waitFor({ timeout: 60_000 });
  });
});

describe('a page of an older build', () => {
  test('a chunk it can no longer load reloads it onto the new build at the same address, with the place saved', async () => {
    // Blocked, so the route below stands in for a server that has replaced the build under the page.
    chromium = await openBrowser({ serviceWorkers: 'block' });
    page = chromium.page;
    await page.setViewportSize({ width: 412, height: 915 });
    await savePlaceOnServer(lantern, 30);
    // The player is loaded ahead once the page has drawn; held here, that load is still under way
    // when the new build replaces the old one, and is answered as the server then would.
    const gone = /\/_expo\/static\/js\/web\/nowPlayingPage-[0-9a-f]+\.js$/;
    const held = new Promise<Route>((resolve) => void page.route(gone, resolve, { times: 1 }));
    await page.goto(server.url);
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
    await signInThroughForm(page, reader);
    await page.getByTestId(`book-tile-${lantern.id}`).click();
    await page.waitForURL(`${server.url}/book/${lantern.id}`);
    await button(/^Resume · /).click();
    await page.waitForURL(`${server.url}/playing`);
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await (await held).fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' });
    await reloaded;
    // The address it stood at: the player's, which starts on the library.
    expect(page.url()).toBe(`${server.url}/playing`);
    await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });
    // Kept under the signed-in account's own name.
    const saved = await page.evaluate((id) => {
      const stored = Object.keys(localStorage).filter((key) => key.startsWith('quilo.progress:'));
      return new RegExp(`"${id}":\\{[^}]*"positionSec":([\\d.]+)`).exec(stored.map((key) => localStorage.getItem(key)).join('\n'))?.[1];
    }, lantern.id);
    // Where Resume started: 30 s, less the 2 s it goes back once the place is 3 s or more old.
    expect(Number(saved)).toBeGreaterThanOrEqual(28);
    // The new build's player opens.
    await page.getByTestId(`book-tile-${lantern.id}`).click();
    await button(/^Resume · /).click();
    await page.getByText('NOW PLAYING').waitFor();
  });
});
