import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { openBrowser } from './support/browser';
import { keepScreenshot, screenshotDir } from './support/screenshots';
import type { OpenBrowser } from './support/browser';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';
import { keepAudioElements, playingElement, playingPast } from './support/audioElements';
import { pageAtRest } from './support/pageAtRest';

// One walk as a new user takes it at bedtime; the page's clock is driven where time has to pass.
jest.setTimeout(300_000);

const reader = { username: 'sleeper', password: 'sleep-e2e-pass' };
/** 4 tracks (45, 32.5, 52.25 and 38 s); chapters at 0, 20, 61, 101.5 and 140 s. */
const bookId = 'lantern-apprentice';
/** One track of 48.5 s. */
const otherId = 'short-walk-home';

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser;
let page: Page;

beforeAll(async () => {
  temp = await makeTempDir('sleep-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
  chromium = await openBrowser();
  page = chromium.page;
  await page.setViewportSize({ width: 412, height: 915 });
  await keepAudioElements(page);
  // The page's time runs on by itself, and the test can jump it ahead.
  await page.clock.install();
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await temp?.remove();
});

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function openBook(id: string): Promise<void> {
  await page.getByTestId(`book-tile-${id}`).click();
  await button('Back').waitFor();
  // Past the page's slide-in, so a click lands where it aims.
  await pageAtRest(page);
}

/** "mm:ss" as seconds. */
function seconds(clock: string): number {
  const [m, s] = clock.split(':').map(Number);
  return m * 60 + s;
}

async function miniTimeLeft(): Promise<number> {
  const text = await page.getByTestId('mini-sleep').last().textContent();
  return seconds(text ?? '');
}

/** Seeks by a click on the seek bar at `share` of its width. */
async function clickBar(share: number): Promise<void> {
  const box = (await page.getByRole('slider', { name: 'Position' }).boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

const chapterIs = (title: string) =>
  page.waitForFunction((t) => document.querySelector('[data-testid="chapter-label"]')?.textContent === t, title);

test('a sleep timer that lasts, "End of chapter", rewind on resume and a speed per book', async () => {
  await page.goto(server.url);
  await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-username').fill(reader.username);
  await page.getByTestId('login-password').fill(reader.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });

  // Play the first book at 1.5×.
  await openBook(bookId);
  await button('Play').click();
  await page.getByText('NOW PLAYING').waitFor();
  await playingPast(page, 0.5);
  await button('Playback speed, 1×').click();
  await page.getByRole('radio', { name: '1.5×' }).click();
  await button('Playback speed, 1.5×').waitFor();
  expect((await playingElement(page)).rate).toBe(1.5);

  // A 10-minute timer goes on when now playing closes: the mini player counts it down.
  await button('Sleep timer, off').click();
  await page.getByRole('radio', { name: '10 minutes' }).click();
  await button('Sleep timer, set').waitFor();
  expect(seconds((await page.getByTestId('sleep-button').getByTestId('sleep-time-left').textContent()) ?? '')).toBeGreaterThan(595);
  await keepScreenshot(page, 'sleep-timer-running');
  await button('Close player').click();
  await page.getByText('NOW PLAYING').waitFor({ state: 'detached' });
  const shown = await miniTimeLeft();
  await page.waitForFunction(
    (before) => {
      const minis = document.querySelectorAll('[data-testid="mini-sleep"]');
      const [m, s] = (minis[minis.length - 1]?.textContent ?? '').split(':').map(Number);
      return m * 60 + s < before;
    },
    shown,
    { timeout: 30_000 },
  );
  await page.clock.fastForward('05:00');
  await page.waitForFunction(() => {
    const minis = document.querySelectorAll('[data-testid="mini-sleep"]');
    const [m, s] = (minis[minis.length - 1]?.textContent ?? '').split(':').map(Number);
    return m * 60 + s <= 300;
  });
  expect(await miniTimeLeft()).toBeGreaterThan(240);
  await keepScreenshot(page, 'sleep-timer-mini-player');
  expect((await playingElement(page)).paused).toBe(false);

  // "End of chapter", chosen near the end of the prologue, pauses at 20 s with the moon outlined again.
  await page.getByTestId('mini-player').last().getByRole('button', { name: /^Now playing: / }).click();
  await page.getByText('NOW PLAYING').waitFor();
  await clickBar(0.1);
  await chapterIs('Prologue');
  await button('Sleep timer, set').click();
  // The running timer is ticked on its own line, with its time left.
  expect(await page.getByRole('radio', { name: /^\d\d:\d\d left$/ }).getAttribute('aria-checked')).toBe('true');
  expect(await page.getByRole('radio', { name: '10 minutes' }).getAttribute('aria-checked')).toBe('false');
  await page.getByRole('radio', { name: 'End of chapter' }).click();
  await page.getByTestId('sleep-button').getByTestId('sleep-time-left').filter({ hasText: 'End of chapter' }).waitFor();
  // Taken at once, not at rest: the chapter ends in a few seconds.
  await page.screenshot({ path: join(screenshotDir(), 'sleep-timer-end-of-chapter.png') });
  await page.waitForFunction(
    () => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      return elements[elements.length - 1].paused;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const stopped = (await playingElement(page)).time;
  expect(stopped).toBeGreaterThanOrEqual(19.5);
  expect(stopped).toBeLessThanOrEqual(20.5);
  await button('Sleep timer, off').waitFor();

  // Paused 5 s inside a chapter, it plays again 2 s before the place it stopped.
  await clickBar(0.2);
  await chapterIs('The Workshop at Dusk');
  await button('Play').click();
  await playingPast(page, 30);
  await button('Pause').click();
  await button('Play').waitFor();
  await page.waitForFunction(() => {
    const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
    return elements[elements.length - 1].paused;
  });
  const pausedAt = (await playingElement(page)).time;
  await page.clock.fastForward(5000);
  await button('Play').click();
  await button('Pause').waitFor();
  await page.waitForFunction(
    (at) => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      return elements[elements.length - 1].currentTime < at - 1;
    },
    pausedAt,
    { timeout: 10_000, polling: 20 },
  );
  const resumedAt = (await playingElement(page)).time;
  expect(resumedAt).toBeGreaterThanOrEqual(pausedAt - 2.5);

  // Another book plays at the default speed; the first keeps its own.
  await button('Pause').click();
  await button('Close player').click();
  await button('Back').click();
  await openBook(otherId);
  // The page's own button, not the mini player's under it.
  await button('Play').first().click();
  await page.getByText('NOW PLAYING').waitFor();
  await playingPast(page, 0.2);
  await button('Playback speed, 1×').waitFor();
  expect((await playingElement(page)).rate).toBe(1);
  await button('Close player').click();
  await button('Back').click();
  await openBook(bookId);
  await button(/^Resume · /).click();
  await page.getByText('NOW PLAYING').waitFor();
  await button('Playback speed, 1.5×').waitFor();
  await playingPast(page, 20);
  expect((await playingElement(page)).rate).toBe(1.5);
});
