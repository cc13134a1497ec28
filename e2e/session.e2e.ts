/*
 * Drives the web app in browsers against one server and checks where a listener's place in a book
 * ends up when devices, tabs and accounts change. Tests sign in through the form, play in the
 * page, then compare the page's audio elements, its localStorage and the server's progress API.
 * Two `device()` calls give browsers with separate storage, so a place passes between them through
 * the server; two `open()` calls on one context give tabs that share storage and session. The
 * server, its data and the opened browsers last for the whole run, so no two tests share an
 * account.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startServer } from '../server/startServer';
import type { ServerHandle } from '../server/startServer';
import { keepAudioElements, playingElement, playingPast } from './support/audioElements';
import { openBrowser } from './support/browser';
import type { OpenBrowser } from './support/browser';
import { signIn as apiSignIn } from './support/signIn';
import { signInThroughForm } from './support/signInForm';
import { makeTempDir } from './support/tempDir';
import type { TempDir } from './support/tempDir';
import { webBuildDir } from './support/webBuild';

// Also the limit for `serverPlaceWhen`, which polls without a deadline of its own.
jest.setTimeout(180_000);

/** 4 tracks of 45, 32.5, 52.25 and 38 s. */
const bookId = 'lantern-apprentice';
/** Where each of its tracks starts on the book's timeline. */
const trackStarts = [0, 45, 77.5, 129.75];
/**
 * Tests pick accounts by index and none is used by two tests. Progress stays on the server between
 * tests, and a used account would be offered "Resume · …" where a test waits for "Play". A new
 * test needs new names at the end of the list.
 */
const users = ['ada', 'bo', 'cy', 'di', 'ed', 'flo', 'gus', 'hal', 'ivy', 'jo', 'kai', 'lu', 'mo'].map((username) => ({ username, password: `${username}-e2e-pass` }));
type User = (typeof users)[number];

/**
 * Both are still undefined if set-up fails midway, hence the `?.` in `afterAll`.
 */
let temp: TempDir;
let server: ServerHandle;
/**
 * Filled by `device()` and emptied by nobody until `afterAll`, so pages of earlier tests may still
 * be open, under their own accounts, while later ones run.
 */
const opened: OpenBrowser[] = [];

beforeAll(async () => {
  temp = await makeTempDir('session-e2e');
  // The test asks the server for the users' places far more often than a person signs in.
  const roomy = { perAddress: { max: 100_000, windowMs: 60_000 }, failuresPerUsername: { max: 100_000, windowMs: 60_000 } };
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  server = await startServer({ port: 0, dataDir: join(temp.path, 'data'), webDir: webBuildDir(), users, signInLimits: roomy });
});

afterAll(async () => {
  // Browsers go first, so no page is still calling the server as it closes. The temp directory
  // goes last because the server's data lies inside it.
  for (const browser of opened) await browser.close();
  await server?.close();
  await temp?.remove();
});

/** A browser of its own (a device), its pages keeping every audio element they make where the test can read it. */
async function device(): Promise<BrowserContext> {
  const browser = await openBrowser();
  opened.push(browser);
  // Both this and the init script below must be in place before the first `goto`: they act on
  // documents loaded afterwards.
  await keepAudioElements(browser.context);
  // Set on the context, it runs ahead of the page's own scripts in every tab and again after a
  // reload, so the app finds the setting already stored when it starts.
  await browser.context.addInitScript(() => {
    // The places compared here are exact: no going back after a pause moves them.
    localStorage.setItem('quilo.rewindOnResume', 'b:false');
  });
  return browser.context;
}

async function open(context: BrowserContext): Promise<Page> {
  // The first call on a context takes the blank page the browser came with. By the second call
  // that page has an address, so a new tab is opened beside it.
  const page = context.pages().find((each) => each.url() === 'about:blank') ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(server.url);
  return page;
}

/**
 * Without `exact` a name matches as a substring in any letter case: "Play" would also find "Close
 * player", and a click on several matches throws.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signOut(page: Page): Promise<void> {
  await page.getByText('Settings', { exact: true }).last().click();
  await button(page, 'Sign out').click();
  await page.getByText('Sign out?').waitFor();
  // The question has a button of the same name as the one just pressed; `last()` takes the one
  // later in the document, which confirms.
  await button(page, 'Sign out').last().click();
  // Returning only once the sign-in screen shows lets callers fill in the next user's form
  // straight away.
  await page.getByTestId('login-screen').waitFor();
}

/**
 * Needs the library on screen. The "Back" button is the sign that the book's page has opened.
 */
