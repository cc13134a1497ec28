import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CapturedLog } from '../log/testing/capturedLog';
import { androidTestPreferences } from './testing/androidTestPreferences';
import { MemoryPreferences } from './testing/memoryPreferences';
import { MemoryLargeTexts, MemorySmallTexts } from './testing/memoryTexts';
import { TieredPreferences, largeTextFrom } from './tieredPreferences';
import type { Preferences } from './types';

function webPreferences(small = new MemorySmallTexts(), large = new MemoryLargeTexts()) {
  const log = new CapturedLog();
  return { preferences: new TieredPreferences({ small, large, log, names: { small: 'localStorage', large: 'IndexedDB' } }), small, large, log };
}

/** The Android adapters: AsyncStorage (the library's jest mock, with its database's limits) and files in a temp folder. */
function androidPreferences(root = mkdtempSync(join(process.env.QUILO_TEST_TMP ?? tmpdir(), 'quilo-prefs-'))) {
  const log = new CapturedLog();
  return { preferences: androidTestPreferences(root, log), root, log };
}

beforeEach(() => AsyncStorage.clear());

const large = (length: number, fill = 'x') => fill.repeat(length);

describe.each<[string, () => Preferences]>([
  ['memory', () => new MemoryPreferences()],
  ['web', () => webPreferences().preferences],
  ['android', () => androidPreferences().preferences],
])('the preferences contract (%s)', (_name, make) => {
  test('each kind reads back as written, and as absent when asked for another kind', async () => {
    const preferences = make();
    await preferences.setString('quilo.baseUrl', 'https://mine.example/');
    await preferences.setDouble('quilo.speed', 2);
    await preferences.setInt('quilo.fwd', 45);
    await preferences.setBool('quilo.skipSilence', false);
    expect([
      await preferences.getString('quilo.baseUrl'),
      await preferences.getDouble('quilo.speed'),
      await preferences.getInt('quilo.fwd'),
      await preferences.getBool('quilo.skipSilence'),
      await preferences.getString('quilo.speed'),
      await preferences.getInt('quilo.baseUrl'),
      await preferences.getBool('quilo.fwd'),
      await preferences.getString('quilo.none'),
    ]).toEqual(['https://mine.example/', 2, 45, false, null, null, null, null]);
  });

  test('a real never reads as an integer, even a whole one, while an integer reads as a real too', async () => {
    const preferences = make();
    await preferences.setDouble('quilo.speed', 2);
    await preferences.setInt('quilo.fwd', 30);
    expect([
      await preferences.getInt('quilo.speed'),
      await preferences.getDouble('quilo.speed'),
      await preferences.getDouble('quilo.fwd'),
      await preferences.getInt('quilo.fwd'),
    ]).toEqual([null, 2, 30, 30]);
  });

  test.each([
    ['a small text', 'short'],
    ['a text past the large mark', large(largeTextFrom + 1)],
    ['the empty text', ''],
  ])('%s is replaced by a later write of another kind, and removed', async (_case, text) => {
    const preferences = make();
    await preferences.setString('quilo.value', text);
    expect(await preferences.getString('quilo.value')).toBe(text);
    await preferences.setInt('quilo.value', 7);
    expect(await preferences.getString('quilo.value')).toBeNull();
    expect(await preferences.getInt('quilo.value')).toBe(7);
    await preferences.setString('quilo.value', text);
    await preferences.remove('quilo.value');
    expect(await preferences.getString('quilo.value')).toBeNull();
    expect(await preferences.getInt('quilo.value')).toBeNull();
  });

  test('writes not waited for land in call order', async () => {
    const preferences = make();
    void preferences.setString('quilo.catalog', large(largeTextFrom * 2, 'a'));
    void preferences.setString('quilo.catalog', 'small');
    void preferences.setString('quilo.progress', 'small');
    await preferences.setString('quilo.progress', large(largeTextFrom * 2, 'b'));
    expect(await preferences.getString('quilo.catalog')).toBe('small');
    expect(await preferences.getString('quilo.progress')).toBe(large(largeTextFrom * 2, 'b'));
  });
});

