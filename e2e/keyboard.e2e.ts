import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { walkBookId } from './support/everyView';
import { focusBackFrom, focusInside, tabRound, tabTo, visibleControls } from './support/keyboard';
import { keepScreenshot } from './support/screenshots';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// One walk by keyboard alone, from sign-in to a download, in one signed-in session.
jest.setTimeout(300_000);

const reader = { username: 'keys', password: 'keyboard-only' };

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser;
let page: Page;

beforeAll(async () => {
  temp = await makeTempDir('keyboard-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
  chromium = await openBrowser();
  page = chromium.page;
  await page.setViewportSize({ width: 412, height: 915 });
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await temp?.remove();
});

/**
 * Tab goes round every control the screen (or its open dialog) shows, and the focus is seen at
 * each stop. Returns the names of the stops (in Tab order from wherever the focus was).
 */
async function expectEveryControlReached(scope?: string): Promise<string[]> {
  const controls = await visibleControls(page, scope);
  expect(controls.length).toBeGreaterThan(0);
  const stops = await tabRound(page);
  const names = stops.map((stop) => stop.name);
  expect(controls.filter((name) => !names.includes(name))).toEqual([]);
  expect(stops.filter((stop) => !stop.isRinged).map((stop) => stop.name)).toEqual([]);
  return names;
}

const dialog = (name: string) => page.getByRole('dialog', { name });

/** Opens a sheet from its button with Enter; the next Tab lands inside it, and Escape closes it. */
async function sheetByKeyboard(opener: string | RegExp, title: string): Promise<void> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await focusInside(dialog(title));
  await page.keyboard.press('Tab');
  expect(await dialog(title).evaluate((sheet) => sheet.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await focusBackFrom(dialog(title));
}

describe('the app by keyboard alone', () => {
  test('every control is reached with Tab, used with Enter or Space, ringed in accent; Escape closes', async () => {
    await page.goto(server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    expect(await expectEveryControlReached()).toEqual(expect.arrayContaining(['Username', 'Password', 'Show password', 'Sign in']));
    await tabTo(page, 'Username');
    await page.keyboard.type(reader.username);
    await tabTo(page, 'Password');
    await page.keyboard.type(reader.password);
    await tabTo(page, 'Show password');
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Hide password' }).waitFor();
    await keepScreenshot(page, 'keyboard-login');
    await tabTo(page, 'Sign in');
    await page.keyboard.press('Enter');
    await page.getByText(/^All books · \d+$/).waitFor({ timeout: 30_000 });

    await expectEveryControlReached();
    await tabTo(page, 'Downloads');
    await page.keyboard.press('Enter');
    await page.getByText('No downloads yet').waitFor();
    await tabTo(page, 'Settings');
    await page.keyboard.press('Space');
    await page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();
    await expectEveryControlReached();
    const skipBack = page.getByRole('radiogroup', { name: 'Skip back' }).getByRole('radio', { name: '30s' });
    await skipBack.focus();
    await page.keyboard.press('Space');
    expect(await skipBack.getAttribute('aria-checked')).toBe('true');
    await keepScreenshot(page, 'keyboard-settings');
    const silence = page.getByRole('switch', { name: 'Skip silence' });
    const wasSkipping = await silence.getAttribute('aria-checked');
    await tabTo(page, 'Skip silence');
    await page.keyboard.press('Space');
    expect(await silence.getAttribute('aria-checked')).not.toBe(wasSkipping);
    await tabTo(page, 'Sign out');
    await page.keyboard.press('Enter');
    await focusInside(dialog('Sign out?'));
    await keepScreenshot(page, 'keyboard-sign-out-dialog');
    expect((await expectEveryControlReached('[role="dialog"][aria-label="Sign out?"]')).sort()).toEqual(['Cancel', 'Sign out']);
    await page.keyboard.press('Escape');
    await focusBackFrom(dialog('Sign out?'));

    await tabTo(page, 'Library');
    await page.keyboard.press('Enter');
    await tabTo(page, /^The Lanternmaker's Apprentice, /);
    await keepScreenshot(page, 'keyboard-library');
    await page.keyboard.press('Enter');
    await page.getByTestId('book-detail-screen').waitFor();
    await page.getByRole('button', { name: /^(Play|Resume)/ }).waitFor();
    await expectEveryControlReached('[data-testid="book-detail-screen"]');
    await tabTo(page, /^(Play|Resume)/);
    await page.keyboard.press('Enter');
    await page.getByText('NOW PLAYING').waitFor();
    await tabTo(page, 'Pause');
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await expectEveryControlReached();
    const position = page.getByRole('slider', { name: 'Position' });
    const before = Number(await position.getAttribute('aria-valuenow'));
    await tabTo(page, 'Position');
    await keepScreenshot(page, 'keyboard-now-playing');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((at) => Number(document.querySelector('[aria-label="Position"]')?.getAttribute('aria-valuenow')) > at, before);

    await sheetByKeyboard(/^Playback speed, /, 'Playback speed');
    await sheetByKeyboard(/^Sleep timer, /, 'Sleep timer');
    await sheetByKeyboard('Chapters', 'Chapters');
    await sheetByKeyboard('Bookmark', 'Bookmarks');
    // A choice in a sheet, made with Space, closes it.
    await tabTo(page, /^Playback speed, /);
    await page.keyboard.press('Enter');
    await focusInside(dialog('Playback speed'));
    // The chips are one stop, at the speed in use; the arrow keys move along them.
    await tabTo(page, '1×');
    for (const name of ['1.1×', '1.25×', '1.5×']) {
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction((expected) => document.activeElement?.getAttribute('aria-label') === expected, name);
    }
    await keepScreenshot(page, 'keyboard-speed-sheet');
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Playback speed, 1.5×' }).waitFor();
    await focusBackFrom(dialog('Playback speed'));

    await tabTo(page, 'More options');
    await page.keyboard.press('Enter');
    await focusInside(dialog('More options'));
    // Skip silence was switched on in the settings above.
    expect((await expectEveryControlReached('[role="dialog"][aria-label="More options"]')).sort()).toEqual(['Mark as finished', 'Skip silence, on']);
    await tabTo(page, 'Mark as finished');
    await keepScreenshot(page, 'keyboard-menu');
    // The toast shows for 2 s only: watch for it before the key is pressed, so a busy machine cannot miss it.
    const toastShown = page.getByText('Marked as finished').waitFor();
    await page.keyboard.press('Enter');
    await toastShown;
    await focusBackFrom(dialog('More options'));
    await tabTo(page, 'More options');
    await page.keyboard.press('Enter');
    await focusInside(dialog('More options'));
    await page.keyboard.press('Escape');
    await focusBackFrom(dialog('More options'));

    await tabTo(page, 'Close player');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Download for offline');
    await page.keyboard.press('Enter');
    const downloaded = /^Downloaded · .* · Remove$/;
    await page.getByRole('button', { name: downloaded }).waitFor({ timeout: 60_000 });
    await tabTo(page, downloaded);
    await page.keyboard.press('Enter');
    await focusInside(dialog('Remove download?'));
    expect((await expectEveryControlReached('[role="dialog"][aria-label="Remove download?"]')).sort()).toEqual(['Cancel', 'Remove']);
    await page.keyboard.press('Escape');
    await focusBackFrom(dialog('Remove download?'));
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await page.getByTestId(`book-tile-${walkBookId}`).waitFor();
    await tabTo(page, 'Downloads');
    await page.keyboard.press('Enter');
    await page.getByText(/^1 · [\d.]+ MB$/).waitFor();
    expect(await expectEveryControlReached()).toEqual(expect.arrayContaining([`Delete download of The Lanternmaker's Apprentice`]));
  });
});
