// Test support: the browser's cache storage in memory, for the cover cache in Node, which has none.
// Entries are kept by address; only what the cover cache calls is there.

type Entries = Map<string, Response>;

function memoryCache(entries: Entries) {
  return {
    async put(request: Request, response: Response) {
      entries.set(request.url, response);
    },
    async delete(request: Request) {
      return entries.delete(request.url);
    },
    async keys() {
      return [...entries.keys()].map((url) => new Request(url));
    },
    async match(request: Request) {
      return entries.get(request.url)?.clone();
    },
  };
}

export function memoryCacheStorage(): CacheStorage {
  const caches = new Map<string, Entries>();
  const storage = {
    async open(name: string) {
      if (!caches.has(name)) caches.set(name, new Map());
      return memoryCache(caches.get(name)!);
    },
    async delete(name: string) {
      return caches.delete(name);
    },
    async match(request: Request) {
      for (const entries of caches.values()) {
        const found = entries.get(request.url);
        if (found !== undefined) return found.clone();
      }
      return undefined;
    },
  };
  return storage as unknown as CacheStorage;
}
