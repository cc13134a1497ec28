import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { pageAtRest } from './pageAtRest';

/** The run's screenshot folder, made by the browser suite's global set-up and named at its end. */
export function screenshotDir(): string {
  const dir = process.env.QUILO_SCREENS;
  if (dir === undefined) throw new Error('QUILO_SCREENS is not set: run the browser suite through jest');
  return dir;
}

/** A picture of the page at rest (past its transitions), kept in the run's screenshot folder. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await pageAtRest(page);
  await page.screenshot({ path: join(screenshotDir(), `${name}.png`) });
}
