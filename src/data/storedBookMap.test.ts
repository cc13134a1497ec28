import { ApiClient } from '../api/apiClient';
import { AppConfig } from '../config';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { BookmarkStore } from './bookmarks';
import { ProgressStore } from './progressStore';
import { whenLoaded } from '../testSupport/whenLoaded';

/** A loaded store, seen through what these tests need of it. */
interface OpenStore {
  has: (bookId: string) => boolean;
  /** A change that writes the store, for the book "new". */
  write: () => Promise<void>;
  /** Sign-out's clear. */
  clear: () => Promise<void>;
}

interface StoreKind {
  name: string;
  key: string;
  unreadableKey: string;
  /** The stored text of one book's entry, as the store writes it. */
  entry: (bookId: string) => string;
  open: (platform: TestPlatform) => Promise<OpenStore>;
}

// Uploads go nowhere: these tests are about the stored text.
const offline = new ApiClient(new AppConfig({ baseUrl: 'http://127.0.0.1:1', token: 't', username: '', loaded: true }));

const progressKind: StoreKind = {
  name: 'progress',
  key: 'quilo.progress',
  unreadableKey: 'quilo.progress.unreadable',
  entry: (id) => `"${id}":{"bookId":"${id}","positionSec":12.5,"durationSec":60.0,"finished":false,"updatedAt":100}`,
  open: async (platform) => {
    const { preferences, clock, log } = platform;
    const store = await whenLoaded(new ProgressStore({ preferences, clock, log, api: () => offline }));
    return { has: (id) => store.get(id) !== null, write: () => store.record('new', 1, 60, false), clear: () => store.clear() };
  },
};

const bookmarkKind: StoreKind = {
  name: 'bookmarks',
  key: 'quilo.bookmarks',
  unreadableKey: 'quilo.bookmarks.unreadable',
  // Commas, quotes and brackets inside a text must not be taken for the structure.
  entry: (id) => `"${id}":[{"positionSec":12.5,"createdAt":100,"label":"a, \\"b\\": [{"}]`,
  open: async (platform) => {
    const { preferences, clock, log } = platform;
    const store = await whenLoaded(new BookmarkStore({ preferences, clock, log }));
    return { has: (id) => store.forBook(id).length > 0, write: () => store.add('new', 1), clear: () => store.clear() };
  },
};

type Texts = (entry: (bookId: string) => string) => string;

const damaged: [string, Texts, string[]][] = [
  ['cut short inside the last entry', (e) => `{${e('a')},${e('b')},${e('c').slice(0, 30)}`, ['a', 'b']],
  ['cut short right after an entry', (e) => `{${e('a')},${e('b')}`, ['a', 'b']],
  ['an entry of the wrong kind between good ones', (e) => `{${e('a')},"b":7,${e('c')}}`, ['a', 'c']],
  ['an entry that is not JSON between good ones', (e) => `{${e('a')},"b":@@,${e('c')}}`, ['a', 'c']],
  ['an entry left open between good ones', (e) => `{${e('a')},"b":[{,${e('c')}}`, ['a', 'c']],
  ['JSON that is not an object', (e) => `[{${e('a')}}]`, []],
];

function storedIds(store: OpenStore): string[] {
  return ['a', 'b', 'c', 'new'].filter((id) => store.has(id));
}

function damageLines(platform: TestPlatform): string[] {
  return platform.log.lines.filter((line) => line.startsWith('quilo: stored'));
}

describe.each([progressKind, bookmarkKind])('stored $name text', (kind) => {
  it.each(damaged)('%s: keeps every entry that reads, and the original once before the next write', async (_case, texts, kept) => {
    const platform = createTestPlatform();
    const original = texts(kind.entry);
    await platform.preferences.setString(kind.key, original);
    const store = await kind.open(platform);
    expect(storedIds(store)).toEqual(kept);
    expect(damageLines(platform)).toEqual([
      expect.stringMatching(new RegExp(`^quilo: stored ${kind.name} damaged .* kept ${kept.length} entries`)),
    ]);
    expect(platform.preferences.values.has(kind.unreadableKey)).toBe(false);

    const written: string[] = [];
    const setString = platform.preferences.setString.bind(platform.preferences);
    platform.preferences.setString = (key, value) => {
      written.push(key);
      return setString(key, value);
    };
    await store.write();
    await store.write();
    expect(written).toEqual([kind.unreadableKey, kind.key, kind.key]);
    expect(platform.preferences.values.get(kind.unreadableKey)).toBe(original);
    expect(storedIds(await kind.open(platform))).toEqual([...kept, 'new']);
  });

  it.each([
    ['once a write has kept it', true],
    ['before any write', false],
  ])('a clear (sign-out) keeps the copy of damaged text, which is the same account’s, %s', async (_case, isWrittenFirst) => {
    const platform = createTestPlatform();
    const original = `{${kind.entry('a')},${kind.entry('b').slice(0, 20)}`;
    await platform.preferences.setString(kind.key, original);
    const store = await kind.open(platform);
    if (isWrittenFirst) await store.write();
    await store.clear();
    expect(platform.preferences.values.get(kind.unreadableKey)).toBe(original);
    expect(platform.preferences.values.get(kind.key)).not.toContain('"a"');
  });

  it('keeps whole text as it is: no line, no copy', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString(kind.key, `{${kind.entry('a')},${kind.entry('b')}}`);
    const store = await kind.open(platform);
    await store.write();
    expect(storedIds(store)).toEqual(['a', 'b', 'new']);
    expect(damageLines(platform)).toEqual([]);
    expect(platform.preferences.values.has(kind.unreadableKey)).toBe(false);
  });

  it('does not replace damaged text while its copy cannot be written', async () => {
    const platform = createTestPlatform();
    const original = `{${kind.entry('a')},${kind.entry('b').slice(0, 20)}`;
    await platform.preferences.setString(kind.key, original);
    const store = await kind.open(platform);
    platform.preferences.failWrites = true;
    await expect(store.write()).rejects.toThrow();
    expect(platform.preferences.values.get(kind.key)).toBe(original);

    platform.preferences.failWrites = false;
    await store.write();
    expect(platform.preferences.values.get(kind.unreadableKey)).toBe(original);
    expect(storedIds(await kind.open(platform))).toEqual(['a', 'new']);
  });
});