describe('the web preferences', () => {
  test('a text beyond what localStorage holds is kept in the large store, and only there', async () => {
    const { preferences, small, large: store } = webPreferences(new MemorySmallTexts(5_000_000));
    // About 20,000 books of a real catalogue.
    const catalogue = large(28_000_000);
    await preferences.setString('quilo.catalog', catalogue);
    expect(await preferences.getString('quilo.catalog')).toBe(catalogue);
    expect(small.getItem('quilo.catalog')).toBeNull();
    expect(store.values.has('quilo.catalog')).toBe(true);

    await preferences.setString('quilo.catalog', '[]');
    expect(await preferences.getString('quilo.catalog')).toBe('[]');
    expect(small.getItem('quilo.catalog')).toBe('s:[]');
    expect(store.values.has('quilo.catalog')).toBe(false);
  });

  test('a small text that localStorage refuses, being full, goes to the large store', async () => {
    const { preferences, small, large: store, log } = webPreferences(new MemorySmallTexts(100));
    await preferences.setString('quilo.filler', large(80));
    await preferences.setString('quilo.bookmarks', large(40, 'b'));
    expect(await preferences.getString('quilo.bookmarks')).toBe(large(40, 'b'));
    expect(small.getItem('quilo.bookmarks')).toBeNull();
    expect(store.values.get('quilo.bookmarks')).toBe(large(40, 'b'));
    expect(log.lines.some((line) => line.startsWith('quilo: quilo.bookmarks goes to IndexedDB'))).toBe(true);
  });

  test('moves a large text an earlier version left in localStorage over once, and leaves small ones', async () => {
    const small = new MemorySmallTexts();
    const catalogue = large(largeTextFrom + 10, 'c');
    small.setItem('quilo.catalog', `s:${catalogue}`);
    small.setItem('quilo.baseUrl', 's:https://mine.example/');
    small.setItem('quilo.speed', 'd:1.5');
    small.setItem('other.app', `s:${catalogue}`);
    const store = new MemoryLargeTexts();
    const first = webPreferences(small, store);

    expect(await first.preferences.getString('quilo.baseUrl')).toBe('https://mine.example/');
    expect(small.getItem('quilo.catalog')).toBeNull();
    expect(store.values.get('quilo.catalog')).toBe(catalogue);
    expect(small.getItem('other.app')).toBe(`s:${catalogue}`);
    expect(await first.preferences.getString('quilo.catalog')).toBe(catalogue);
    expect(await first.preferences.getDouble('quilo.speed')).toBe(1.5);

    // The next start finds it where it went and moves nothing.
    const next = webPreferences(small, store);
    expect(await next.preferences.getString('quilo.catalog')).toBe(catalogue);
    expect(next.log.lines.filter((line) => line.startsWith('quilo: moved'))).toEqual([]);
    expect(first.log.lines.filter((line) => line.startsWith('quilo: moved'))).toEqual(['quilo: moved quilo.catalog from localStorage to IndexedDB']);
  });

  test('with IndexedDB failing at first, small values still work and the next use tries again', async () => {
    const small = new MemorySmallTexts();
    small.setItem('quilo.catalog', `s:${large(largeTextFrom, 'c')}`);
    const store = new MemoryLargeTexts();
    store.failNext = 1;
    const { preferences, log } = webPreferences(small, store);
    await preferences.setString('quilo.username', 'reader');
    expect(log.lines.some((line) => line.startsWith('quilo: IndexedDB preferences unavailable'))).toBe(true);
    expect(await preferences.getString('quilo.username')).toBe('reader');
    expect(store.values.get('quilo.catalog')).toBe(large(largeTextFrom, 'c'));
    expect(small.getItem('quilo.catalog')).toBeNull();
  });

  test('a failed write fails its caller alone', async () => {
    const store = new MemoryLargeTexts();
    const { preferences } = webPreferences(new MemorySmallTexts(), store);
    await preferences.getString('quilo.none');
    store.failNext = 1;
    await expect(preferences.setString('quilo.catalog', large(largeTextFrom))).rejects.toThrow('IndexedDB unavailable');
    await preferences.setString('quilo.catalog', large(largeTextFrom, 'd'));
    expect(await preferences.getString('quilo.catalog')).toBe(large(largeTextFrom, 'd'));
  });
});

