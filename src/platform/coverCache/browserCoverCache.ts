import type { CoverCache } from './types';

const cacheName = 'quilo.covers';
/** Covers kept at most; the ones kept longest go first. A cover is some tens of kilobytes. */
const defaultLimit = 400;

/**
 * Covers in the browser's cache storage under a key of their own (server and book id), not under
 * the token-bearing address they were fetched from. Where the page has no cache storage (an
 * insecure origin), nothing is kept and the network address is shown as it is.
 */
export class BrowserCoverCache implements CoverCache {
  private readonly _caches: CacheStorage | undefined;
  private readonly _fetch: typeof fetch;
  private readonly _limit: number;
  /** Object addresses made this session, by key, oldest first. */
  private readonly _shown = new Map<string, string>();

  constructor(caches: CacheStorage | undefined, fetcher: typeof fetch, limit = defaultLimit) {
    this._caches = caches;
    this._fetch = fetcher;
    this._limit = limit;
  }

  shown(key: string): string | null {
    return this._shown.get(key) ?? null;
  }

  async resolve(key: string, networkUrl: string): Promise<string> {
    const shown = this._shown.get(key);
    if (shown !== undefined) return shown;
    if (this._caches === undefined) return networkUrl;
    let picture: Blob | null = null;
    try {
      const reply = await this._fetch(networkUrl);
      if (reply.ok) picture = await reply.blob();
    } catch {
      // No answer: the kept copy, if there is one, stands in below.
    }
    try {
      if (picture !== null) await this._keep(key, picture);
      else picture = (await (await this._caches.match(requestFor(key)))?.blob()) ?? null;
    } catch {
      // A cache that cannot be used keeps nothing; the picture fetched is shown all the same.
    }
    // Neither the server nor the cache had it: the image view tries the address itself and fails as it will.
    if (picture === null) return networkUrl;
    const url = URL.createObjectURL(picture);
    this._shown.set(key, url);
    this._trimShown();
    return url;
  }

  async clear(): Promise<void> {
    for (const url of this._shown.values()) URL.revokeObjectURL(url);
    this._shown.clear();
    try {
      await this._caches?.delete(cacheName);
    } catch {
      // Nothing more can be done from here; a later sign-in keys its covers by its own server anyway.
    }
  }

  private async _keep(key: string, picture: Blob): Promise<void> {
    const cache = await this._caches!.open(cacheName);
    const request = requestFor(key);
    // Put again at the end, so the bound drops the covers kept longest.
    await cache.delete(request);
    await cache.put(request, new Response(picture, { headers: { 'content-type': picture.type || 'image/jpeg' } }));
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - this._limit))) await cache.delete(old);
  }

  private _trimShown(): void {
    for (const [key, url] of this._shown) {
      if (this._shown.size <= this._limit) break;
      URL.revokeObjectURL(url);
      this._shown.delete(key);
    }
  }
}

/** A same-origin address that is never fetched: only the name of the kept entry. */
function requestFor(key: string): Request {
  return new Request(new URL(`/__quilo-covers/${encodeURIComponent(key)}`, globalThis.location?.href ?? 'http://localhost/'));
}
