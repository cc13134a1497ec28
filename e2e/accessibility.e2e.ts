import { join } from 'node:path';

import { startServer } from '../server/startServer';
import { moreContrastPalette, palette } from '../src/theme/palette';
import type { ServerHandle } from '../server/startServer';
import { describeFindings, severeFindings } from './support/axeAudit';
import type { AxeFinding } from './support/axeAudit';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { walkEveryView } from './support/everyView';
import { keepScreenshot } from './support/screenshots';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// Each pass walks every view of the app in one signed-in session, auditing each on the way.
jest.setTimeout(300_000);

const readers = {
  asIs: { username: 'plain', password: 'audit-as-is' },
  more: { username: 'contrast', password: 'audit-more' },
};

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser | undefined;

beforeAll(async () => {
  temp = await makeTempDir('accessibility-e2e');
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [readers.asIs, readers.more] });
});

afterAll(async () => {
  await server?.close();
  await temp?.remove();
});

afterEach(async () => {
  await chromium?.close();
  chromium = undefined;
});

/** A fresh phone-sized browser that asks for the given contrast. */
async function phone(contrast: 'no-preference' | 'more') {
  chromium = await openBrowser();
  const { page } = chromium;
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ contrast });
  return page;
}

describe('accessibility audit of every view', () => {
  test('as the palette stands: nothing serious or critical but the contrast it is known to miss', async () => {
    const page = await phone('no-preference');
    const findings: AxeFinding[] = [];
    await walkEveryView(page, server, readers.asIs, async (view) => {
      // The picture first: it waits for the view to come to rest, and a text still fading in is no finding.
      await keepScreenshot(page, `as-is-${view}`);
      findings.push(...(await severeFindings(page, view)));
    });
    const contrast = findings.filter((finding) => finding.rule === 'color-contrast');
    // Listed, not failed: the palette's faint text is below 4.5:1 unless more contrast is asked for.
    if (contrast.length > 0) process.stdout.write(`contrast findings with the standard palette:\n${describeFindings(contrast)}\n`);
    expect(describeFindings(findings.filter((finding) => finding.rule !== 'color-contrast'))).toBe('');
  });

  test('with more contrast asked for: nothing serious or critical at all', async () => {
    const page = await phone('more');
    const findings: AxeFinding[] = [];
    await walkEveryView(page, server, readers.more, async (view) => {
      await keepScreenshot(page, `more-contrast-${view}`);
      findings.push(...(await severeFindings(page, view)));
    });
    expect(describeFindings(findings)).toBe('');
  });
});

describe('the contrast setting', () => {
  test('is followed while the app runs: faint text lifts when more contrast is asked for, and drops back', async () => {
    const page = await phone('no-preference');
    await page.goto(server.url);
    const smallPrint = 'Stays signed in on this device';
    await page.getByText(smallPrint).waitFor({ timeout: 30_000 });
    const shownIn = (colour: string) =>
      page.waitForFunction(
        ([text, wanted]) => {
          const element = [...document.querySelectorAll('div')].find((each) => each.childElementCount === 0 && each.textContent === text);
          return element !== undefined && getComputedStyle(element).color === wanted;
        },
        [smallPrint, rgb(colour)] as const,
      );
    await shownIn(palette.textFaint);
    await page.emulateMedia({ contrast: 'more' });
    await shownIn(moreContrastPalette.textFaint);
    await page.emulateMedia({ contrast: 'no-preference' });
    await shownIn(palette.textFaint);
  });
});

/** A #RRGGBB colour as the browser reports a computed one. */
function rgb(hex: string): string {
  const [red, green, blue] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${red}, ${green}, ${blue})`;
}
