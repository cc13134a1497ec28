import { createHash } from 'node:crypto';
import { cp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { buildServiceWorker } from '../scripts/buildServiceWorker';
import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { signInThroughForm } from './support/signInForm';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// A page still running the previous build after a new one has installed under it.
jest.setTimeout(180_000);

const mascotIcon = join(__dirname, '..', 'assets', 'icon', 'icon.png');
const reader = { username: 'reader', password: 'older-build-e2e-pass' };
const shortBookId = 'short-walk-home';
const keptCache = 'quilo.older-builds';

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser | undefined;

beforeEach(async () => {
  temp = await makeTempDir('older-build');
  // A copy of the build, so the test can publish the next one over it.
  await cp(webBuildDir(), join(temp.path, 'web'), { recursive: true });
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: join(temp.path, 'web'), users: [reader] });
  chromium = await openBrowser();
});

afterEach(async () => {
  await chromium?.close();
  await server?.close();
  await temp.remove();
});

const scriptsDir = () => join(temp.path, 'web', '_expo', 'static', 'js', 'web');

/** Writes `content` under `name` with its hash replaced by the content's own, and removes the old file. */
async function rename(name: string, content: string): Promise<string> {
  const next = name.replace(/[0-9a-f]{32}/, createHash('md5').update(content).digest('hex'));
  await writeFile(join(scriptsDir(), next), content);
  await rm(join(scriptsDir(), name));
  return next;
}

/**
 * Publishes the next build over the served one, as an export would: the book list's chunk changes, so
 * it and the entry bundle that names it get new names and the old files are gone from the server.
 * Returns the address of the old chunk. The book list, as the page opened from the book page that is
 * not loaded ahead: the old page still has to ask for it once the next build is in.
 */
async function publishBuildWithNewBookList(): Promise<string> {
  const names = await readdir(scriptsDir());
  const list = names.find((name) => /^bookListScreen-[0-9a-f]{32}\.js$/.test(name))!;
  const entry = names.find((name) => /^index-[0-9a-f]{32}\.js$/.test(name))!;
  const newList = await rename(list, `${await readFile(join(scriptsDir(), list), 'utf8')}\n// the next build\n`);
  const newEntry = await rename(entry, (await readFile(join(scriptsDir(), entry), 'utf8')).replace(list, newList));
  const indexPath = join(temp.path, 'web', 'index.html');
  await writeFile(indexPath, (await readFile(indexPath, 'utf8')).replace(entry, newEntry));
  await buildServiceWorker(join(temp.path, 'web'), [mascotIcon]);
  return `/_expo/static/js/web/${list}`;
}

async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
}

/** Whether the worker keeps `path` aside for pages of an earlier build. */
function kept(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async ([file, cacheName]) => (await caches.match(file, { cacheName })) !== undefined, [path, keptCache] as const);
}

/** The entry bundle the page runs: which build it is. */
function entryScript(page: Page): Promise<string | null> {
  return page.locator('script[src*="/web/index-"]').getAttribute('src');
}

/** Publishes the next build and lets it take over the open page, as a background update does; returns the old book list chunk. */
async function installNextBuild(page: Page): Promise<string> {
  const oldList = await publishBuildWithNewBookList();
  const state = await page.evaluate(async () => {
    const changed = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve()));
    await (await navigator.serviceWorker.getRegistration())!.update();
    await changed;
    // It takes over while still activating; done once the replaced build's files have left the precache.
    const worker = navigator.serviceWorker.controller!;
    while (worker.state === 'activating') await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    return worker.state;
  });
  expect(state).toBe('activated');
  return oldList;
}

describe('a page of an earlier build', () => {
  test.each([
    ['the next build installs', 1],
    ['two more builds install one after the other', 2],
  ])('loads its old chunks from the worker after %s, until no page runs that build', async (_, builds) => {
    const { context, page } = chromium!;
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.setViewportSize({ width: 412, height: 915 });
    await openControlled(page, server.url);
    await signInThroughForm(page, reader);
    await page.getByTestId(`book-tile-${shortBookId}`).click();
    await page.getByRole('heading', { name: 'A Short Walk Home' }).waitFor();
    const buildA = await entryScript(page);
    // Gone after any reload of the page.
    await page.evaluate(() => Object.assign(window, { quiloStillBuildA: true }));

    const oldList = await installNextBuild(page);
    for (let more = 1; more < builds; more++) await installNextBuild(page);
    // The server no longer has it; the worker kept it aside.
    expect((await page.request.get(`${server.url}${oldList}`)).status()).toBe(404);
    expect(await kept(page, oldList)).toBe(true);

    const listChunk = page.waitForResponse((response) => new URL(response.url()).pathname === oldList);
    // The author's name, which comes before the same name as narrator.
    await page.getByTestId('book-detail-screen').getByRole('link', { name: 'Dagny Solberg' }).first().click();
    const response = await listChunk;
    expect([response.status(), response.fromServiceWorker()]).toEqual([200, true]);
    await page.getByTestId('book-list-screen').getByRole('heading', { name: 'Dagny Solberg' }).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as { quiloStillBuildA?: boolean }).quiloStillBuildA)).toBe(true);
    expect(await entryScript(page)).toBe(buildA);
    expect(problems).toEqual([]);

    // A second page starts on the next build; the first still runs the old one, so its files stay.
    const next = await context.newPage();
    await openControlled(next, server.url);
    await next.getByTestId('library-screen').waitFor({ timeout: 30_000 });
    expect(await entryScript(next)).not.toBe(buildA);
    expect(await kept(next, oldList)).toBe(true);

    // Once no page runs the old build, the next start drops its files.
    await page.close();
    await next.reload();
    await next.getByTestId('library-screen').waitFor({ timeout: 30_000 });
    await next.waitForFunction(
      async ([file, cacheName]) => (await caches.open(cacheName)).keys().then((keys) => !keys.some((key) => key.url.endsWith(file))),
      [oldList, keptCache] as const,
      { timeout: 30_000 },
    );
    expect(await next.evaluate(async (cacheName) => (await (await caches.open(cacheName)).keys()).length, keptCache)).toBe(0);
  });
});
