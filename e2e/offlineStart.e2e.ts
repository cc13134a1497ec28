import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { buildServiceWorker } from '../scripts/buildServiceWorker';
import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

jest.setTimeout(120_000);

const mascotIcon = join(__dirname, '..', 'assets', 'icon', 'icon.png');

let temp: TempDir;
let chromium: OpenBrowser | undefined;
let server: ServerHandle | undefined;

beforeEach(async () => {
  temp = await makeTempDir('offline-start');
  // A copy of the build, so a test can publish a new one over it.
  await cp(webBuildDir(), join(temp.path, 'web'), { recursive: true });
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: join(temp.path, 'web'), sampleLibrary: false });
  chromium = await openBrowser();
});

afterEach(async () => {
  await chromium?.close();
  await server?.close();
  await temp.remove();
});

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname + new URL(request.url).search));
    }
    return urls;
  });
}

describe('the web build with no connection', () => {
  test('starts again from its own files once the server is gone, and never keeps API replies, covers or media', async () => {
    const { page } = chromium!;
    await openControlled(page, server!.url);
    // Requests the app makes while online pass through the worker untouched.
    const statuses = await page.evaluate(async () => {
      const paths = ['/api/health', '/api/books', '/covers/none.png?token=secret', '/media/none/0.wav?token=secret'];
      return Promise.all(paths.map(async (path) => (await fetch(path)).status));
    });
    expect(statuses[0]).toBe(200);

    const kept = await cachedUrls(page);
    const keptPaths = kept.map((url) => url.replace(/\?.*$/, ''));
    expect(keptPaths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(keptPaths.some((path) => path.endsWith('.woff2'))).toBe(true);
    expect(keptPaths.some((path) => path.startsWith('/_expo/static/js/'))).toBe(true);
    expect(kept.filter((url) => /^\/(api|media|covers)\/|token=/.test(url))).toEqual([]);

    await server!.close();
    server = undefined;
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 60_000 });
    expect(await page.title()).toBe('Quilo');
    expect(problems).toEqual([]);
  });

  test('a new build replaces the old one at the next start, but never reloads a page the person has touched', async () => {
    const { page } = chromium!;
    await openControlled(page, server!.url);
    const web = join(temp.path, 'web');
    const index = await readFile(join(web, 'index.html'), 'utf8');
    const publish = async (build: string) => {
      await writeFile(join(web, 'index.html'), index.replace('</head>', `<meta name="quilo-build" content="${build}">\n</head>`));
      await buildServiceWorker(web, [mascotIcon]);
    };
    const build = () => page.locator('meta[name="quilo-build"]').getAttribute('content');

    await publish('next');
    await page.reload();
    // The first start finds the new build; when it takes over the page reloads once on it.
    await page.waitForFunction(() => document.querySelector('meta[name="quilo-build"]') !== null, undefined, { timeout: 60_000 });
    expect(await build()).toBe('next');

    // Once the page has been tapped, a build found meanwhile takes over without reloading it.
    await page.mouse.click(5, 5);
    await publish('after');
    const tookOver = await page.evaluate(async () => {
      const changed = new Promise<boolean>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true)));
      await (await navigator.serviceWorker.getRegistration())!.update();
      return changed;
    });
    expect(tookOver).toBe(true);
    expect(await build()).toBe('next');
    await page.reload();
    expect(await build()).toBe('after');
  });
});
