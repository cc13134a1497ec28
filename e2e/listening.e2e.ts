import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { keepAudioElements, playingElement } from './support/audioElements';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { pageAtRest } from './support/pageAtRest';
import { keepScreenshot, screenshotDir } from './support/screenshots';
import { signIn as signInByApi } from './support/signIn';
import { signInThroughForm } from './support/signInForm';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// One long walk, as a new user would take it: each step starts where the one before left the app.
jest.setTimeout(300_000);

const reader = { username: 'reader', password: 'listen-e2e-pass' };
/** 4 tracks (45, 32.5, 52.25 and 38 s); chapters at 0, 20, 61, 101.5 and 140 s. */
const bookId = 'lantern-apprentice';

let temp: TempDir;
let server: ServerHandle;
let second: ServerHandle;
let chromium: OpenBrowser;
let page: Page;

beforeAll(async () => {
  temp = await makeTempDir('listening-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
  second = await startServer({ port: 0, dataDir: join(temp.path, 'second'), users: [reader] });
  chromium = await openBrowser();
  page = chromium.page;
  await page.setViewportSize({ width: 412, height: 915 });
  await keepAudioElements(page);
  // The Media Session actions the app offers, so the walk can press them as the browser's controls would.
  await page.addInitScript(() => {
    const actions = new Map<string, MediaSessionActionHandler>();
    Object.assign(window, { quiloSessionActions: actions });
    const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      if (handler === null) actions.delete(action);
      else actions.set(action, handler);
      setActionHandler(action, handler);
    };
  });
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await second?.close();
  await temp?.remove();
});