async function openBook(page: Page): Promise<void> {
  await page.getByTestId(`book-tile-${bookId}`).click();
  await button(page, 'Back').waitFor();
}

/** The last audio element's place: its source's track number and the time in it. */
async function audio(page: Page): Promise<{ track: number; time: number; paused: boolean }> {
  const { src, time, paused } = await playingElement(page);
  // Takes the digits of the last path segment, before its extension and any query: a source ending
  // in `/2.mp3?x=1` gives 2. With no match the result is NaN, which equals no expected track, so
  // the comparison fails.
  return { track: Number(/\/(\d+)\.[a-z0-9]+(\?|$)/.exec(src)?.[1]), time, paused };
}

/**
 * The test's own sessions by username, apart from those the pages hold. Polling reuses one token
 * instead of signing in on each round, and a sign-out in a page leaves the entry here alone.
 */
const tokens = new Map<string, string>();

async function serverPlaces(user: User): Promise<{ bookId: string; positionSec: number }[]> {
  const token = tokens.get(user.username) ?? (await apiSignIn(server.url, user));
  tokens.set(user.username, token);
  const reply = await fetch(`${server.url}/api/progress`, { headers: { authorization: `Bearer ${token}` } });
  return (await reply.json()) as { bookId: string; positionSec: number }[];
}

/**
 * Undefined while the server has no record of this book for the user; `serverPlaceWhen` treats
 * that as not there yet.
 */
async function serverPlace(user: User): Promise<number | undefined> {
  return (await serverPlaces(user)).find((record) => record.bookId === bookId)?.positionSec;
}

/** Asks the server again until the user's place there satisfies `isReached`; resolves with that place. */
async function serverPlaceWhen(user: User, isReached: (place: number) => boolean): Promise<number> {
  // A place that never comes shows up as the test's time-out rather than as a failed `expect`, so
  // some tests use this wait itself as their check.
  for (;;) {
    const place = await serverPlace(user);
    if (place !== undefined && isReached(place)) return place;
    // The save is on its way: ask again in a moment.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Another device of `user` resumes the book, goes on from the third chapter (61 s, 16 s into the
 * second track) and pauses; resolves once the server holds that place.
 */
async function listenOnElsewhere(user: User): Promise<{ otherPlace: number }> {
  // A fresh browser has nothing stored, so the "Resume" button below can come only from a place
  // the server already holds. The caller must have played and paused the book first.
  const other = await open(await device());
  await signInThroughForm(other, user);
  await openBook(other);
  await other.getByRole('button', { name: /^Resume · / }).click();
  await other.getByText('NOW PLAYING').waitFor();
  await button(other, 'Chapters').click();
  await other.getByRole('dialog', { name: 'Chapters' }).waitFor();
  await other.getByRole('button', { name: /^3\. A Flame That Would Not Die/ }).click();
  // Counted within the track: 18 s into the track that starts at 45 s is 63 s on the book's
  // timeline, the bound used below. Saves from before that point, such as 61 s, don't end the
  // wait.
  await playingPast(other, 18);
  await button(other, 'Pause').click();
  return { otherPlace: await serverPlaceWhen(user, (place) => place > 63) };
}

/** The progress the page's origin keeps for the user's account (any account but the user's when `isOthers`), as stored text. */
const storedProgress = (page: Page, user: User, isOthers = false) =>
  page.evaluate(
    ([username, others]) =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('quilo.progress') && key.endsWith(`/${encodeURIComponent(username)}`) !== others)
        .map((key) => localStorage.getItem(key))
        .join('\n'),
    [user.username, isOthers] as const,
  );

