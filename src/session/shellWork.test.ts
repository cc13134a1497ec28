import { startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import type { AppStateEvents } from '../data/startForegroundSync';
import { MemoryTabs } from '../platform/tabs/testing/memoryTabs';
import { bookmarkStoreProvider, configProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import { testClient } from '../testSupport/testClient';
import { whenEntry } from '../testSupport/whenEntry';
import { whenLoaded } from '../testSupport/whenLoaded';
import { openWindow, storeSession } from '../testSupport/windowScope';
import type { AppWindow } from '../testSupport/windowScope';
import { CapturedLog } from '../platform/log/testing/capturedLog';
import { registerPlayback } from '../platform/audio/playbackService.native';
import { trackPlayerFake as trackPlayer } from '../platform/audio/testing/trackPlayerFake';
import { playBook } from './playBook';
import { resumeLastBook } from './resumeLastBook';
import { runShellStartupWork, startShellWork } from './shellWork';
import { signIn } from './signIn';
import { signOut } from './signOut';

const bookId = 'lantern-apprentice';
const other = { username: 'second', password: 'other-secret' };

let t: TestServer;
/** How far the server's clock is set back, so a test can have listened minutes ago. */
let serverBehindMs = 0;
beforeAll(async () => {
  t = await startTestServer({ users: [{ username: 'reader', password: 'secret' }, other], now: () => Date.now() - serverBehindMs });
});
afterAll(() => t.stop());

/** The system's side of a shell: an app state that stays active, and a hide the test sets off. */
function shellEvents() {
  const hideListeners = new Set<() => void>();
  const appState: AppStateEvents = { currentState: 'active', addEventListener: () => ({ remove: () => {} }) };
  return {
    events: {
      appState,
      watchAppHidden: (listener: () => void) => {
        hideListeners.add(listener);
        return () => hideListeners.delete(listener);
      },
    },
    hide: () => {
      for (const listener of hideListeners) listener();
    },
  };
}

/** A window signed in as reader with its shell running, playing the sample book `seconds` in. */
async function shellPlaying(window: AppWindow, seconds: number) {
  await storeSession(window, t.server.url, await t.login(), 'reader');
  const shell = shellEvents();
  const stop = startShellWork(window.scope, shell.events);
  const book = await testClient(t.server.url, await t.login()).fetchBook(bookId);
  await playBook(window.scope, book, 0);
  window.platform.audio.advance(seconds * 1000);
  return { ...shell, stop };
}

async function serverPlace(username: string, password: string): Promise<number | undefined> {
  const records = await testClient(t.server.url, await t.login(username, password)).fetchAllProgress();
  return records.find((record) => record.bookId === bookId)?.positionSec;
}

describe('the place when the app is hidden', () => {
  it('is saved at once, on the device and on the server, with the seek made since the last save', async () => {
    const window = await openWindow(new MemoryTabs());
    const shell = await shellPlaying(window, 4);
    await window.scope.read(playerControllerProvider).seekGlobal(100);
    window.platform.audio.advance(3_000);

    shell.hide();
    const store = window.scope.read(progressStoreProvider);
    await whenEntry(window.scope, progressStoreProvider, () => store.get(bookId)?.positionSec === 103);
    expect(await serverPlace('reader', 'secret')).toBe(103);
    shell.stop();
  });
});

describe('the app opening again', () => {
  /** A window that listened to the sample book five minutes ago (on the server's clock and the device's), then paused. */
  async function listenedFiveMinutesAgo(): Promise<{ before: AppWindow; savedSec: number }> {
    const before = await openWindow(new MemoryTabs());
    serverBehindMs = 300_000;
    before.platform.clock.advance(-serverBehindMs);
    try {
      const shell = await shellPlaying(before, 40);
      await before.scope.read(playerControllerProvider).pause();
      const savedSec = before.scope.read(playerControllerProvider).currentGlobalSeconds();
      shell.stop();
      return { before, savedSec };
    } finally {
      serverBehindMs = 0;
    }
  }

  it('loads the last book paused at its saved place, in the mini player; one play goes on, a little before it', async () => {
    const { before, savedSec } = await listenedFiveMinutesAgo();

    // A reload: a new window on the same storage, now.
    const after = await openWindow(new MemoryTabs(), before);
    runShellStartupWork(after.scope);
    const player = after.scope.read(playerControllerProvider);
    await whenEntry(after.scope, playerControllerProvider, () => player.book?.id === bookId && player.tracks.length > 0);
    await whenEntry(after.scope, playerControllerProvider, () => Math.abs(player.currentGlobalSeconds() - savedSec) < 0.001);
    expect(after.platform.audio.playing).toBe(false);
    await player.play();
    expect(after.platform.audio.playing).toBe(true);
    expect(player.currentGlobalSeconds()).toBeCloseTo(savedSec - 10, 3);
  });

  it('a Bluetooth play after the app was closed plays the last book on, a little before its place', async () => {
    const { before, savedSec } = await listenedFiveMinutesAgo();

    // The system starts the playback service alone, without the app's screens, and asks it to resume.
    const after = await openWindow(new MemoryTabs(), before);
    const player = after.scope.read(playerControllerProvider);
    trackPlayer.reset();
    const log = new CapturedLog();
    registerPlayback({ log, controls: async () => player, resume: () => resumeLastBook(after.scope) });
    await trackPlayer.serviceFactory?.()();
    trackPlayer.askToResume();
    await whenEntry(after.scope, playerControllerProvider, () => after.platform.audio.playing);
    expect(player.book?.id).toBe(bookId);
    expect(player.currentGlobalSeconds()).toBeCloseTo(savedSec - 10, 3);
    expect(log.lines).toEqual([]);
  });
});

describe('the tabs of one browser', () => {
  it('follow a sign-out in another tab: playback stops, the sign-in screen shows, nothing more is written', async () => {
    const tabs = new MemoryTabs();
    const first = await openWindow(tabs);
    const second = await openWindow(tabs, first);
    const shell = await shellPlaying(second, 30);
    await storeSession(first, t.server.url, await t.login(), 'reader');
    await second.scope.read(bookmarkStoreProvider).add(bookId, 9);

    await signOut(first.scope);
    await whenEntry(second.scope, configProvider, () => !second.scope.read(configProvider).loggedIn);
    const player = second.scope.read(playerControllerProvider);
    await whenEntry(second.scope, playerControllerProvider, () => player.book === null);
    expect(second.platform.audio.playing).toBe(false);

    // The next user signs in in the first tab and listens; the second tab, hidden and left, adds nothing.
    const stored = () => [...first.platform.preferences.values].filter(([key]) => /^quilo\.(progress|bookmarks)/.test(key));
    await signIn(first.scope, other.username, other.password);
    await first.scope.read(progressStoreProvider).record('short-walk-home', 5, 48.5, false);
    const before = stored();
    second.platform.audio.advance(60_000);
    shell.hide();
    await second.scope.read(playerControllerProvider).savePlace();
    expect(stored()).toEqual(before);
    expect(await serverPlace(other.username, other.password)).toBeUndefined();
    expect(second.scope.read(progressStoreProvider).get(bookId)).toBeNull();
    shell.stop();
  });

  it('keep the seconds heard since the last save, for their own account, when another tab signs out', async () => {
    const tabs = new MemoryTabs();
    const first = await openWindow(tabs);
    const second = await openWindow(tabs, first);
    const shell = await shellPlaying(second, 30);
    await storeSession(first, t.server.url, await t.login(), 'reader');
    // Saved at the start; 30 s heard since, short of the next periodic save.
    await second.scope.read(playerControllerProvider).savePlace();
    second.platform.audio.advance(8_000);
    const heardSec = second.scope.read(playerControllerProvider).currentGlobalSeconds();

    await signOut(first.scope);
    await whenEntry(second.scope, playerControllerProvider, () => second.scope.read(playerControllerProvider).book === null);
    await signIn(first.scope, 'reader', 'secret');
    const store = await whenLoaded(first.scope.read(progressStoreProvider));
    await store.syncFromServer();
    expect(store.get(bookId)?.positionSec).toBeCloseTo(heardSec, 3);
    expect(await serverPlace('reader', 'secret')).toBeCloseTo(heardSec, 3);
    shell.stop();
  });

  it('follow a sign-in as the same user on the same server by taking its session, playing on', async () => {
    const tabs = new MemoryTabs();
    const first = await openWindow(tabs);
    const second = await openWindow(tabs, first);
    const shell = await shellPlaying(second, 10);
    await first.scope.read(configProvider.notifier).setBaseUrl(t.server.url);
    await signIn(first.scope, 'reader', 'secret');
    const token = first.scope.read(configProvider).token;
    await whenEntry(second.scope, configProvider, () => second.scope.read(configProvider).token === token);
    expect(second.scope.read(configProvider)).toMatchObject({ loggedIn: true, username: 'reader' });
    expect(second.platform.audio.playing).toBe(true);
    expect(second.scope.read(playerControllerProvider).book?.id).toBe(bookId);
    shell.stop();
  });

  it('follow a sign-in as someone else in another tab the same way', async () => {
    const tabs = new MemoryTabs();
    const first = await openWindow(tabs);
    const second = await openWindow(tabs, first);
    const shell = await shellPlaying(second, 10);
    await first.scope.read(configProvider.notifier).setBaseUrl(t.server.url);
    await signIn(first.scope, other.username, other.password);
    await whenEntry(second.scope, configProvider, () => !second.scope.read(configProvider).loggedIn);
    expect(tabs.posted).toEqual([{ kind: 'signedIn', username: other.username, baseUrl: t.server.url }]);
    expect(second.scope.read(playerControllerProvider).book).toBeNull();
    // The session stored is the first tab's; the second stored nothing over it.
    expect(await first.platform.secureStore.read('quilo.token')).toBe(first.scope.read(configProvider).token);
    shell.stop();
  });
});
