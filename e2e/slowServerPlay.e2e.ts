import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { keepAudioElements, playingElement } from './support/audioElements';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { pageAtRest } from './support/pageAtRest';
import { screenshotDir } from './support/screenshots';
import { signIn as signInByApi } from './support/signIn';
import { signInThroughForm } from './support/signInForm';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// A downloaded book while the server is slow to answer: Play starts from the place this device
// knows, and the newer place another device saved is offered once the server answers.
jest.setTimeout(180_000);

const reader = { username: 'reader', password: 'slow-server-e2e' };
const bookId = 'lantern-apprentice';

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser;
let page: Page;

beforeAll(async () => {
  temp = await makeTempDir('slow-server-play-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
  chromium = await openBrowser();
  page = chromium.page;
  await page.setViewportSize({ width: 412, height: 915 });
  await keepAudioElements(page);
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await temp?.remove();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Where the player's seek bar stands, in whole seconds. */
async function barSeconds(): Promise<number> {
  return Number(await page.getByTestId('now-playing-screen').getByRole('slider', { name: 'Position' }).getAttribute('aria-valuenow'));
}

async function openBookFromLibrary(): Promise<void> {
  await page.getByTestId(`book-tile-${bookId}`).click();
  await button('Back').waitFor();
  await pageAtRest(page);
}

/** Another device of the same listener saves its place on the server. */
async function savePlaceElsewhere(positionSec: number): Promise<void> {
  const token = await signInByApi(server.url, reader);
  const saved = await fetch(`${server.url}/api/books/${bookId}/progress`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ positionSec, durationSec: 167.75, finished: false }),
  });
  expect(saved.status).toBe(200);
}

describe('Play while the server is slow', () => {
  test('a downloaded book plays from its own place at once; the newer place from another device is offered when the server answers', async () => {
    try {
      await page.goto(server.url);
      await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
      await signInThroughForm(page, reader);
      await openBookFromLibrary();
      await button('Download for offline').click();
      await page.getByRole('button', { name: /^Downloaded · / }).waitFor({ timeout: 60_000 });

      // The start's sync gets no places (a request left hanging would hold the browser's next one
      // for the same address back behind it).
      server.faults.failWith('GET /api/progress', 503);
      const answered = (path: string, status: number) =>
        page.waitForResponse((response) => new URL(response.url()).pathname === path && response.status() === status, { timeout: 30_000 });
      const loaded = Promise.all([answered('/api/books', 200), answered('/api/progress', 503)]);
      await page.goto(server.url);
      await loaded;
      await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });
      // Only after the catalogue, which carries places too: this one can come from the sync alone.
      await savePlaceElsewhere(78.9);
      // From now on the server answers, seconds late: the places, and the saves made here, which
      // it takes after the places were read (the player saves only once it has started).
      server.faults.clear('GET /api/progress');
      server.faults.setLatency('GET /api/progress', 4_000);
      server.faults.setLatency('PUT /api/books/*', 4_000);

      await openBookFromLibrary();
      await button('Play').click();
      const player = page.getByTestId('now-playing-screen');
      await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });
      // Started from this device's place, from its own files: it did not wait for the server.
      expect(await barSeconds()).toBeLessThan(20);
      expect((await playingElement(page)).src).toMatch(/^blob:/);

      await player.getByText('Continue from 01:19 (listened on another device)').waitFor({ timeout: 30_000 });
      expect(await barSeconds()).toBeLessThan(20);
      await page.screenshot({ path: join(screenshotDir(), 'slow-server-play-offer.png') });
      await player.getByRole('button', { name: 'Jump', exact: true }).click();
      await page.waitForFunction(
        () => Number(document.querySelector('[data-testid="now-playing-screen"] [role="slider"][aria-label="Position"]')?.getAttribute('aria-valuenow')) >= 78,
        undefined,
        { timeout: 30_000, polling: 100 },
      );
      await player.getByText(/^Continue from/).waitFor({ state: 'detached' });
    } catch (error) {
      await page.screenshot({ path: join(screenshotDir(), 'slow-server-play-failure.png') });
      throw error;
    } finally {
      server.faults.clear();
    }
  });
});
