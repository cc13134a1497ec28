/*
 * Measures the built web app in a real browser at two phone sizes: what is centred, what overlaps,
 * what gets clipped and how focused fields look. One server, browser and page serve the whole run,
 * so the tests depend on each other and must run in order. For each size the first test signs in,
 * the second plays a book and marks it finished, and the third looks for that book's badge and
 * signs out again. What the server has stored carries over from the first size to the second.
 * Positions come from bounding boxes, compared by the small helpers at the top, and screenshots
 * are kept along the way.
 */
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { palette } from '../src/theme/palette';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { pageAtRest } from './support/pageAtRest';
import { keepScreenshot } from './support/screenshots';
import { signIn } from './support/signIn';
import { signInThroughForm } from './support/signInForm';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// Where things land on a phone's screen, measured in the real build at two phone sizes.
jest.setTimeout(240_000);

const reader = { username: 'layout', password: 'layout-e2e-pass' };
/** The sample book without a cover: its tile draws the placeholder. */
const uncovered = 'between-the-bells';
const underWay = 'lantern-apprentice';

let temp: TempDir;
let server: ServerHandle;
let chromium: OpenBrowser;
let page: Page;

beforeAll(async () => {
  temp = await makeTempDir('layout-e2e');
  // Serves the build folder itself rather than a copy, as nothing here writes to it.
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users: [reader] });
  // A book under way, so the library has a continue shelf.
  const token = await signIn(server.url, reader);
  // Saved before the browser opens, so the place is already on the server when the library first
  // loads.
  await fetch(`${server.url}/api/books/${underWay}/progress`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ positionSec: 60, durationSec: 167.75, finished: false }),
  });
  chromium = await openBrowser();
  page = chromium.page;
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave the later variables unset.
  await chromium?.close();
  await server?.close();
  await temp?.remove();
});

/**
 * In CSS pixels, measured from the top left corner of the viewport.
 */
type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  // Null means the element is there but not visible. Throwing here stops a hidden element from
  // passing as one that overlaps nothing.
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on the page');
  return found;
}

/**
 * Boxes that only share an edge do not overlap: with a from 0 to 10 and b from 10 to 20, the test
 * 10 < 10 fails and the result is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** `rgb(r, g, b)` of a `#rrggbb` colour, as computed styles give it. */
