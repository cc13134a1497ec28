import { AppConfig } from './config';
import { configProvider } from './providers';
import { createScope } from './registry';
import { createTestPlatform } from './platform/testPlatform';
import { flushPending } from './testSupport/flushPending';

function config(baseUrl: string, token = 'tok'): AppConfig {
  return new AppConfig({ baseUrl, token, username: 'reader', loaded: true });
}

describe('AppConfig.url', () => {
  test.each([
    ['https://h.example/', '/media/1.mp3', 'https://h.example/media/1.mp3?token=tok'],
    ['https://h.example', '/media/1.mp3', 'https://h.example/media/1.mp3?token=tok'],
    ['https://h.example//', '/a', 'https://h.example//a?token=tok'],
    ['https://h.example/abs', '/covers/2?size=300', 'https://h.example/abs/covers/2?size=300&token=tok'],
    // A path that does not start at the root could otherwise move the token to another host.
    ['https://h.example', '@elsewhere.example/steal', 'https://h.example/@elsewhere.example/steal?token=tok'],
  ])('%s + %s', (base, path, expected) => {
    expect(config(base).url(path)).toBe(expected);
  });

  test.each([
    ['a+b', 'a%2Bb'],
    ['a&b=c#d', 'a%26b%3Dc%23d'],
    ['100% sure/ok?', '100%25%20sure%2Fok%3F'],
    ['Zm9v/YmFy+==', 'Zm9v%2FYmFy%2B%3D%3D'],
  ])('the token %j goes into the query as %j', (token, encoded) => {
    expect(config('https://h.example', token).url('/x?v=1')).toBe(`https://h.example/x?v=1&token=${encoded}`);
  });

  test('an empty token still ends in "token="', () => {
    expect(config('https://h.example', '').url('/x')).toBe('https://h.example/x?token=');
  });
});

describe('AppConfig', () => {
  test('loggedIn is true for any non-empty token, spaces included', () => {
    expect(config('b', '').loggedIn).toBe(false);
    expect(config('b', ' ').loggedIn).toBe(true);
  });

  test('copyWith replaces only what it is given and keeps loaded', () => {
    const copy = config('b').copyWith({ token: 'new' });
    expect(copy).toEqual(new AppConfig({ baseUrl: 'b', token: 'new', username: 'reader', loaded: true }));
  });

  test('load without anything stored gives the default server, signed out, loaded', async () => {
    const platform = createTestPlatform();
    const loaded = await AppConfig.load(platform);
    expect(loaded).toEqual(new AppConfig({ baseUrl: platform.defaultServerOrigin, token: '', username: '', loaded: true }));
  });

  test('a plain token left in the preferences moves into the secure store', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString('quilo.token', 'old-token');
    const loaded = await AppConfig.load(platform);
    expect(loaded.token).toBe('old-token');
    expect(await platform.secureStore.read('quilo.token')).toBe('old-token');
    expect(await platform.preferences.getString('quilo.token')).toBeNull();
  });

  test('a plain token whose removal fails still signs in, and the next start removes it', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString('quilo.token', 'old-token');
    platform.preferences.failWrites = true;
    expect((await AppConfig.load(platform)).token).toBe('old-token');
    expect(platform.log.lines).toEqual([expect.stringMatching(/^quilo: removing the old plain token failed/)]);

    platform.preferences.failWrites = false;
    expect((await AppConfig.load(platform)).token).toBe('old-token');
    expect(await platform.preferences.getString('quilo.token')).toBeNull();
  });

  test('a sign-out after a failed removal of the plain token stays signed out at the next start', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString('quilo.token', 'old-token');
    platform.preferences.failWrites = true;
    const signedIn = await AppConfig.load(platform);
    platform.preferences.failWrites = false;
    await signedIn.copyWith({ token: '', username: '' }).save(platform);
    expect((await AppConfig.load(platform)).loggedIn).toBe(false);
    expect(await platform.preferences.getString('quilo.token')).toBeNull();
  });

  test('save keeps the token only in the secure store and removes it when empty', async () => {
    const platform = createTestPlatform();
    await config('https://h.example', 'secret').save(platform);
    expect(await platform.secureStore.read('quilo.token')).toBe('secret');
    expect([...platform.preferences.values.values()]).not.toContain('secret');
    await config('https://h.example', '').save(platform);
    expect(await platform.secureStore.read('quilo.token')).toBeNull();
  });
});

