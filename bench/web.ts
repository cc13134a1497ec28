// What the web build costs at start: the JavaScript the page loads before the first view (gzipped
// at level 9, as a server would send it), and, in Chromium at phone size, how long after the
// navigation begins the splash is drawn once the service worker holds the build. The web build is
// rebuilt first, so the figures are of the current code.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { openBrowser } from '../e2e/support/browser';
import { startServer } from '../server/startServer';
import { markSplash, splashDrawnMs } from './_splashDrawn';

const warmRuns = 7;

/** The scripts index.html loads itself, as paths inside the build. */
function startScripts(dist: string): string[] {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...index.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1].replace(/^\//, ''));
}

function gzipKb(dist: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0) / 1024;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
}

export async function run(): Promise<void> {
  const root = join(__dirname, '..');
  const dist = join(root, 'dist');
  process.stdout.write('building the web app…\n');
  execFileSync('bash', ['-c', 'source scripts/buildWeb.sh'], { cwd: root, stdio: 'inherit' });

  const scripts = startScripts(dist);
  const startKb = gzipKb(dist, scripts);
  process.stdout.write(`start scripts: ${scripts.join(', ')}\n`);

  const temp = await mkdtemp(join(tmpdir(), 'quilo-bench-web-'));
  const site = await startServer({ port: 0, dataDir: join(temp, 'site'), webDir: dist, users: [{ username: 'bench', password: 'bench-password' }], sampleLibrary: false });
  const chromium = await openBrowser();
  try {
    const { page } = chromium;
    await page.setViewportSize({ width: 412, height: 915 });
    await markSplash(page);
    const coldMs = await splashDrawnMs(page, site.url);
    process.stdout.write(`splash drawn, first visit (no service worker yet): ${coldMs.toFixed(0)} ms\n`);
    // The worker has cached the build once it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });

    const warm: number[] = [];
    for (let i = 0; i < warmRuns; i++) warm.push(await splashDrawnMs(page, site.url));
    process.stdout.write(`splash drawn with the service worker warm: ${warm.map((ms) => ms.toFixed(0)).join(', ')} ms\n`);
    process.stdout.write(
      `web: ${startKb.toFixed(0)} KB gzip JS at start, splash drawn ${median(warm).toFixed(0)} ms after navigation with the service worker warm (target 400, 500)\n`,
    );
  } finally {
    await chromium.close();
    await site.close();
    await rm(temp, { recursive: true, force: true });
  }
}
