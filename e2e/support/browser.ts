import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface OpenBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Debian's Chromium, or the one named by QUILO_CHROMIUM; never a downloaded browser. */
function chromiumPath(): string {
  const configured = process.env.QUILO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not on PATH under this name; try the next one.
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set QUILO_CHROMIUM');
}

/**
 * A headless Chromium with a fresh profile; the lines it logs to its console are kept on `page`.
 * Service workers can be blocked, so that `page.route` sees every request the page makes.
 */
export async function openBrowser({ serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<OpenBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'quilo-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    serviceWorkers,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Tests play audio without a tap; the app itself starts audio from one.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const browser = context.browser();
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    // A persistent context has no separate browser object; the context stands in for it.
    browser: browser as Browser,
    context,
    page,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
