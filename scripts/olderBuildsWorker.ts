// Runs in the web build's service worker, ahead of Workbox's own listeners. A page still running the
// previous build asks for that build's lazily loaded files, which the new build's precache no longer
// holds; they are copied aside as the new build installs and served from there until no page that
// was open at that moment is left.

/** The current build's own files, by path; written in front of this code by the build script. */
declare const currentBuildFiles: string[];

interface LifecycleEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchLikeEvent extends LifecycleEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

/** What this code uses of the service worker's global scope. */
interface WorkerScope {
  registration: { scope: string };
  location: { origin: string };
  caches: CacheStorage;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { id: string }[]> };
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchLikeEvent) => void): void;
}

/** One earlier build's files kept aside, and the pages open when it was replaced. */
interface KeptBuild {
  files: string[];
  pages: string[];
}

const keptCacheName = 'quilo.older-builds';
/** Where each kept build's record lives in its cache; no file of a build has this path. */
const recordPrefix = '/__older-builds/';
/** Only the build's own files are ever served from the kept ones; API replies, covers and media never. */
const buildFilePaths = /^\/(_expo|assets)\//;

const worker = self as unknown as WorkerScope;
const current = new Set(currentBuildFiles);
/** Record changes run one at a time within this worker. */
let queue: Promise<void> = Promise.resolve();

function serially(task: () => Promise<void>): Promise<void> {
  queue = queue.then(task, task);
  return queue;
}

/** Workbox's precache, whose entries are keyed by address with a revision in some searches. */
function precacheName(): string {
  return `workbox-precache-v2-${worker.registration.scope}`;
}

async function openPages(): Promise<Set<string>> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return new Set(pages.map((page) => page.id));
}

async function keptBuilds(cache: Cache): Promise<{ key: Request; build: KeptBuild }[]> {
  const keys = (await cache.keys()).filter((key) => new URL(key.url).pathname.startsWith(recordPrefix));
  return Promise.all(keys.map(async (key) => ({ key, build: (await (await cache.match(key))!.json()) as KeptBuild })));
}

function saveRecord(cache: Cache, key: Request | string, build: KeptBuild): Promise<void> {
  return cache.put(key, new Response(JSON.stringify(build), { headers: { 'content-type': 'application/json' } }));
}

/** Copies the files of the build being replaced out of the precache before Workbox drops them. */
async function keepReplacedBuild(): Promise<void> {
  const precache = await worker.caches.open(precacheName());
  const replaced = new Map<string, Request>();
  for (const key of await precache.keys()) {
    const path = new URL(key.url).pathname;
    if (!current.has(path) && buildFilePaths.test(path)) replaced.set(path, key);
  }
  if (replaced.size === 0) return;
  const kept = await worker.caches.open(keptCacheName);
  const files = [...replaced.keys()].sort();
  const pages = [...(await openPages())];
  // An install tried again finds the same files: one record for them.
  const same = (await keptBuilds(kept)).find(({ build }) => build.files.join('\n') === files.join('\n'));
  const id = same ? new URL(same.key.url).pathname : `${recordPrefix}${crypto.randomUUID()}`;
  // The record first: the worker being replaced may be dropping unused files meanwhile, and keeps those of a
  // build with open pages.
  await saveRecord(kept, id, { files, pages: [...new Set([...(same?.build.pages ?? []), ...pages])] });
  for (const [path, key] of replaced) {
    const response = await precache.match(key);
    if (response) await kept.put(path, response);
  }
}

/**
 * Drops each kept build that no open page was open for, keeping files another kept build shares. The cache
 * itself stays: an install may be writing to it meanwhile.
 */
async function dropUnusedBuilds(): Promise<void> {
  if (!(await worker.caches.has(keptCacheName))) return;
  const kept = await worker.caches.open(keptCacheName);
  const open = await openPages();
  const builds = await keptBuilds(kept);
  const stillUsed = new Set<string>();
  const unused: typeof builds = [];
  for (const entry of builds) {
    const pages = entry.build.pages.filter((page) => open.has(page));
    if (pages.length === 0) {
      unused.push(entry);
      continue;
    }
    for (const file of entry.build.files) stillUsed.add(file);
    if (pages.length < entry.build.pages.length) await saveRecord(kept, entry.key, { files: entry.build.files, pages });
  }
  for (const { key, build } of unused) {
    for (const file of build.files) if (!stillUsed.has(file)) await kept.delete(file);
    await kept.delete(key);
  }
}

/** A kept file, or the network when none is kept (a build file that is not there is answered 404). */
async function keptOrNetwork(request: Request, path: string): Promise<Response> {
  const kept = await worker.caches.open(keptCacheName);
  return (await kept.match(path)) ?? fetch(request);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(serially(keepReplacedBuild));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(serially(dropUnusedBuilds));
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  const isBuildFile = buildFilePaths.test(url.pathname);
  // A page that starts, or loads a file, is where a page that has gone may be noticed.
  if (request.mode === 'navigate' || isBuildFile) event.waitUntil(serially(dropUnusedBuilds));
  if (isBuildFile && !current.has(url.pathname)) event.respondWith(keptOrNetwork(request, url.pathname));
});

export {};
