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
