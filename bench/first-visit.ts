// A first visit on a phone: the web build in a fresh Chromium profile with the CPU slowed 4 times
// and the network of a slow 4G phone (Lighthouse's mobile figures as DevTools applies them), from
// the navigation to the splash drawn, with the bytes that came over the wire by then, by kind.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openBrowser } from '../e2e/support/browser';
import { startServer } from '../server/startServer';
import { markSplash, splashDrawnMs } from './_splashDrawn';

const runs = 3;
/** 150 ms round trips and 1.6 Mbit/s down, 750 kbit/s up, scaled as Lighthouse does for DevTools throttling. */
const slow4g = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

interface Visit {
  splashMs: number;
  /** Bytes received by the splash, headers included, by the kind of resource DevTools names. */
  bytes: Map<string, number>;
}

async function firstVisit(url: string): Promise<Visit> {
  const chromium = await openBrowser();
  try {
    const { page, context } = chromium;
    await page.setViewportSize({ width: 412, height: 915 });
    await markSplash(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const kinds = new Map<string, string>();
    const bytes = new Map<string, number>();
    let isCounting = true;
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
    cdp.on('Network.loadingFinished', (event) => {
      if (!isCounting) return;
      const kind = kinds.get(event.requestId) ?? 'Other';
      bytes.set(kind, (bytes.get(kind) ?? 0) + event.encodedDataLength);
    });
    const splashMs = await splashDrawnMs(page, url, 120_000);
    isCounting = false;
    return { splashMs, bytes };
  } finally {
    await chromium.close();
  }
}

const kb = (value: number) => `${(value / 1024).toFixed(0)} KB`;
const total = (bytes: Map<string, number>) => [...bytes.values()].reduce((sum, each) => sum + each, 0);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[(sorted.length - 1) >> 1];
}

export async function run(): Promise<void> {
  const root = join(__dirname, '..');
  process.stdout.write('building the web app…\n');
  execFileSync('bash', ['-c', 'source scripts/buildWeb.sh'], { cwd: root, stdio: 'inherit' });

  const temp = await mkdtemp(join(tmpdir(), 'quilo-bench-first-visit-'));
  const site = await startServer({ port: 0, dataDir: join(temp, 'site'), webDir: join(root, 'dist'), users: [{ username: 'bench', password: 'bench-password' }], sampleLibrary: false });
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      const visit = await firstVisit(site.url);
      visits.push(visit);
      const kinds = [...visit.bytes.entries()].sort((a, b) => b[1] - a[1]).map(([kind, count]) => `${kind} ${kb(count)}`);
      process.stdout.write(`first visit ${i + 1}: splash drawn ${visit.splashMs.toFixed(0)} ms, ${kb(total(visit.bytes))} over the wire (${kinds.join(', ')})\n`);
    }
    const splash = median(visits.map((visit) => visit.splashMs));
    const wire = median(visits.map((visit) => total(visit.bytes)));
    process.stdout.write(`first-visit: splash drawn ${splash.toFixed(0)} ms after navigation at 4x CPU on slow 4G, ${kb(wire)} over the wire (target 5800)\n`);
  } finally {
    await site.close();
    await rm(temp, { recursive: true, force: true });
  }
}
