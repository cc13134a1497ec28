import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { flushPending } from '../testSupport/flushPending';
import { whenLoaded } from '../testSupport/whenLoaded';
import { Bookmark, BookmarkStore } from './bookmarks';
import { holdReads } from '../testSupport/holdReads';

const key = 'quilo.bookmarks';

function loadedStore(platform: TestPlatform): Promise<BookmarkStore> {
  return whenLoaded(new BookmarkStore({ preferences: platform.preferences, clock: platform.clock, log: platform.log }));
}

function storedText(platform: TestPlatform): string | undefined {
  return platform.preferences.values.get(key) as string | undefined;
}

function positions(list: readonly Bookmark[]): number[] {
  return list.map((bookmark) => bookmark.positionSec);
}

describe('BookmarkStore', () => {
  it('lists a book without bookmarks as an empty list', async () => {
    const store = await loadedStore(createTestPlatform());
    expect(store.forBook('none')).toEqual([]);
  });

  it('lists by position but stores in the order added, each stamped in whole seconds', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.add('b', 300);
    platform.clock.advance(1000);
    await store.add('b', 100);
    platform.clock.advance(2000);
    await store.add('b', 200.5);
    expect(positions(store.forBook('b'))).toEqual([100, 200.5, 300]);
    const start = store.forBook('b').find((bookmark) => bookmark.positionSec === 300)!.createdAt;
    expect(store.forBook('b').map((bookmark) => bookmark.createdAt - start)).toEqual([1, 3, 0]);
    expect(storedText(platform)).toBe(
      `{"b":[{"positionSec":300.0,"createdAt":${start},"label":""},` +
        `{"positionSec":100.0,"createdAt":${start + 1},"label":""},` +
        `{"positionSec":200.5,"createdAt":${start + 3},"label":""}]}`,
    );
  });

  it.each([
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['infinite below zero', Number.NEGATIVE_INFINITY],
  ])('refuses a position that is %s, stores nothing, and later bookmarks still write', async (_case, position) => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await expect(store.add('b', position)).rejects.toThrow('not a number of seconds');
    expect(store.forBook('b')).toEqual([]);
    await store.add('c', 7);
    expect(storedText(platform)).toMatch(/^\{"c":\[\{"positionSec":7\.0,/);
  });

  it('hands out a copy that does not change the store', async () => {
    const store = await loadedStore(createTestPlatform());
    await store.add('b', 10);
    store.forBook('b').pop();
    expect(store.forBook('b')).toHaveLength(1);
  });

  it('removes every bookmark of the same second and position, and keeps an emptied book', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.add('b', 42);
    await store.add('b', 42);
    platform.clock.advance(1000);
    await store.add('b', 42);
    const [twin] = store.forBook('b');
    await store.remove('b', new Bookmark({ positionSec: 42, createdAt: twin.createdAt }));
    expect(store.forBook('b').map((bookmark) => bookmark.createdAt)).toEqual([twin.createdAt + 1]);

    await store.remove('b', store.forBook('b')[0]);
    expect(store.forBook('b')).toEqual([]);
    expect(storedText(platform)).toBe('{"b":[]}');
  });

  it('keeps a note as the label of the one bookmark it was written for, in the same stored form', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.add('b', 42);
    platform.clock.advance(1000);
    await store.add('b', 42);
    const [first] = store.forBook('b');
    await store.setLabel('b', first, 'the storm begins');
    expect(store.forBook('b').map((bookmark) => bookmark.label)).toEqual(['the storm begins', '']);
    const stamp = first.createdAt;
    expect(storedText(platform)).toBe(
      `{"b":[{"positionSec":42.0,"createdAt":${stamp},"label":"the storm begins"},{"positionSec":42.0,"createdAt":${stamp + 1},"label":""}]}`,
    );
    const again = await loadedStore(platform);
    expect(again.forBook('b')[0].label).toBe('the storm begins');
  });

  it('announces and writes on a remove that matches nothing', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    let announcements = 0;
    store.addListener(() => announcements++);
    await store.remove('nobook', new Bookmark({ positionSec: 1, createdAt: 1 }));
    expect(announcements).toBe(1);
    expect(storedText(platform)).toBe('{}');
  });

  it('keeps book ids in the order they first got a bookmark, numeric ids too', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    for (const id of ['b', '10', '2', 'b']) await store.add(id, 1);
    expect([...(storedText(platform) ?? '').matchAll(/"([^"]+)":\[/g)].map((m) => m[1])).toEqual(['b', '10', '2']);
  });

  it('empties everything on clear and stores an empty object', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.add('a', 1);
    await store.clear();
    expect(store.forBook('a')).toEqual([]);
    expect(storedText(platform)).toBe('{}');
  });

  it('stays empty when cleared at once after creation (sign-out creates it), though its load was still reading', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString(key, '{"a":[{"positionSec":5,"createdAt":7}]}');
    const store = new BookmarkStore({ preferences: platform.preferences, clock: platform.clock, log: platform.log });
    let announcements = 0;
    store.addListener(() => announcements++);
    await store.clear();
    await flushPending();
    expect(announcements).toBe(2);
    expect(store.forBook('a')).toEqual([]);
    expect(storedText(platform)).toBe('{}');
  });

  it('keeps a bookmark added while the stored text is still being read, after the stored ones', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString(key, '{"a":[{"positionSec":5.0,"createdAt":7,"label":""}]}');
    const release = holdReads(platform.preferences);
    const store = new BookmarkStore({ preferences: platform.preferences, clock: platform.clock, log: platform.log });
    const adding = store.add('a', 9);
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await adding;
    expect(positions(store.forBook('a'))).toEqual([5, 9]);
    expect(storedText(platform)).toMatch(/^\{"a":\[\{"positionSec":5\.0,"createdAt":7,"label":""\},\{"positionSec":9\.0,/);
  });

  it('keeps a stored label through loading and writing', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString(key, '{"a":[{"positionSec":5,"createdAt":7,"label":"the storm"}]}');
    const store = await loadedStore(platform);
    expect(store.forBook('a')).toEqual([new Bookmark({ positionSec: 5, createdAt: 7, label: 'the storm' })]);
    await store.add('c', 1);
    expect(storedText(platform)).toContain('{"a":[{"positionSec":5.0,"createdAt":7,"label":"the storm"}],"c":[');
  });

  it.each([
    ['nothing stored', null, []],
    ['a second book that is not a list', '{"a":[{"positionSec":1}],"b":{"positionSec":2},"c":[{}]}', ['a', 'c']],
    ['a second book with an element that is not an object', '{"a":[{"positionSec":1}],"b":[{"positionSec":2},3],"c":[{}]}', ['a', 'c']],
    ['a second book with an integer written as a real', '{"a":[{"positionSec":1}],"b":[{"createdAt":2.0}],"c":[{}]}', ['a', 'c']],
    ['a second book with a label that is not text', '{"a":[{"positionSec":1}],"b":[{"label":5}],"c":[{}]}', ['a', 'c']],
    ['text that is not JSON', '{"a":[{"positionSec":1}],"b":[', ['a']],
    ['JSON that is not an object', '[]', []],
  ])('loading with %s keeps every book that reads and announces', async (_case, text, books) => {
    const platform = createTestPlatform();
    if (text !== null) await platform.preferences.setString(key, text);
    const store = await loadedStore(platform);
    expect(['a', 'b', 'c'].filter((id) => store.forBook(id).length > 0)).toEqual(books);
  });

  it('fails add, remove and clear on a failing write after changing and announcing', async () => {
    const platform = createTestPlatform();
    const store = await loadedStore(platform);
    await store.add('a', 1);
    platform.preferences.failWrites = true;
    let announcements = 0;
    store.addListener(() => announcements++);

    await expect(store.add('a', 2)).rejects.toThrow();
    expect(positions(store.forBook('a'))).toEqual([1, 2]);
    await expect(store.remove('a', store.forBook('a')[0])).rejects.toThrow();
    expect(positions(store.forBook('a'))).toEqual([2]);
    await expect(store.clear()).rejects.toThrow();
    expect(store.forBook('a')).toEqual([]);
    expect(announcements).toBe(3);
  });
});

describe('Bookmark JSON form', () => {
  it.each([
    [{}, new Bookmark({ positionSec: 0, createdAt: 0, label: '' })],
    [{ positionSec: 12, createdAt: 3, label: null }, new Bookmark({ positionSec: 12, createdAt: 3, label: '' })],
    [{ positionSec: 1.5, extra: true }, new Bookmark({ positionSec: 1.5 })],
  ])('reads %j', (json, expected) => {
    expect(Bookmark.fromJson(json)).toEqual(expected);
  });

  it.each([[{ positionSec: '1' }], [{ createdAt: 1.5 }], [{ label: 2 }], [[]]])('refuses %j', (json) => {
    expect(() => Bookmark.fromJson(json)).toThrow();
  });
});