function rgb(hex: string): string {
  // Six hex digits make one number, and shifting picks out each byte: '#ff8000' gives 255, 128 and
  // 0, so 'rgb(255, 128, 0)'.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** A focused field's browser outline width and the colour of its own outline. */
async function focusLook(field: Locator): Promise<{ outlineWidth: string; frameColour: string }> {
  return field.evaluate((input) => {
    const style = getComputedStyle(input);
    // A width counts only if a style draws it, so 'none' is reported as '0px' whatever width is
    // computed. The top border stands for the whole frame.
    return { outlineWidth: style.outlineStyle === 'none' ? '0px' : style.outlineWidth, frameColour: style.borderTopColor };
  });
}

/**
 * A string must match the whole name, or 'Play' would also find 'Play again'. A regular expression
 * sets its own limits. The page is read at each call, after beforeAll has set it.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

describe.each([
  [412, 915],
  [360, 640],
])('at %i × %i', (width, height) => {
  // The size is part of the name, so the second run does not overwrite the first run's pictures.
  const shot = (name: string) => keepScreenshot(page, `${name}-${width}x${height}`);

  test('the server address form on the sign-in page: the scheme shown, a bad address refused, an unanswered one asked about', async () => {
    // The size set here stays in force for the two tests that follow, which do not set it again.
    await page.setViewportSize({ width, height });
    await page.goto(server.url);
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
    await shot('sign-in-change-closed');
    await button('Change server').click();
    const field = page.getByRole('textbox', { name: 'Server URL' });
    await field.fill('reader:secret@books.example');
    await button('Test').click();
    await page.getByText('Leave out the user name and password: sign in with them below').waitFor();
    await field.fill('127.0.0.1:9');
    await button('Test').click();
    await page.getByText('Could not reach server').waitFor();
    expect(await field.inputValue()).toBe('http://127.0.0.1:9');
    // Clicking Test took the focus away from the field, so it is focused again before its look is
    // read.
    await field.focus();
    expect(await focusLook(field)).toEqual({ outlineWidth: '0px', frameColour: rgb(palette.accent) });
    await shot('sign-in-change-open');
    await button('Save').click();
    await page.getByRole('dialog', { name: 'Save anyway?' }).waitFor();
    // Cancelling leaves the form open, so the same field can be filled with the working address
    // next.
    await button('Cancel').click();
    await page.getByRole('dialog', { name: 'Save anyway?' }).waitFor({ state: 'detached' });
    // The scheme is cut off before typing, and the saved value must equal the full address again.
    await field.fill(server.url.replace('http://', ''));
    await button('Save').click();
    await page.getByText('Saved', { exact: true }).waitFor();
    expect(await field.inputValue()).toBe(server.url);
    await shot('sign-in-change-saved');
    // Leaves the page signed in on the library, where the next test begins.
    await signInThroughForm(page, reader);
  });

  test('now playing with a timer: "NOW PLAYING" stays centred and "Marked as finished" keeps off the play button', async () => {
    await page.getByTestId(`book-tile-${uncovered}`).click();
    await button('Back').waitFor();
    await pageAtRest(page);
    // The book's own Play, not the mini player's: that holds the book under way, reopened after sign-in.
    const bookPage = page.getByTestId('book-detail-screen');
    await bookPage.getByTestId('mini-play-button').waitFor();
    // The label depends on the book's state, and the second size may meet this book after the
    // first has finished it, so the pattern takes all three forms.
    await bookPage
      .getByRole('button', { name: /^(Play|Play again|Resume.*)$/ })
      .and(page.locator(':not([data-testid="mini-play-button"])'))
      .click();
    await page.getByText('NOW PLAYING').waitFor();
    await button('Sleep timer, off').click();
    await page.getByRole('radio', { name: '20 minutes' }).click();
    await button('Sleep timer, set').waitFor();
    await pageAtRest(page);
    const label = await box(page.getByTestId('now-playing-label'));
    // Compares the label's centre with the screen's, allowing one pixel for rounding: at 412 wide
    // the centre must lie between 205 and 207.
    expect(Math.abs(label.x + label.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    await shot('now-playing-timer');

    await button('Sleep timer, set').click();
    await button('+10 minutes').click();
    await pageAtRest(page);
    // Opened again after the extension. With 10 minutes added to 20, the ticked line reads
    // something like '29:50 left', so the pattern leaves the digits open.
    await button('Sleep timer, set').click();
    // The running timer's own line is ticked, with its time left, not "20 minutes".
    await page.getByRole('radio', { name: /^\d\d:\d\d left$/, checked: true }).waitFor();
    expect(await page.getByRole('radio', { name: '20 minutes' }).getAttribute('aria-checked')).toBe('false');
    await pageAtRest(page);
    await shot('now-playing-sleep-sheet-extended');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the player's own buttons are used again.
    await page.getByRole('radio', { name: '20 minutes' }).waitFor({ state: 'detached' });

    // The note field has the one focus look of every field too.
    await button('Bookmark').click();
    await button('Bookmark current position').click();
    // The bookmark's time depends on how far playback has come, so the name is matched by its
    // beginning, and the first match is taken if there are several.
    await button(/^Edit note of bookmark at /).first().click();
    const note = page.getByRole('textbox', { name: /^Note for bookmark at / });
    await note.waitFor();
    await note.focus();
    expect(await focusLook(note)).toEqual({ outlineWidth: '0px', frameColour: rgb(palette.accent) });
    await page.keyboard.press('Enter');
    // Enter ends the editing and Escape then closes the sheet. Waiting in between keeps the second
    // key from reaching the note field.
    await note.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await button('Bookmark current position').waitFor({ state: 'detached' });
    await pageAtRest(page);

    // Paused first: a save while playing would take the finish back (a fault mended elsewhere).
    await page.getByTestId('play-button').click();
    // The test id stays the same while the button's name changes. Being called 'Play' shows that
    // playback has paused.
    await page.getByTestId('play-button').and(page.getByRole('button', { name: 'Play' })).waitFor();
    await button('More options').click();
    await page.getByRole('menuitem', { name: 'Mark as finished' }).click();
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    expect(overlaps(await box(toast), await box(page.getByTestId('play-button')))).toBe(false);
    // The timer is switched off because the next size begins by looking for 'Sleep timer, off'.
    await button('Sleep timer, set').click();
    await page.getByRole('radio', { name: 'Off' }).click();
    await button('Close player').click();
    await page.getByText('NOW PLAYING').waitFor({ state: 'detached' });
  });

  test('the finished badge keeps off the placeholder icon, a continue card keeps its whole focus ring, and the tab titles line up', async () => {
    // The previous test closed the player and left the book's page open, so Back leads to the
    // library.
    await button('Back').click();
    const tile = page.getByTestId(`book-tile-${uncovered}`);
    await tile.getByTestId('badge-finished').waitFor();
    const icon = tile.getByTestId('cover-lettering').locator('svg').first();
    expect(overlaps(await box(tile.getByTestId('badge-finished')), await box(icon))).toBe(false);

    const card = page.getByTestId(`continue-card-${underWay}`);
    await card.focus();
    // Every box that clips on the way up holds the card and its ring (2 wide, 2 out).
    const isClipped = await card.evaluate((element) => {
      const ring = element.getBoundingClientRect();
      // Climbs through every ancestor up to the root element, since any of them could cut the ring
      // off.
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor is passed over only when it clips on neither axis.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        // An element's rectangle leaves out its outline, so the ring's reach of 4 is added here. A
        // card starting at 103 inside a box starting at 100 would need 99, and counts as clipped.
        if (ring.top - 4 < clip.top || ring.bottom + 4 > clip.bottom || ring.left - 4 < clip.left) return true;
      }
      return false;
    });
    expect(isClipped).toBe(false);

    const titleTop = async (tab: string, title: string) => {
      await page.getByRole('tab', { name: tab }).click();
      // Limited to visible headings, so that one belonging to a hidden tab's screen is not
      // measured instead.
      const heading = page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
      await heading.waitFor();
      return (await box(heading)).y;
    };
    const library = await titleTop('Library', 'Quilo');
    // With zero decimal places asked for, the two tops must differ by less than half a pixel.
    expect(await titleTop('Downloads', 'Downloads')).toBeCloseTo(library, 0);
    expect(await titleTop('Settings', 'Settings')).toBeCloseTo(library, 0);

    // No speed chip is left alone on a row.
    const speeds = page.getByRole('radiogroup', { name: 'Default speed' }).getByRole('radio');
    // Counts chips by their rounded top edge, so chips with the same rounded top make one row.
    // Tops of 300, 300, 300, 340 and 340 give rows of 3 and 2, which passes; one more chip at 380
    // would make a row of 1 and fail.
    const rows = new Map<number, number>();
    for (const chip of await speeds.all()) {
      const top = Math.round((await box(chip)).y);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    expect(Math.min(...rows.values())).toBeGreaterThan(1);
    const field = page.getByRole('textbox', { name: 'Server URL' });
    await field.focus();
    expect(await focusLook(field)).toEqual({ outlineWidth: '0px', frameColour: rgb(palette.accent) });
    await shot('settings');

    // Signed out again for the next size's sign-in page.
    await button('Sign out').click();
    // The dialog's button has the same name as the one that opened it, so the search is kept
    // inside the dialog.
    await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
  });
});
