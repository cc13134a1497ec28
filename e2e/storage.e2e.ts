import { join } from 'node:path';

import type { ServerHandle } from '../server/startServer';
import { startTestServer } from '../server/testing/testServer';
import type { TestServer } from '../server/testing/testServer';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { buildHarness } from './support/harness';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';

let temp: TempDir;
let testServer: TestServer;
let server: ServerHandle;
let chromium: OpenBrowser;

beforeAll(async () => {
  temp = await makeTempDir('storage-e2e');
  const web = join(temp.path, 'web');
  await buildHarness(join(__dirname, 'harness/storage.ts'), web);
  testServer = await startTestServer({ dataDir: join(temp.path, 'data'), webDir: web, sampleLibrary: false });
  server = testServer.server;
  chromium = await openBrowser();
  await chromium.page.goto(server.url);
  await chromium.page.waitForFunction(() => 'storageHarness' in window);
});

afterAll(async () => {
  await chromium?.close();
  await testServer?.stop();
  await temp?.remove();
});

async function reload(): Promise<void> {
  await chromium.page.reload();
  await chromium.page.waitForFunction(() => 'storageHarness' in window);
}

describe('web storage adapters in Chromium', () => {
  test('the secure store keeps the token across reloads, encrypted, and never in localStorage', async () => {
    const { page } = chromium;
    const token = 'tok-5f2c9e-secret';
    await page.evaluate((value) => window.storageHarness.secureStore.write('quilo.token', value), token);
    await reload();
    expect(await page.evaluate(() => window.storageHarness.secureStore.read('quilo.token'))).toBe(token);

    const exposure = await page.evaluate(async (value) => {
      const inLocalStorage = Object.keys(localStorage).some((key) => key.includes(value) || (localStorage.getItem(key) ?? '').includes(value));
      // Read the raw records straight from IndexedDB: none may hold the token's bytes.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('quilo-secure');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const raw = await new Promise<unknown[]>((resolve, reject) => {
        const request = database.transaction('values').objectStore('values').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const keys = await new Promise<CryptoKey[]>((resolve, reject) => {
        const request = database.transaction('keys').objectStore('keys').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      database.close();
      const rawText = raw
        .map((record) => new TextDecoder().decode((record as { data: ArrayBuffer }).data))
        .join('|');
      let exportable = true;
      await crypto.subtle.exportKey('raw', keys[0]).catch(() => {
        exportable = false;
      });
      return { inLocalStorage, inDatabase: rawText.includes(value), records: raw.length, exportable };
    }, token);
    expect(exposure).toEqual({ inLocalStorage: false, inDatabase: false, records: 1, exportable: false });

    await page.evaluate(() => window.storageHarness.secureStore.delete('quilo.token'));
    await reload();
    expect(await page.evaluate(() => window.storageHarness.secureStore.read('quilo.token'))).toBeNull();
  });

  test('two tabs that seal their first secrets at once share one key, so both stay readable', async () => {
    const { page } = chromium;
    await reload();
    // A fresh install: no key yet.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('quilo-secure');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
          deleting.onblocked = () => reject(new Error('the secure store is still open'));
        }),
    );
    const read = await page.evaluate(async () => {
      const { otherSecureStore } = window.storageHarness;
      await Promise.all([otherSecureStore().write('quilo.first', 'one'), otherSecureStore().write('quilo.second', 'two')]);
      const later = otherSecureStore();
      const outcome = async (key: string) => later.read(key).catch((error: unknown) => `failed: ${String(error)}`);
      return { first: await outcome('quilo.first'), second: await outcome('quilo.second') };
    });
    expect(read).toEqual({ first: 'one', second: 'two' });
  });

  test('a secure store whose database or key failed once tries again at its next use', async () => {
    const { page } = chromium;
    const outcome = await page.evaluate(async () => {
      const attempt = (run: () => Promise<unknown>) =>
        run().then(
          () => 'done',
          (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      const results: string[] = [];
      // The database will not open, once.
      const store = window.storageHarness.otherSecureStore();
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = () => {
        throw new Error('backing store unavailable');
      };
      results.push(await attempt(() => store.write('quilo.retry', 'one')));
      IDBFactory.prototype.open = open;
      results.push(await attempt(() => store.write('quilo.retry', 'one')));
      // The database opens, but the key cannot be read, once.
      const other = window.storageHarness.otherSecureStore();
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = () => {
        throw new Error('read failed');
      };
      results.push(await attempt(() => other.write('quilo.retry', 'two')));
      IDBObjectStore.prototype.get = get;
      results.push(await attempt(() => other.write('quilo.retry', 'two')));
      results.push(String(await other.read('quilo.retry')));
      return results;
    });
    expect(outcome).toEqual(['failed: backing store unavailable', 'done', 'failed: read failed', 'done', 'two']);
  });

  test('preferences keep texts, reals, integers and booleans with their kinds across reloads', async () => {
    const { page } = chromium;
    await page.evaluate(async () => {
      const { preferences } = window.storageHarness;
      await preferences.setString('quilo.baseUrl', 'https://mine.example/');
      await preferences.setDouble('quilo.speed', 2);
      await preferences.setInt('quilo.fwd', 45);
      await preferences.setBool('quilo.skipSilence', true);
      await preferences.setString('quilo.removed', 'x');
      await preferences.remove('quilo.removed');
    });
    await reload();
    const read = await page.evaluate(async () => {
      const { preferences } = window.storageHarness;
      return {
        baseUrl: await preferences.getString('quilo.baseUrl'),
        speed: await preferences.getDouble('quilo.speed'),
        forward: await preferences.getInt('quilo.fwd'),
        skipSilence: await preferences.getBool('quilo.skipSilence'),
        removed: await preferences.getString('quilo.removed'),
        // A value of another kind reads as absent rather than as a wrong value.
        speedAsText: await preferences.getString('quilo.speed'),
        baseUrlAsNumber: await preferences.getDouble('quilo.baseUrl'),
      };
    });
    expect(read).toEqual({
      baseUrl: 'https://mine.example/',
      speed: 2,
      forward: 45,
      skipSilence: true,
      removed: null,
      speedAsText: null,
      baseUrlAsNumber: null,
    });
  });

  test('a catalogue of 20,000 real-sized books is kept, past what localStorage holds, and comes back offline', async () => {
    const { page } = chromium;
    const count = 20_000;
    const length = await page.evaluate((books) => window.storageHarness.cacheCatalogue(books), count);
    // Well past localStorage's five million characters.
    expect(length).toBeGreaterThan(20_000_000);
    // The harness keeps it for its one listener, under that account's own name.
    const key = 'quilo.catalog:http%3A%2F%2F127.0.0.1%3A1/reader';
    expect(await page.evaluate((name) => localStorage.getItem(name), key)).toBeNull();
    await reload();
    expect(await page.evaluate((books) => window.storageHarness.loadOffline(books), count)).toEqual({ count, isOffline: true, isSameAsWritten: true });
    await page.evaluate((name) => window.storageHarness.preferences.remove(name), key);
  });

  test('a large value an earlier version left in localStorage moves to IndexedDB once, and small ones stay', async () => {
    const { page } = chromium;
    await page.evaluate(() => {
      localStorage.setItem('quilo.catalog', `s:${window.storageHarness.catalogueText(2_000)}`);
      localStorage.setItem('quilo.username', 's:reader');
    });
    await reload();
    const first = await page.evaluate(async () => {
      const { preferences, log } = window.storageHarness.freshPreferences();
      const username = await preferences.getString('quilo.username');
      const catalogue = await preferences.getString('quilo.catalog');
      return {
        username,
        isSame: catalogue === window.storageHarness.catalogueText(2_000),
        isLeftInLocalStorage: localStorage.getItem('quilo.catalog') !== null,
        usernameInLocalStorage: localStorage.getItem('quilo.username'),
        moves: log.lines.filter((line) => line.startsWith('quilo: moved')),
      };
    });
    expect(first).toEqual({
      username: 'reader',
      isSame: true,
      isLeftInLocalStorage: false,
      usernameInLocalStorage: 's:reader',
      moves: ['quilo: moved quilo.catalog from localStorage to IndexedDB'],
    });
    await reload();
    const next = await page.evaluate(async () => {
      const { preferences, log } = window.storageHarness.freshPreferences();
      const catalogue = await preferences.getString('quilo.catalog');
      return { isSame: catalogue === window.storageHarness.catalogueText(2_000), moves: log.lines.filter((line) => line.startsWith('quilo: moved')) };
    });
    expect(next).toEqual({ isSame: true, moves: [] });
  });
});