describe('ConfigNotifier', () => {
  test('starts unloaded on the defaults, then publishes the stored configuration', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString('quilo.baseUrl', 'https://mine.example');
    await platform.secureStore.write('quilo.token', 'tok');
    await platform.preferences.setString('quilo.username', 'Reader');
    const scope = createScope(platform);
    expect(scope.read(configProvider)).toEqual(AppConfig.initial(platform.defaultServerOrigin));
    await flushPending();
    expect(scope.read(configProvider)).toEqual(
      new AppConfig({ baseUrl: 'https://mine.example', token: 'tok', username: 'Reader', loaded: true }),
    );
  });

  test('a failing store at start falls back to the defaults, loaded, with one log line', async () => {
    const platform = createTestPlatform();
    platform.secureStore.read = () => Promise.reject(new Error('keystore unavailable'));
    const scope = createScope(platform);
    scope.read(configProvider);
    await flushPending();
    expect(scope.read(configProvider)).toEqual(AppConfig.initial(platform.defaultServerOrigin, true));
    expect(platform.log.lines).toEqual([expect.stringMatching(/^quilo: .*keystore unavailable/)]);
  });

  test('unreadable preferences at start fall back to the defaults, loaded, with one log line', async () => {
    const platform = createTestPlatform();
    platform.preferences.getString = () => Promise.reject(new Error('storage unavailable'));
    const scope = createScope(platform);
    scope.read(configProvider);
    await flushPending();
    expect(scope.read(configProvider)).toEqual(AppConfig.initial(platform.defaultServerOrigin, true));
    expect(platform.log.lines).toEqual([expect.stringMatching(/^quilo: reading the stored configuration failed.*storage unavailable/)]);
  });

  test('an unreadable token signs out but keeps the stored address and name, and a new sign-in replaces the token', async () => {
    const platform = createTestPlatform();
    await platform.preferences.setString('quilo.baseUrl', 'https://mine.example');
    await platform.preferences.setString('quilo.username', 'Reader');
    const unreadable = platform.secureStore.read;
    platform.secureStore.read = () => Promise.reject(new Error('the key was invalidated'));
    const scope = createScope(platform);
    scope.read(configProvider);
    await flushPending();
    expect(scope.read(configProvider)).toEqual(
      new AppConfig({ baseUrl: 'https://mine.example', token: '', username: 'Reader', loaded: true }),
    );
    expect(platform.log.lines).toEqual([expect.stringMatching(/^quilo: .*the key was invalidated/)]);

    platform.secureStore.read = unreadable;
    await scope.read(configProvider.notifier).setSession('fresh', 'Reader');
    expect(await platform.secureStore.read('quilo.token')).toBe('fresh');
    expect(await platform.preferences.getString('quilo.baseUrl')).toBe('https://mine.example');
  });

  test('each operation publishes before it writes; sign-out keeps the address', async () => {
    const platform = createTestPlatform();
    const scope = createScope(platform);
    const notifier = scope.read(configProvider.notifier);
    await flushPending();

    const setting = notifier.setBaseUrl('  https://mine.example/  ');
    expect(scope.read(configProvider).baseUrl).toBe('https://mine.example/');
    await setting;
    expect(await platform.preferences.getString('quilo.baseUrl')).toBe('https://mine.example/');

    await notifier.setSession('tok', 'Reader');
    expect(scope.read(configProvider).loggedIn).toBe(true);
    expect(await platform.secureStore.read('quilo.token')).toBe('tok');

    const out = notifier.logout();
    expect(scope.read(configProvider)).toMatchObject({ baseUrl: 'https://mine.example/', token: '', username: '', loggedIn: false });
    await out;
    expect(await platform.secureStore.read('quilo.token')).toBeNull();
    expect(await platform.preferences.getString('quilo.username')).toBe('');
  });

  test('a failing write fails the operation but the new state stays published', async () => {
    const platform = createTestPlatform();
    const scope = createScope(platform);
    const notifier = scope.read(configProvider.notifier);
    await flushPending();
    platform.preferences.failWrites = true;
    await expect(notifier.setSession('tok', 'Reader')).rejects.toThrow();
    expect(scope.read(configProvider).token).toBe('tok');
  });
});
