import { join } from 'node:path';

import type { Response } from 'playwright-core';

import type { ServerHandle } from '../server/startServer';
import { startTestServer } from '../server/testing/testServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// What a first visit downloads: the faces as WOFF2, the page and its scripts compressed.
jest.setTimeout(120_000);

let temp: TempDir;
let site: ServerHandle;
let chromium: OpenBrowser;

beforeAll(async () => {
  temp = await makeTempDir('first-visit-e2e');
  site = (await startTestServer({ dataDir: join(temp.path, 'site'), webDir: webBuildDir(), sampleLibrary: false })).server;
  // No service worker in between: every reply is the server's own.
  chromium = await openBrowser({ serviceWorkers: 'block' });
});

afterAll(async () => {
  await chromium?.close();
  await site?.close();
  await temp?.remove();
});

const families = ['Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'Fraunces_600SemiBold', 'Fraunces_700Bold'];

describe('a first visit', () => {
  test('fetches each face once as WOFF2, and the page and its scripts compressed', async () => {
    const { page } = chromium;
    const replies: Response[] = [];
    page.on('response', (reply) => replies.push(reply));
    await page.goto(site.url);
    await page.getByTestId('login-username').waitFor({ timeout: 60_000 });

    const fonts = replies.filter((reply) => reply.request().resourceType() === 'font');
    const fontFiles = fonts.map((reply) => new URL(reply.url()).pathname.split('/').pop()?.split('.')[0]).sort();
    expect(fontFiles).toEqual([...families].sort());
    for (const reply of fonts) {
      expect(new URL(reply.url()).pathname).toMatch(/\.woff2$/);
      expect(reply.headers()['content-type']).toBe('font/woff2');
      expect(reply.headers()['content-encoding']).toBeUndefined();
    }
    // Each file is one the browser takes: a face it refuses ends in "error".
    const faces = await page.evaluate(async (names) => {
      await Promise.all(names.map((name) => document.fonts.load(`16px ${name}`)));
      return [...document.fonts].map((face) => `${face.family} ${face.status}`).sort();
    }, families);
    expect(faces).toEqual([...families].sort().map((family) => `${family} loaded`));

    const texts = replies.filter((reply) => ['document', 'script'].includes(reply.request().resourceType()));
    expect(texts.length).toBeGreaterThan(1);
    for (const reply of texts) expect([reply.url(), reply.headers()['content-encoding']]).toEqual([reply.url(), expect.stringMatching(/^(br|gzip)$/)]);
  });
});