describe('the Android preferences', () => {
  // About 10,000 books of a real catalogue (13 MB), past both the row and the database limits.
  const catalogue = large(13_000_000, 'c');

  test('the catalogue and progress of a big library live in files, and the small values still fit beside them', async () => {
    const { preferences, root } = androidPreferences();
    await preferences.setString('quilo.catalog', catalogue);
    await preferences.setString('quilo.progress', large(3_000_000, 'p'));
    await preferences.setDouble('quilo.speed', 1.5);
    expect(await AsyncStorage.getAllKeys()).toEqual(['quilo.speed']);
    expect(readdirSync(join(root, 'preferences')).sort()).toEqual(['quilo%2Ecatalog', 'quilo%2Eprogress']);

    // The next start of the app finds them where they went.
    const next = androidPreferences(root).preferences;
    expect(await next.getString('quilo.catalog')).toBe(catalogue);
    expect((await next.getString('quilo.progress'))?.length).toBe(3_000_000);
    expect(await next.getDouble('quilo.speed')).toBe(1.5);
  });

  test('the limits of the database, as the adapters meet them', async () => {
    await AsyncStorage.setItem('quilo.catalog', large(2_500_000));
    await expect(AsyncStorage.getItem('quilo.catalog')).rejects.toThrow('Row too big to fit into CursorWindow');
    await AsyncStorage.setItem('quilo.catalog', large(2_000_000));
    await AsyncStorage.setItem('quilo.a', large(2_000_000));
    await AsyncStorage.setItem('quilo.b', large(2_000_000));
    await expect(AsyncStorage.setItem('quilo.c', large(400_000))).rejects.toThrow('database or disk is full');
  });

  test('a text an earlier version left in AsyncStorage moves to a file; one it cannot read back is removed', async () => {
    await AsyncStorage.multiSet([
      ['quilo.catalog', `s:${large(2_500_000, 'u')}`],
      ['quilo.progress', `s:${large(largeTextFrom + 5, 'p')}`],
      ['quilo.baseUrl', 's:http://192.168.1.5:8765'],
    ]);
    const { preferences, log } = androidPreferences();
    expect(await preferences.getString('quilo.baseUrl')).toBe('http://192.168.1.5:8765');
    expect(await preferences.getString('quilo.catalog')).toBeNull();
    expect(await preferences.getString('quilo.progress')).toBe(large(largeTextFrom + 5, 'p'));
    expect(await AsyncStorage.getAllKeys()).toEqual(['quilo.baseUrl']);
    expect(log.lines).toEqual([
      expect.stringMatching(/^quilo: quilo.catalog unreadable in AsyncStorage, removed: Row too big/),
      'quilo: moved quilo.progress from AsyncStorage to files',
    ]);
  });

  test('with the database full, a text still saves, in a file', async () => {
    await AsyncStorage.multiSet([
      ['other.a', large(2_097_000)],
      ['other.b', large(2_097_000)],
      ['other.c', large(2_097_000)],
    ]);
    const { preferences, log } = androidPreferences();
    await preferences.setString('quilo.bookmarks', large(1_000, 'b'));
    expect(await preferences.getString('quilo.bookmarks')).toBe(large(1_000, 'b'));
    expect(log.lines.some((line) => line.startsWith('quilo: quilo.bookmarks goes to files, AsyncStorage refused it'))).toBe(true);
  });
});
