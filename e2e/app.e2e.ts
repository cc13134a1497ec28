import { join } from 'node:path';

import type { ServerHandle } from '../server/startServer';
import { startTestServer } from '../server/testServer';
import type { TestServer } from '../server/testServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

let temp: TempDir;
let testServer: TestServer;
let server: ServerHandle;
let chromium: OpenBrowser;

beforeAll(async () => {
  temp = await makeTempDir('app-e2e');
  testServer = await startTestServer({ dataDir: join(temp.path, 'data'), webDir: webBuildDir(), sampleLibrary: false });
  server = testServer.server;
  chromium = await openBrowser();
});

afterAll(async () => {
  await chromium?.close();
  await testServer?.stop();
  await temp?.remove();
});

describe('the web build', () => {
  test('opens on the placeholder screen with both faces loaded', async () => {
    const { page } = chromium;
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Quilo' }).waitFor();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const loaded = [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, ''));
      return { loaded: [...new Set(loaded)].sort(), title: document.title };
    });
    expect(fonts.title).toBe('Quilo');
    expect(fonts.loaded).toEqual(expect.arrayContaining(['Fraunces_700Bold', 'Inter_500Medium', 'Inter_600SemiBold']));
    const titleFont = await page.getByRole('heading', { name: 'Quilo' }).evaluate((element) => getComputedStyle(element).fontFamily);
    expect(titleFont).toContain('Fraunces_700Bold');
    await page.screenshot({ path: join(temp.path, '..', 'quilo-placeholder.png') });
    expect(problems).toEqual([]);
  });
});