/** Waits until the playing element's time has moved on by more than a second within one source. */
async function expectAudioToAdvance(): Promise<void> {
  await page.evaluate(() => Object.assign(window, { quiloTimeFrom: null }));
  await page.waitForFunction(
    () => {
      const state = window as unknown as {
        quiloAudioElements: HTMLAudioElement[];
        quiloTimeFrom: { src: string; time: number } | null;
      };
      const element = state.quiloAudioElements[state.quiloAudioElements.length - 1];
      if (element === undefined || element.paused || element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return false;
      // A new source starts its time again from its own beginning.
      if (state.quiloTimeFrom === null || state.quiloTimeFrom.src !== element.currentSrc) {
        state.quiloTimeFrom = { src: element.currentSrc, time: element.currentTime };
      }
      return element.currentTime > state.quiloTimeFrom.time + 1;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const slider = () => page.getByRole('slider', { name: 'Position' });

/** Where the seek bar stands, in whole seconds. */
async function barSeconds(): Promise<number> {
  const now = await slider().getAttribute('aria-valuenow');
  return Number(now);
}

/** A picture of the screen at rest, past the page and dialog transitions, named after this walk. */
const shot = (name: string) => keepScreenshot(page, `listening-${name}`);

/** Signs in through the API and leaves a saved place on the server, as another device would. */
async function savePlaceOnServer(positionSec: number): Promise<void> {
  const token = await signInByApi(server.url, reader);
  const saved = await fetch(`${server.url}/api/books/${bookId}/progress`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ positionSec, durationSec: 167.75, finished: false }),
  });
  expect(saved.status).toBe(200);
}

async function openBookFromLibrary(): Promise<void> {
  await page.getByTestId(`book-tile-${bookId}`).click();
  await button('Back').waitFor();
  // Past the page's transition: a control clicked while it moves would be scrolled into view first.
  await pageAtRest(page);
}

describe('listening in the web build', () => {
  test('a book from its saved place to offline listening, settings and sign-out', async () => {
    try {
      await walk();
    } catch (error) {
      // As the page stands: what failed may be what never comes to rest.
      await page.screenshot({ path: join(screenshotDir(), 'listening-failure.png') });
      throw error;
    }
  });
});

async function walk(): Promise<void> {
  {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await savePlaceOnServer(30);

    // Open a book and play it from its saved place.
    await page.goto(server.url);
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
    await signInThroughForm(page, reader);
    await openBookFromLibrary();
    await button('Resume · 2m left').waitFor({ timeout: 20_000 });
    await shot('book-page');
    await button('Resume · 2m left').click();
    await page.getByText('NOW PLAYING').waitFor();
    await expectAudioToAdvance();
    // The place was saved seconds ago: rewind on resume goes back by the table (2 s), within the chapter.
    expect(await barSeconds()).toBeGreaterThanOrEqual(28);
    expect(await page.getByTestId('chapter-label').textContent()).toBe('The Workshop at Dusk');
    // 28 s on the book's timeline is 28 s into the first track.
    expect((await playingElement(page)).time).toBeGreaterThanOrEqual(28);
    await shot('now-playing');

    // Seek on the bar: a tap a tenth of the way along lands near 16.8 s, in the prologue.
    const box = (await slider().boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.1, box.y + box.height / 2);
    await page.waitForFunction(() => document.querySelector('[data-testid="chapter-label"]')?.textContent === 'Prologue');
    expect(await barSeconds()).toBeGreaterThanOrEqual(16);
    expect(await barSeconds()).toBeLessThan(20);

    // Next chapter, by the button, then by the chapters sheet.
    await button('Next chapter').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="chapter-label"]')?.textContent === 'The Workshop at Dusk');
    await button('Chapters').click();
    await page.getByRole('dialog', { name: 'Chapters' }).waitFor();
    await shot('chapters-sheet');
    await page.getByRole('button', { name: /^3\. A Flame That Would Not Die/ }).click();
    await page.getByRole('dialog', { name: 'Chapters' }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-testid="chapter-label"]')?.textContent === 'A Flame That Would Not Die');
    // 61 s is 16 s into the second track.
    await page.waitForFunction(() => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      const time = elements[elements.length - 1].currentTime;
      return time >= 16 && time < 30;
    });
    await expectAudioToAdvance();

    // Speed 1.5×.
    await page.getByRole('button', { name: 'Playback speed, 1×' }).click();
    await page.getByRole('dialog', { name: 'Playback speed' }).waitFor();
    expect(await page.getByRole('radio', { name: '1×', exact: true }).getAttribute('aria-checked')).toBe('true');
    await shot('speed-sheet');
    await page.getByRole('radio', { name: '1.5×' }).click();
    await page.getByRole('button', { name: 'Playback speed, 1.5×' }).waitFor();
    expect((await playingElement(page)).rate).toBe(1.5);

    // Add a bookmark and delete it.
    await button('Bookmark').click();
    const bookmarks = page.getByRole('dialog', { name: 'Bookmarks' });
    await bookmarks.waitFor();
    await bookmarks.getByText('No bookmarks yet').waitFor();
    await button('Bookmark current position').click();
    await page.getByText(/^Bookmark added at 01:\d\d$/).waitFor();
    await shot('bookmarks-sheet');
    const row = page.getByRole('button', { name: /^Play from bookmark at 01:\d\d$/ });
    await row.waitFor();
    const place = (await row.getAttribute('aria-label'))!.replace('Play from bookmark at ', '');
    // The message goes after its two seconds; the sheet stays open.
    await page.getByText(/^Bookmark added at /).waitFor({ state: 'detached' });
    await shot('bookmark-row');
    await button(`Delete bookmark at ${place}`).click();
    await bookmarks.getByText('No bookmarks yet').waitFor();
    // Escape closes a sheet on the web.
    await page.keyboard.press('Escape');
    await bookmarks.waitFor({ state: 'detached' });

    // Set a sleep timer and clear it.
    await button('Sleep timer, off').click();
    await page.getByRole('dialog', { name: 'Sleep timer' }).waitFor();
    expect(await page.getByRole('radio', { name: 'Off' }).getAttribute('aria-checked')).toBe('true');
    await shot('sleep-sheet');
    await page.getByRole('radio', { name: '20 minutes' }).click();
    await button('Sleep timer, set').waitFor();
    await shot('sleep-set');
    await button('Sleep timer, set').click();
    expect(await page.getByRole('radio', { name: 'Off' }).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('radio', { name: 'Off' }).click();
    await button('Sleep timer, off').waitFor();

    // The menu: its pop-up list.
    await button('More options').click();
    await page.getByRole('menuitem', { name: 'Mark as finished' }).waitFor();
    await shot('menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Mark as finished' }).waitFor({ state: 'detached' });

    // Pause: the place is saved, and survives a reload.
    await button('Pause').click();
    await button('Play').waitFor();
    await page.waitForFunction(() => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      return elements[elements.length - 1].paused;
    });
    const pausedAt = await barSeconds();
    // The pause saved the place on the device.
    await page.waitForFunction(
      ([id, at]) => {
        const stored = Object.keys(localStorage).filter((key) => key.startsWith('quilo.progress:'));
        const match = new RegExp(`"${id}":\\{[^}]*"positionSec":([\\d.]+)`).exec(stored.map((key) => localStorage.getItem(key)).join('\n'));
        return match !== null && Math.abs(Number(match[1]) - at) < 1.5;
      },
      [bookId, pausedAt] as const,
    );
    await page.reload();
    await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });
    await openBookFromLibrary();
    const resume = page.getByRole('button', { name: /^Resume · / });
    await resume.waitFor({ timeout: 20_000 });
    await resume.click();
    await page.getByText('NOW PLAYING').waitFor();
    await expectAudioToAdvance();
    // Resumed seconds after the pause was saved: rewind on resume goes back by the table (2 s at most here).
    expect(await barSeconds()).toBeGreaterThanOrEqual(pausedAt - 2);
    expect(await barSeconds()).toBeLessThan(pausedAt + 10);
    await button('Pause').click();

    // The browser's media controls play through the app's player: after a pause of a few seconds it goes back 2 s.
    // Read on the book's timeline (the bar), since the element's own time starts again at each track.
    await page.waitForFunction(() => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      return elements[elements.length - 1].paused;
    });
    const pausedOnBar = await barSeconds();
    // The pause itself has to last: the rewind is by how long playback was paused.
    await page.waitForTimeout(3_500);
    await page.evaluate(() => (window as unknown as { quiloSessionActions: Map<string, () => void> }).quiloSessionActions.get('play')?.());
    // Played on from where it paused, the bar would never stand before that place.
    await page.waitForFunction(
      (at) => Number(document.querySelector('[role="slider"][aria-label="Position"]')?.getAttribute('aria-valuenow')) < at,
      pausedOnBar,
      { timeout: 30_000, polling: 50 },
    );
    await expectAudioToAdvance();
    await button('Pause').click();
    await button('Close player').click();

    // Download, with the progress to be seen on the way.
    server.faults.setLatency('/media/*', 1200);
    await button('Download for offline').click();
    await page.getByRole('progressbar', { name: 'Downloading' }).waitFor();
    await page.getByTestId('book-detail-screen').getByText(/^\d+%$/).waitFor();
    await shot('downloading');
    await page.getByRole('button', { name: /^Downloaded · [\d.]+ MB · Remove$/ }).waitFor({ timeout: 60_000 });
    server.faults.clear();
    await shot('downloaded');
    // The book page's own mini player; the shell's lies under the page.
    await page.getByTestId('mini-player').last().waitFor();
    await button('Back').click();
    await page.getByText('Downloads', { exact: true }).last().click();
    await page.getByText(/^1 · [\d.]+ MB$/).waitFor();
    await shot('downloads-tab');

    // Stop the server: the app starts again from the files its service worker keeps.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    const port = server.port;
    await server.close();
    await page.reload();
    await page.getByTestId('offline-pill').waitFor({ timeout: 30_000 });
    await openBookFromLibrary();
    const offlineResume = page.getByRole('button', { name: /^Resume · / });
    await offlineResume.waitFor();
    expect(await offlineResume.isEnabled()).toBe(true);
    await offlineResume.click();
    await page.getByText('NOW PLAYING').waitFor();
    await expectAudioToAdvance();
    // Played from the device, not from the server.
    expect((await playingElement(page)).src).toMatch(/^blob:/);
    await shot('offline-playing');
    await button('Pause').click();
    await button('Close player').click();

    // Remove it.
    await page.getByRole('button', { name: /^Downloaded · / }).click();
    await page.getByText('Free up space. Your place is kept.').waitFor();
    await shot('remove-dialog');
    await button('Remove').click();
    await button('Download for offline').waitFor();

    // The server comes back at its address; save another server's address.
    server = await startServer({ port, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
    await page.reload();
    // The reload opens the book page again, at its own address; back goes to the library.
    await page.getByTestId('book-detail-screen').waitFor({ timeout: 30_000 });
    await button('Back').click();
    await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });
    await page.getByText('Settings', { exact: true }).last().click();
    const address = page.getByRole('textbox', { name: 'Server URL' });
    await address.fill(second.url);
    await button('Test').click();
    await page.getByText('Connected ✓').waitFor();
    await shot('settings');

    // Another server takes a sign-out first: an empty login screen; signing in again shows a fresh library from the new server.
    await button('Save').click();
    await page.getByText('Sign out and use this server?').waitFor();
    await shot('sign-out-dialog');
    await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
    await page.getByTestId('login-username').waitFor();
    expect(await page.getByTestId('login-username').inputValue()).toBe('');
    expect(await page.getByTestId('login-password').inputValue()).toBe('');
    const catalogue = page.waitForResponse((response) => response.url() === `${second.url}/api/books` && response.status() === 200);
    await signInThroughForm(page, reader);
    await catalogue;
    await page.getByTestId(`book-tile-${bookId}`).waitFor();
    // Nothing of the last session: no place to continue from, and the address kept.
    expect(await page.getByText('Continue listening').count()).toBe(0);
    expect(await page.getByTestId('offline-pill').count()).toBe(0);
    await page.getByText('Settings', { exact: true }).last().click();
    expect(await page.getByRole('textbox', { name: 'Server URL' }).inputValue()).toBe(second.url);
    await shot('signed-in-again');
    expect(problems).toEqual([]);
  }
}
