import { BrowserCoverCache } from './browserCoverCache';
import type { CoverCache } from './types';

/** The web build keeps the covers it has shown in the browser's cache storage. */
export const coverCache: CoverCache = new BrowserCoverCache(globalThis.caches, globalThis.fetch?.bind(globalThis));
