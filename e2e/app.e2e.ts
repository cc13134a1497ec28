import { join } from 'node:path';

import type { ServerHandle } from '../server/startServer';
import { startTestServer } from '../server/testing/testServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { signIn } from './support/signIn';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

const user = { username: 'reader', password: 'correct horse' };

let temp: TempDir;
let api: ServerHandle;
let site: ServerHandle;
let chromium: OpenBrowser;

beforeAll(async () => {
  temp = await makeTempDir('app-e2e');
  // The sample library, behind an API server the test can stop; the app comes from an origin of
  // its own, so a reload still loads it with the API gone.
  api = (await startTestServer({ dataDir: join(temp.path, 'api'), users: [user] })).server;
  site = (await startTestServer({ dataDir: join(temp.path, 'site'), webDir: webBuildDir(), sampleLibrary: false, users: [user] })).server;
  chromium = await openBrowser();
});

afterAll(async () => {
  await chromium?.close();
  await site?.close();
  await api?.close();
  await temp?.remove();
});

describe('the web build', () => {
  test('splash, sign-in, library with covers, search, a book page, then offline from the cache', async () => {
    const { page } = chromium;
    // One book under way on the server: the shell's progress sync brings it to the continue shelf.
    const token = await signIn(api.url, user);
    const catalogue = (await (await fetch(`${api.url}/api/books`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      id: string;
      title: string;
      hasCover: boolean;
      durationSec: number;
    }[];
    const underWay = catalogue[0];
    const progress = { positionSec: underWay.durationSec / 2, durationSec: underWay.durationSec, finished: false };
    await fetch(`${api.url}/api/books/${underWay.id}/progress`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(progress),
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(site.url);
    await page.evaluate((url) => localStorage.setItem('quilo.baseUrl', `s:${url}`), api.url);
    // The page's clock stands still from the start, and moves only when the test says.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.reload();

    await page.getByText('made for gerbils').waitFor();
    expect(await page.title()).toBe('Quilo');
    // The splash plays its 2600 ms timeline and waits 450 ms more before it lets the gate move on.
    await page.clock.runFor(3000);
    expect(await page.getByTestId('splash-screen').count()).toBe(1);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    await page.clock.runFor(200);
    // The sign-in screen's code may still be on its way, and loading it needs time to run.
    await page.clock.resume();
    await page.getByTestId('login-screen').waitFor();

    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Enter your username and password').waitFor();
    await page.getByLabel('Username').fill(`  ${user.username} `);
    await page.getByLabel('Password', { exact: true }).fill('wrong');
    await page.keyboard.press('Enter');
    await page.getByText('Incorrect username or password').waitFor();
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    // The server's answer waits until the button has been read busy, as a screen reader reads it;
    // the hold stays in place, letting later sign-ins through at once.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`${api.url}/api/login`, async (route) => {
      await answered;
      await route.continue();
    });
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="login-submit"][aria-busy="true"]').waitFor();
    expect(await page.getByTestId('login-submit').getAttribute('aria-disabled')).toBe('true');
    answer();

    await page.getByTestId('library-screen').waitFor();
    await page.getByText(`All books · ${catalogue.length}`).waitFor();
    // The shelf's card fills its row, 124 high.
    const card = await page.getByTestId(`continue-card-${underWay.id}`).boundingBox();
    expect(card?.height).toBeCloseTo(124, 0);
    await page.getByRole('tab', { name: 'Library', selected: true }).waitFor();
    // A network cover has arrived and been decoded (shown from the app's cover cache, or straight from its address).
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="cover-image"] img')].some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

    const first = catalogue.find((each) => each.hasCover) ?? catalogue[0];
    const search = page.getByLabel('Search title, author, narrator…');
    await search.fill(first.title.toUpperCase());
    await page.getByText(/^\d+ results?$/).waitFor();
    // The book that begins the second row of two (the grid sorts by title): a search that shows it
    // first, then a cleared search, must bring back the grid from its top, not anchored on that row.
    const byTitle = [...catalogue].sort((a, b) => (a.title.toLowerCase() < b.title.toLowerCase() ? -1 : 1));
    await search.fill(byTitle[2].title);
    await page.getByText(/^\d+ results?$/).waitFor();
    await search.fill('zz no such book zz');
    await page.getByText('No books match "zz no such book zz"').waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText(`All books · ${catalogue.length}`).waitFor();
    const firstTile = await page.getByTestId(`book-tile-${byTitle[0].id}`).boundingBox();
    expect(firstTile?.y).toBeGreaterThan(0);
    expect(firstTile?.y).toBeLessThan(915);

    // Pull to refresh with the mouse, starting on a cover: the spinner shows, the catalogue is
    // fetched again, and the tile under the pointer is not opened.
    const refetched = page.waitForRequest((request) => request.url().endsWith('/api/books'));
    const from = { x: (firstTile?.x ?? 0) + 40, y: (firstTile?.y ?? 0) + 40 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) await page.mouse.move(from.x, from.y + step * 10);
    await page.getByTestId('pull-to-refresh').waitFor();
    await page.mouse.up();
    await refetched;
    await page.getByTestId('pull-to-refresh').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    expect(await page.getByTestId('book-detail-screen').count()).toBe(0);

    await page.getByTestId(`book-tile-${first.id}`).click();
    await page.getByTestId('book-detail-screen').waitFor();
    await page.getByRole('heading', { name: first.title }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId(`book-tile-${first.id}`).waitFor();

    await api.close();
    await page.reload();
    await page.getByTestId('offline-pill').waitFor({ timeout: 30_000 });
    await page.getByText(`All books · ${catalogue.length}`).waitFor();
    await page.screenshot({ path: join(temp.path, '..', 'quilo-library-offline.png') });
    expect(problems).toEqual([]);
  });
});