describe('your place, and only yours, in the web app', () => {
  test('a newer place from another device is where Play starts, and this one never moves the server back', async () => {
    const [user] = users;
    const left = await open(await device());
    await signInThroughForm(left, user);
    await openBook(left);
    await button(left, 'Play').click();
    await left.getByText('NOW PLAYING').waitFor();
    await playingPast(left, 1);
    await button(left, 'Pause').click();
    await button(left, 'Close player').click();
    // Back to the library, so that opening the book later is a new visit to its page.
    await button(left, 'Back').click();

    // The other device goes on from the third chapter (61 s, 16 s into the second track) while this one stays open.
    const { otherPlace } = await listenOnElsewhere(user);

    await openBook(left);
    const resume = left.getByRole('button', { name: /^Resume · / });
    await resume.waitFor({ timeout: 20_000 });
    await resume.click();
    await left.getByText('NOW PLAYING').waitFor();
    // Any time above zero will do: it shows that playback has begun, so the source and time read
    // next belong to the resumed place.
    await playingPast(left, 0);
    // The other device's place (in the second track or, on a slow machine, a later one), not this one's first seconds.
    const started = await audio(left);
    // With `otherPlace` at 63.4 the last start not after it is 45, at index 1, so the track is 2
    // and its time must be at least 63.4 - 45 - 1 = 17.4 s. The 1 s is slack.
    const track = trackStarts.findLastIndex((start) => start <= otherPlace) + 1;
    expect(started.track).toBe(track);
    expect(started.time).toBeGreaterThanOrEqual(otherPlace - trackStarts[track - 1] - 1);
    await button(left, 'Pause').click();
    await left.waitForFunction(() => {
      const elements = (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements;
      return elements[elements.length - 1].paused;
    });
    // Waits for the first place that differs in either direction. A save that moved the server
    // back to about 1 s would end the wait and fail the comparison; waiting for a higher place
    // would poll past it.
    expect(await serverPlaceWhen(user, (place) => place !== otherPlace)).toBeGreaterThan(otherPlace);
  });

  test('a sign-out in one tab shows the sign-in screen in the other, and no write of the old user follows', async () => {
    const [, first, second] = users;
    const context = await device();
    const signingOut = await open(context);
    await signInThroughForm(signingOut, first);
    // The second tab shares the first one's storage, so it comes up in the library without a
    // sign-in of its own.
    const playing = await open(context);
    await playing.getByTestId('library-screen').waitFor({ timeout: 30_000 });
    await openBook(playing);
    await button(playing, 'Play').click();
    await playing.getByText('NOW PLAYING').waitFor();
    await playingPast(playing, 1);

    await signOut(signingOut);
    await playing.getByTestId('login-screen').waitFor();
    // The player page it had open is gone with the session.
    await playing.getByText('NOW PLAYING').waitFor({ state: 'detached' });
    // The kept list still holds the element after its player page has gone, so its state can be
    // read here.
    expect((await audio(playing)).paused).toBe(true);
    // What the old user heard stays theirs alone: no other account's store holds it.
    expect(await storedProgress(signingOut, first, true)).not.toContain(bookId);

    // The next user signs in in the first tab; the second, closed, adds nothing of the old one's.
    await signInThroughForm(signingOut, second);
    // `runBeforeUnload` lets the page's unload handlers run, giving the closing tab its chance to
    // write a last place.
    await playing.close({ runBeforeUnload: true });
    // The reloaded page starts from storage, so anything the closed tab had left there for this
    // user would now show up.
    await signingOut.reload();
    await signingOut.getByTestId('library-screen').waitFor({ timeout: 30_000 });
    // This looks in the second user's own store; the next line looks in all stores but the first
    // user's.
    expect(await storedProgress(signingOut, second)).not.toContain(bookId);
    expect(await storedProgress(signingOut, first, true)).not.toContain(bookId);
    expect(await signingOut.getByTestId('mini-player').count()).toBe(0);
    expect(await serverPlaces(second)).toEqual([]);
  });

  test('the next user finds an empty mini player, and the server holds nothing of theirs that the first made', async () => {
    const [, , , first, second] = users;
    const page = await open(await device());
    await signInThroughForm(page, first);
    await openBook(page);
    await button(page, 'Play').click();
    await page.getByText('NOW PLAYING').waitFor();
    await playingPast(page, 1);
    await button(page, 'Close player').click();
    await button(page, 'Back').click();
    // Seeing the mini player here gives the later count of 0 its meaning: it was there and has
    // gone.
    await page.getByTestId('root-shell').getByTestId('mini-player').waitFor();

    await signOut(page);
    await signInThroughForm(page, second);
    // `count()` reads the page at once without waiting, so the library must be up before it.
    await page.getByTestId('library-screen').waitFor();
    expect(await page.getByTestId('mini-player').count()).toBe(0);
    const elements = await page.evaluate(() => (window as unknown as { quiloAudioElements: HTMLAudioElement[] }).quiloAudioElements.map((element) => element.paused));
    expect(elements.every((paused) => paused)).toBe(true);
    await openBook(page);
    // The name is the check: a book with a place is offered as "Resume · …", so an exact "Play"
    // means none came over from the first user.
    await button(page, 'Play').waitFor({ timeout: 20_000 });
    expect(await serverPlaces(second)).toEqual([]);
    // Read once, without polling: the first user never pressed Pause, yet their place must be on
    // the server by now.
    expect(await serverPlace(first)).toBeGreaterThan(0);
  });

  test('a page closed while playing keeps its last seconds', async () => {
    const user = users[5];
    const context = await device();
    const page = await open(context);
    await signInThroughForm(page, user);
    await openBook(page);
    await button(page, 'Play').click();
    await page.getByText('NOW PLAYING').waitFor();
    await playingPast(page, 3);
    // Playback goes on after this reading, so the place saved on closing must be at least this
    // far. The first track starts at 0, so its time is also the book's place.
    const { time } = await audio(page);
    await page.close({ runBeforeUnload: true });
    // With `runBeforeUnload`, `close` doesn't wait for the page to be gone, so the save may land
    // later. Reaching the place is the whole assertion.
    await serverPlaceWhen(user, (place) => place >= time);
  });
  test('Play on the mini player of a device left paused for a minute goes on from the newer place of another device', async () => {
    const user = users[6];
    const left = await open(await device());
    await signInThroughForm(left, user);
    await openBook(left);
    await button(left, 'Play').click();
    await left.getByText('NOW PLAYING').waitFor();
    await playingPast(left, 1);
    await button(left, 'Pause').click();
    await button(left, 'Close player').click();
    await button(left, 'Back').click();
    const miniPlayer = left.getByTestId('root-shell').getByTestId('mini-player');
    await miniPlayer.waitFor();

    const { otherPlace } = await listenOnElsewhere(user);

    // A minute passes for the device left open: its last look at the server is stale.
    await left.evaluate(() => {
      // The original is captured first, or the replacement would call itself. Only `Date.now`
      // jumps, by just over a minute; running timers don't fire early.
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() + 61_000;
    });
    // Unlike in the first test, the book's page isn't opened again, so this press alone has to
    // bring in the newer place.
    await miniPlayer.getByRole('button', { name: 'Play', exact: true }).click();
    await playingPast(left, 0);
    const started = await audio(left);
    const track = trackStarts.findLastIndex((start) => start <= otherPlace) + 1;
    expect(started.track).toBe(track);
    expect(started.time).toBeGreaterThanOrEqual(otherPlace - trackStarts[track - 1] - 1);
    await miniPlayer.getByRole('button', { name: 'Pause', exact: true }).click();
    expect(await serverPlaceWhen(user, (place) => place !== otherPlace)).toBeGreaterThan(otherPlace);
  });

  test('a tab left on the sign-in page starts the next account empty: nothing of the first reaches it or its server account', async () => {
    const [first, second] = [users[7], users[8]];
    const context = await device();
    // Opened before anyone has signed in, so this tab loads with no account and stays on the form
    // while its neighbour listens.
    const waiting = await open(context);
    await waiting.getByTestId('login-screen').waitFor();
    const listening = await open(context);
    await signInThroughForm(listening, first);
    await openBook(listening);
    await button(listening, 'Play').click();
    await listening.getByText('NOW PLAYING').waitFor();
    await playingPast(listening, 2);
    await button(listening, 'Pause').click();
    // The first account's place must have reached the server before the switch, so that there is
    // something that could leak.
    await serverPlaceWhen(first, (place) => place > 0);

    await signInThroughForm(waiting, second);
    await listening.getByTestId('login-screen').waitFor();
    // The tile shows the library has been drawn; the counts below don't wait and would also be 0
    // on a blank page.
    await waiting.getByTestId(`book-tile-${bookId}`).waitFor();
    expect(await waiting.getByTestId(`continue-card-${bookId}`).count()).toBe(0);
    expect(await waiting.getByText('Continue listening').count()).toBe(0);
    // A reload syncs again with the server: still nothing of the first account goes there.
    await waiting.reload();
    await waiting.getByTestId(`book-tile-${bookId}`).waitFor({ timeout: 30_000 });
    expect(await waiting.getByTestId(`continue-card-${bookId}`).count()).toBe(0);
    expect(await serverPlaces(second)).toEqual([]);
  });

  test('saving another server address while signed in asks first, signs out, and sends the new host no token', async () => {
    // Everything the other host receives, kept so that a failing check prints the offending
    // requests.
    const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
    const elsewhere = createServer((request, reply) => {
      seen.push({ url: request.url ?? '', headers: request.headers });
      // The header lets the page read the 404 across origins; without it the browser would report
      // a network error instead.
      reply.writeHead(404, { 'access-control-allow-origin': '*' }).end();
    });
    // `address()` gives the chosen port only once the server is listening.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const newAddress = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
      const page = await open(await device());
      await signInThroughForm(page, users[9]);
      await page.getByText('Settings', { exact: true }).last().click();
      const field = page.getByLabel('Server URL');
      await field.fill(newAddress);
      await button(page, 'Save').click();
      await page.getByText('Sign out and use this server?').waitFor();
      await button(page, 'Sign out').last().click();
      await page.getByTestId('login-screen').waitFor();
      // A token could travel in the query or in the `authorization` header, so both are looked at.
      expect(seen.filter(({ url, headers }) => /token=/.test(url) || headers.authorization !== undefined)).toEqual([]);
    } finally {
      // In `finally`, so a failed step doesn't leave the listener open and hold up the end of the
      // run.
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  test('a tab whose neighbour signs in as the same user follows that session and plays on', async () => {
    const user = users[10];
    const context = await device();
    const waiting = await open(context);
    await waiting.getByTestId('login-screen').waitFor();
    const playing = await open(context);
    await signInThroughForm(playing, user);
    await openBook(playing);
    await button(playing, 'Play').click();
    await playing.getByText('NOW PLAYING').waitFor();
    await playingPast(playing, 1);

    await signInThroughForm(waiting, user);
    // Read after the neighbour's sign-in, so getting a second past it shows playback outlived the
    // change of session.
    const { time } = await audio(playing);
    await playingPast(playing, time + 1);
    expect(await playing.getByTestId('login-screen').count()).toBe(0);
    await button(playing, 'Pause').click();
    // Its saves still reach the server, with the session it follows now.
    expect(await serverPlaceWhen(user, (place) => place >= time + 1)).toBeGreaterThanOrEqual(time + 1);
  });

  test('a bookmark and its note stay on the device for its listener: back after signing in again, never shown to another user', async () => {
    const [listener, other] = [users[11], users[12]];
    const page = await open(await device());
    // A locator is looked up anew at each use, so it can be made before the dialog exists and
    // serves all three sign-ins.
    const bookmarks = page.getByRole('dialog', { name: 'Bookmarks' });
    /** Plays the book from its page's big button (named `play`) and opens the player's bookmarks. */
    const openBookmarks = async (play: string | RegExp) => {
      // Takes a pattern as well as a string because a resumed book's button name goes on after
      // "Resume · "; `exact` has no effect on a pattern.
      await openBook(page);
      await page.getByRole('button', { name: play, exact: true }).click();
      await page.getByText('NOW PLAYING').waitFor();
      await button(page, 'Bookmark').click();
      await bookmarks.waitFor();
    };
    // Undoes `openBookmarks` from the top layer down: dialog, player, book page. `signOut` needs
    // "Settings" within reach.
    const signOutFromBookmarks = async () => {
      await page.keyboard.press('Escape');
      await bookmarks.waitFor({ state: 'detached' });
      await button(page, 'Close player').click();
      await button(page, 'Back').click();
      await signOut(page);
    };

    await signInThroughForm(page, listener);
    await openBookmarks('Play');
    await button(page, 'Bookmark current position').click();
    await page.getByRole('button', { name: /^Edit note of bookmark at / }).click();
    await page.getByRole('textbox', { name: /^Note for bookmark at / }).fill('where the lantern goes out');
    await page.keyboard.press('Enter');
    // The note must be showing in the list before signing out, so the later checks rest on one
    // that was taken in.
    await bookmarks.getByText('where the lantern goes out').waitFor();
    await signOutFromBookmarks();

    await signInThroughForm(page, other);
    await openBookmarks('Play');
    await bookmarks.getByText('No bookmarks yet').waitFor();
    await signOutFromBookmarks();

    await signInThroughForm(page, listener);
    // The mini player offers the book again too; the page's own button resumes it.
    await openBookmarks(/^Resume · /);
    await bookmarks.getByText('where the lantern goes out').waitFor();
    // Exactly one: signing in again neither lost the bookmark nor doubled it.
    expect(await bookmarks.getByRole('button', { name: /^Play from bookmark at / }).count()).toBe(1);
  });
});
