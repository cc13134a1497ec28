import type { BrowserContext, Page } from 'playwright-core';

/**
 * The player's element is never put in the document: from the next page load on, every audio
 * element the page makes is kept in `window.quiloAudioElements`, where a test can read it.
 */
export async function keepAudioElements(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const create = Document.prototype.createElement;
    const seen: HTMLAudioElement[] = [];
    Object.assign(window, { quiloAudioElements: seen });
    Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
      const element = create.call(this, tag, options);
      if (tag.toLowerCase() === 'audio') seen.push(element as HTMLAudioElement);
      return element;
    } as typeof Document.prototype.createElement;
  });
}

/** The newest audio element as the page has it: the one the player plays through. */
export interface PlayingElement {
  time: number;
  src: string;
  rate: number;
  paused: boolean;
  ended: boolean;
}

export function playingElement(page: Page): Promise<PlayingElement> {
  return page.evaluate(() => {
    const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
    const element = elements[elements.length - 1];
    return { time: element.currentTime, src: element.currentSrc, rate: element.playbackRate, paused: element.paused, ended: element.ended };
  });
}

/** Waits until the newest audio element plays and its time in its source has passed `seconds`. */
export async function playingPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (at) => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      const element = elements[elements.length - 1];
      return element !== undefined && !element.paused && element.currentTime > at;
    },
    seconds,
    // Playing to a place takes as long as the audio before it, and longer on a busy machine.
    { timeout: 60_000, polling: 50 },
  );
}
