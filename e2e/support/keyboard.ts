import type { Locator, Page } from 'playwright-core';

/** One place the Tab key stopped at. */
export interface TabStop {
  /** The control's accessible name as the page gives it. */
  readonly name: string;
  readonly role: string;
  /** Whether the focus shows: a 2-pixel ring in the accent colour, or a text field's accent outline. */
  readonly isRinged: boolean;
}

/** The accent as the browser reports a computed colour. */
const accent = 'rgb(255, 181, 92)';

/**
 * What the focused element is, and whether its focus can be seen; read once the focus has
 * settled, since a modal's focus trap puts a focus that left it back a moment later.
 */
async function focusedStop(page: Page): Promise<(TabStop & { id: string }) | null> {
  await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))));
  return page.evaluate((ring) => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    element.dataset.kbdStop ??= String(Math.random());
    const isText = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    let isRinged = false;
    if (isText) {
      // A text field shows its focus by turning its own outline (its border, or its box's) accent.
      for (let box: HTMLElement | null = element, depth = 0; box !== null && depth < 4; box = box.parentElement, depth++) {
        if (getComputedStyle(box).borderTopColor === ring) isRinged = true;
      }
    } else {
      const style = getComputedStyle(element);
      isRinged = style.outlineStyle === 'solid' && style.outlineColor === ring && parseFloat(style.outlineWidth) >= 2;
    }
    return {
      id: element.dataset.kbdStop,
      name: element.getAttribute('aria-label') ?? element.innerText.trim(),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      isRinged,
    };
  }, accent);
}

/** Presses Tab until the focus comes back round to where it started; the stops on the way, in order. */
export async function tabRound(page: Page, limit = 120): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  const seen = new Set<string>();
  for (let count = 0; count < limit; count++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop === null) continue;
    if (seen.has(stop.id)) return stops;
    seen.add(stop.id);
    stops.push({ name: stop.name, role: stop.role, isRinged: stop.isRinged });
  }
  throw new Error(`Tab never came round within ${limit} presses: ${stops.map((stop) => stop.name).join(' | ')}`);
}

/** Presses Tab until the control of this name has the focus. */
export async function tabTo(page: Page, name: string | RegExp, limit = 120): Promise<void> {
  for (let count = 0; count < limit; count++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop !== null && (typeof name === 'string' ? stop.name === name : name.test(stop.name))) return;
  }
  throw new Error(`Tab never reached "${String(name)}"`);
}

/**
 * The names of the enabled controls a person sees inside `scope` (the page, or an open dialog):
 * what the Tab key must reach. A radio group or a toolbar is one stop, its arrow keys reaching the
 * rest, so of its items only the current one counts.
 */
export function visibleControls(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const roles = ['button', 'tab', 'radio', 'switch', 'slider', 'menuitem', 'link', 'checkbox'].map((role) => `[role="${role}"]`);
    const root = document.querySelector(selector) ?? document.body;
    return [...root.querySelectorAll<HTMLElement>([...roles, 'input', 'textarea', 'button'].join(','))]
      .filter((element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden')
      .filter((element) => element.getAttribute('aria-disabled') !== 'true' && !element.hasAttribute('disabled'))
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .filter((element) => element.getAttribute('tabindex') !== '-1' || element.closest('[role="radiogroup"], [role="toolbar"]') === null)
      .map((element) => element.getAttribute('aria-label') ?? element.innerText.trim());
  }, scope);
}

/**
 * Waits for `dialog` to show and for the keyboard focus to be inside it (or on it). A dialog is
 * drawn a moment before its focus moves in: a key pressed in between acts on the screen behind,
 * and the focus that lands later takes the walk back to the dialog's first control.
 */
export async function focusInside(dialog: Locator): Promise<void> {
  await dialog.waitFor();
  const element = await dialog.elementHandle();
  await dialog.page().waitForFunction((box) => box?.contains(document.activeElement) === true, element);
}

/**
 * Waits for `dialog` to go and for the focus to be back on the page: it is handed back to the
 * control that opened the dialog a moment after the dialog has left the document.
 */
export async function focusBackFrom(dialog: Locator): Promise<void> {
  await dialog.waitFor({ state: 'detached' });
  await dialog.page().waitForFunction(() => document.activeElement !== null && document.activeElement !== document.body);
}
