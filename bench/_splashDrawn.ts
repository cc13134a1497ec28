// When the splash is first drawn, in page time from the start of the navigation.
import type { Page } from 'playwright-core';

/** Marks, in page time, the frame after the splash first shows; set before the app loads. */
function watchSplash(): void {
  const marks: Record<string, number> = {};
  Object.assign(window, { __quiloMarks: marks });
  const observer = new MutationObserver(() => {
    if (marks.splash !== undefined || !document.querySelector('[data-testid="splash-screen"]')) return;
    marks.splash = -1;
    observer.disconnect();
    // The frame that draws it has begun once the next one is asked for.
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.splash = performance.now())));
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** Has every later page of `page` mark the splash. */
export async function markSplash(page: Page): Promise<void> {
  await page.addInitScript(watchSplash);
}

/** Opens `url` and gives how long after the navigation began the splash was drawn. */
export async function splashDrawnMs(page: Page, url: string, timeoutMs = 60_000): Promise<number> {
  await page.goto(url, { timeout: timeoutMs });
  await page.waitForFunction(() => ((window as unknown as { __quiloMarks: { splash?: number } }).__quiloMarks.splash ?? -1) > 0, null, {
    timeout: timeoutMs,
  });
  return page.evaluate(() => (window as unknown as { __quiloMarks: { splash: number } }).__quiloMarks.splash);
}
