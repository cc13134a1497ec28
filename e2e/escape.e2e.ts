import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { walkBookId } from './support/everyView';
import { signInThroughForm } from './support/signInForm';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// Escape pressed the moment each menu, sheet, dialog and page shows, twenty times over: a key
// that is lost even once in twenty is a fault a keyboard user meets.
jest.setTimeout(600_000);

const reader = { username: 'escape', password: 'escape-every-time' };
const rounds = 20;

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser;
let page: Page;

beforeAll(async () => {
  temp = await makeTempDir('escape-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
  chromium = await openBrowser();
  page = chromium.page;
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await signInThroughForm(page, reader);
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await temp?.remove();
});

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (name: string) => page.getByRole('dialog', { name });

/**
 * Opens with `open`, presses Escape as soon as `shown` is drawn, and expects it gone: a lost key
 * leaves it open, which the short wait turns into a failure naming the round.
 */
async function closesByEscapeEveryTime(open: () => Promise<void>, shown: Locator, isGone: () => Promise<void>): Promise<void> {
  for (let round = 1; round <= rounds; round++) {
    await open();
    await shown.waitFor();
    await page.keyboard.press('Escape');
    await isGone().catch((error: unknown) => {
      throw new Error(`still open after Escape in round ${round} of ${rounds}: ${String(error)}`);
    });
    // Time for a late redraw to open it again, which the next round's open would otherwise mask.
    await page.evaluate(() => new Promise((settled) => setTimeout(() => requestAnimationFrame(settled), 100)));
    expect({ round, isOpen: await shown.isVisible() }).toEqual({ round, isOpen: false });
  }
}

const detached = (shown: Locator) => () => shown.waitFor({ state: 'detached', timeout: 5_000 });

describe('Escape closes what is open, every time', () => {
  test('the sort menu and the sign-out question', async () => {
    const menu = page.getByTestId('library-sort-menu');
    await closesByEscapeEveryTime(() => button('Sort').click(), menu, detached(menu));

    await page.getByRole('tab', { name: 'Settings' }).click();
    const signOut = dialog('Sign out?');
    await closesByEscapeEveryTime(() => button('Sign out').click(), signOut, detached(signOut));
    await page.getByRole('tab', { name: 'Library' }).click();
  });

  test("now playing's sheets and menu, and now playing itself", async () => {
    await page.getByTestId(`book-tile-${walkBookId}`).click();
    await page.getByTestId('book-detail-screen').waitFor();
    await button(/^(Play|Resume)/).click();
    await page.getByText('NOW PLAYING').waitFor();
    await button('Pause').click();

    for (const [opener, title] of [
      [/^Playback speed, /, 'Playback speed'],
      [/^Sleep timer, /, 'Sleep timer'],
      ['Chapters', 'Chapters'],
      ['Bookmark', 'Bookmarks'],
      ['More options', 'More options'],
    ] as const) {
      const shown = dialog(title);
      await closesByEscapeEveryTime(() => button(opener).click(), shown, detached(shown));
    }

    // From the library, where the mini player opens it.
    await button('Close player').click();
    await button('Back').click();
    const nowPlaying = page.getByText('NOW PLAYING');
    await closesByEscapeEveryTime(
      () => button(/^Now playing: /).click(),
      nowPlaying,
      () => nowPlaying.waitFor({ state: 'hidden', timeout: 5_000 }),
    );
    await page.getByTestId('library-screen').waitFor();
  });

  test('the question before a download is removed', async () => {
    await page.getByTestId(`book-tile-${walkBookId}`).click();
    await button('Download for offline').click();
    const downloaded = /^Downloaded · .* · Remove$/;
    await button(downloaded).waitFor({ timeout: 60_000 });
    const remove = dialog('Remove download?');
    await closesByEscapeEveryTime(() => button(downloaded).click(), remove, detached(remove));
    // Escape answered no every time: the book is still on the device.
    await button(downloaded).waitFor();
  });
});
