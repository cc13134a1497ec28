import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { Book } from '../models/book';
import { bookmarkStoreProvider, configProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import { accountKey } from '../util/storedKeys';
import { flushPending } from '../testSupport/flushPending';
import { listeningBook } from '../testSupport/listeningBook';
import { renderInStack } from '../testSupport/renderInStack';
import { signedInScope } from '../testSupport/signedInScope';
import type { SignedInScope } from '../testSupport/signedInScope';
import { NowPlayingPage } from './nowPlayingPage';
import { timeLeftLabel } from './nowPlayingSheets';
import { openNowPlaying } from './widgets/openNowPlaying';
import { Controls } from './nowPlayingTransport';
import { useRootNavigation } from './widgets/useRootNavigation';

// The controls row renders once per drawing of the screen, so its renders count them.
jest.mock('./nowPlayingTransport', () => {
  const actual = jest.requireActual<typeof import('./nowPlayingTransport')>('./nowPlayingTransport');
  return { ...actual, Controls: jest.fn(actual.Controls) };
});

/** The page below the player: a control that opens it, as the mini player does. */
function Below() {
  const navigation = useRootNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Open player" onPress={() => openNowPlaying(navigation)}>
      <Text>below</Text>
    </Pressable>
  );
}

const chaptered = listeningBook({
  id: 'ch',
  tracks: [
    ['Part 1', 400],
    ['Part 2', 500],
  ],
  chapters: [
    ['Prologue', 10],
    ['The Hill', 300],
    ['The River', 600],
  ],
});
const tracksOnly = listeningBook({
  id: 'tr',
  tracks: [
    ['One', 100],
    ['Two', 100],
    ['Three', 100],
  ],
});
const single = listeningBook({ id: 'one', tracks: [['Whole', 900]], chapters: [['Only', 0]] });
/** Long enough for any sleep timer to run out before the book does. */
const long = listeningBook({ id: 'long', tracks: [['Whole', 3 * 3600]], chapters: [['Only', 0]] });

let env: SignedInScope;

beforeEach(async () => {
  env = await signedInScope();
});

async function openWith(book: Book | null, startSec = 0): Promise<void> {
  if (book !== null) await act(() => env.scope.read(playerControllerProvider).load(book, startSec));
  renderInStack(env.scope, { home: Below, nowPlaying: NowPlayingPage });
  fireEvent.press(screen.getByRole('button', { name: 'Open player' }));
  await screen.findByText(book === null ? 'Nothing playing' : 'NOW PLAYING');
}

function player() {
  return env.scope.read(playerControllerProvider);
}

async function seekTo(seconds: number): Promise<void> {
  await act(() => player().seekGlobal(seconds));
}

describe('NowPlayingScreen', () => {
  test('with no book shows only "Nothing playing"', async () => {
    await openWith(null);
    expect(screen.queryByText('NOW PLAYING')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  test.each([
    ['a chaptered book inside its second chapter', chaptered, 350, 'The Hill'],
    ['a chaptered book in a later track', chaptered, 650, 'The River'],
    ['a chaptered book before its first chapter', chaptered, 5, ''],
    ['a book of tracks only, in its second track', tracksOnly, 150, 'Chapter 2 of 3'],
    ['a single-track book', single, 100, ''],
  ])('the chapter label of %s', async (_case, book, seconds, label) => {
    await openWith(book);
    await seekTo(seconds);
    expect(screen.getByTestId('chapter-label')).toHaveTextContent(label, { exact: true });
  });

  test('the chapter label and the elapsed time follow playback', async () => {
    await openWith(chaptered, 295);
    expect(screen.getByText('04:55')).toBeOnTheScreen();
    expect(screen.getByTestId('chapter-label')).toHaveTextContent('Prologue');
    await act(async () => env.platform.audio.advance(7000));
    expect(screen.getByText('05:02')).toBeOnTheScreen();
    expect(screen.getByTestId('chapter-label')).toHaveTextContent('The Hill');
  });

  test('as the book plays, the time moves while the rest of the screen is not redrawn', async () => {
    await openWith(chaptered, 100);
    const drawings = jest.mocked(Controls).mock.calls.length;
    expect(drawings).toBeGreaterThan(0);
    for (const elapsed of ['01:41', '01:42', '01:43']) {
      await act(async () => env.platform.audio.advance(1000));
      expect(screen.getByText(elapsed)).toBeOnTheScreen();
    }
    expect(jest.mocked(Controls).mock.calls.length).toBe(drawings);
  });

  test('a book with one track and one chapter has faint chapter buttons, no chapter pill and no label', async () => {
    await openWith(single);
    expect(screen.getByRole('button', { name: 'Previous chapter' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next chapter' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Chapters' })).toBeNull();
  });

  test('the chapter buttons jump between chapters', async () => {
    await openWith(chaptered, 350);
    fireEvent.press(screen.getByRole('button', { name: 'Next chapter' }));
    await waitFor(() => expect(player().currentGlobalSeconds()).toBe(600));
    fireEvent.press(screen.getByRole('button', { name: 'Previous chapter' }));
    await waitFor(() => expect(player().currentGlobalSeconds()).toBe(300));
  });

  test('the skip buttons show and use the configured seconds', async () => {
    await openWith(single, 100);
    fireEvent.press(screen.getByRole('button', { name: 'Back 15 seconds' }));
    await waitFor(() => expect(player().currentGlobalSeconds()).toBe(85));
    fireEvent.press(screen.getByRole('button', { name: 'Forward 30 seconds' }));
    await waitFor(() => expect(player().currentGlobalSeconds()).toBe(115));
    await act(() => player().setSkipBackward(45));
    expect(screen.getByRole('button', { name: 'Back 45 seconds' })).toHaveTextContent('45');
  });

  test('the play button pauses and plays again', async () => {
    await openWith(single);
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await screen.findByRole('button', { name: 'Play' });
    expect(env.platform.audio.playing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await screen.findByRole('button', { name: 'Pause' });
  });

  test('at the end of the book the play button says Play, and Play starts the book again', async () => {
    await openWith(single, 890);
    await act(async () => env.platform.audio.advance(20_000));
    const play = await screen.findByRole('button', { name: 'Play' });
    fireEvent.press(play);
    await screen.findByRole('button', { name: 'Pause' });
    expect(player().currentGlobalSeconds()).toBe(0);
    expect(env.platform.audio.state.processingState).not.toBe('completed');
  });

  test.each([
    [1.0, '1×'],
    [2.0, '2×'],
    [0.9, '0.9×'],
    [1.25, '1.25×'],
  ])('speed %d labels the pill %s', async (speed, label) => {
    await openWith(single);
    await act(() => player().setSpeed(speed));
    expect(screen.getByRole('button', { name: `Playback speed, ${label}` })).toBeOnTheScreen();
  });

  test.each([
    [1.3, null],
    [1.0, '1×'],
    [1.2505, '1.25×'],
  ])('at speed %d the speed sheet selects %s', async (speed, selected) => {
    await openWith(single);
    await act(() => player().setSpeed(speed));
    fireEvent.press(screen.getByRole('button', { name: /^Playback speed/ }));
    await screen.findByText('Playback speed');
    const checked = screen.queryAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel);
    expect(checked).toEqual(selected === null ? [] : [selected]);
  });

  test("a speed chip sets the loaded book's speed, not the default, and closes the sheet", async () => {
    await openWith(single);
    fireEvent.press(screen.getByRole('button', { name: /^Playback speed/ }));
    expect(await screen.findByText('Speed for this book')).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('radio', { name: '1.5×' }));
    await waitFor(() => expect(screen.queryByText('Playback speed')).toBeNull());
    expect(player().speed).toBe(1.5);
    expect(env.platform.audio.speed).toBe(1.5);
    const speedsKey = accountKey('quilo.bookSpeeds', env.scope.read(configProvider).account);
    await waitFor(async () => expect(await env.platform.preferences.getString(speedsKey)).toBe('{"one":1.5}'));
    expect(await env.platform.preferences.getDouble('quilo.speed')).toBeNull();
    expect(player().defaultSpeed).toBe(1);
    expect(screen.getByRole('button', { name: 'Playback speed, 1.5×' })).toBeOnTheScreen();
  });

  test('the chapters sheet marks the chapter playing and says how long the book has left, at the speed too', async () => {
    await openWith(chaptered, 350);
    await act(() => player().setBookSpeed(1.5));
    fireEvent.press(screen.getByRole('button', { name: 'Chapters' }));
    await screen.findByRole('header', { name: 'Chapters' });
    const playing = screen.getAllByRole('button', { name: /, playing$/ });
    expect(playing.map((row) => row.props.accessibilityLabel)).toEqual(['2. The Hill, 05:00, playing']);
    // 550 s of 900 left: 6 minutes of it at 1.5×.
    expect(screen.getByTestId('book-time-left')).toHaveTextContent('9m left · 6m at 1.5×');
  });

  test.each([
    [0, 7800, 1, '2h 10m left'],
    [0, 7800, 1.5, '2h 10m left · 1h 26m at 1.5×'],
    [600, 900, 0.75, '5m left · 6m at 0.75×'],
    [950, 900, 2, '0s left · 0s at 2×'],
  ])('the time left at %i s of %i s at %f× reads "%s"', (position, duration, speed, text) => {
    expect(timeLeftLabel(position, duration, speed)).toBe(text);
  });

  test('two pills tapped at once open one sheet: the first', async () => {
    await openWith(chaptered, 0);
    const speed = screen.getByRole('button', { name: /^Playback speed/ });
    const bookmark = screen.getByRole('button', { name: 'Bookmark' });
    act(() => {
      fireEvent.press(speed);
      fireEvent.press(bookmark);
    });
    expect(await screen.findByText('Playback speed')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Bookmarks' })).toBeNull();
    // A tap that reaches another pill while the sheet is open changes nothing either.
    fireEvent.press(screen.getByLabelText('Chapters', { includeHiddenElements: true }));
    expect(screen.queryByRole('header', { name: 'Chapters' })).toBeNull();
    expect(screen.getByText('Playback speed')).toBeOnTheScreen();
  });

  test('the chapters sheet lists chapters with start times, and a row plays from there', async () => {
    await openWith(chaptered, 0);
    fireEvent.press(screen.getByRole('button', { name: 'Chapters' }));
    expect(await screen.findByRole('header', { name: 'Chapters' })).toBeOnTheScreen();
    expect(screen.getByText('00:10')).toBeOnTheScreen();
    expect(screen.getByText('10:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '2. The Hill, 05:00' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Chapters' })).toBeNull());
    expect(player().currentGlobalSeconds()).toBe(300);
  });

  test('the chapters sheet of a book without chapters lists its tracks, empty titles as "Chapter N"', async () => {
    const untitled = listeningBook({
      id: 'un',
      tracks: [
        ['', 60],
        ['Second', 60],
        ['', 60],
      ],
    });
    await openWith(untitled);
    fireEvent.press(screen.getByRole('button', { name: 'Chapters' }));
    expect(await screen.findByRole('header', { name: 'Tracks' })).toBeOnTheScreen();
    expect(screen.getByText('Chapter 1')).toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.getByText('Chapter 3')).toBeOnTheScreen();
    expect(screen.getByText('02:00')).toBeOnTheScreen();
  });

  test('bookmarks: added here with a toast, listed by position, deleted down to the empty text', async () => {
    await openWith(chaptered, 350);
    await act(() => env.scope.read(bookmarkStoreProvider).add('ch', 3600));
    await act(() => env.scope.read(bookmarkStoreProvider).add('ch', 5));
    fireEvent.press(screen.getByRole('button', { name: 'Bookmark' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Bookmark current position' }));
    expect(await screen.findByText('Bookmark added at 05:50')).toBeOnTheScreen();
    await screen.findByRole('button', { name: 'Play from bookmark at 05:50' });
    // By place in the list, which the virtualized list need not draw in order.
    expect([0, 1, 2].map((index) => within(screen.getByTestId(`bookmark-${index}`)).getAllByRole('button')[0].props.accessibilityLabel)).toEqual([
      'Play from bookmark at 00:05',
      'Play from bookmark at 05:50',
      'Play from bookmark at 1:00:00',
    ]);
    for (const label of ['00:05', '05:50', '1:00:00']) fireEvent.press(screen.getByRole('button', { name: `Delete bookmark at ${label}` }));
    expect(await screen.findByText('No bookmarks yet')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Bookmarks' })).toBeOnTheScreen();
  });

  test("a bookmark's pencil opens a one-line field whose note shows under the time", async () => {
    await openWith(chaptered, 100);
    await act(() => env.scope.read(bookmarkStoreProvider).add('ch', 500));
    fireEvent.press(screen.getByRole('button', { name: 'Bookmark' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Edit note of bookmark at 08:20' }));
    const field = screen.getByLabelText('Note for bookmark at 08:20');
    fireEvent.changeText(field, '  the bridge scene ');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('the bridge scene')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Note for bookmark at 08:20')).toBeNull();
    expect(env.scope.read(bookmarkStoreProvider).forBook('ch')[0].label).toBe('the bridge scene');
    // The sheet stays open; a tap on the row still plays from there.
    fireEvent.press(screen.getByRole('button', { name: 'Play from bookmark at 08:20' }));
    await waitFor(() => expect(player().currentGlobalSeconds()).toBe(500));
  });

  test('a note stops at 500 characters, with a counter beside the field', async () => {
    await openWith(chaptered, 100);
    await act(() => env.scope.read(bookmarkStoreProvider).add('ch', 500));
    fireEvent.press(screen.getByRole('button', { name: 'Bookmark' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Edit note of bookmark at 08:20' }));
    const field = screen.getByLabelText('Note for bookmark at 08:20');
    fireEvent.changeText(field, 'ab');
    expect(screen.getByTestId('note-length')).toHaveTextContent('2/500');
    // A paste longer than the limit is cut to it, in the field and in what is saved.
    fireEvent.changeText(field, 'x'.repeat(620));
    expect(screen.getByTestId('note-length')).toHaveTextContent('500/500');
    expect(field.props.maxLength).toBe(500);
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(env.scope.read(bookmarkStoreProvider).forBook('ch')[0].label).toHaveLength(500));
  });

  test('a bookmark row plays from its place and closes the sheet', async () => {
    await openWith(chaptered, 100);
    await act(() => env.scope.read(bookmarkStoreProvider).add('ch', 500));
    fireEvent.press(screen.getByRole('button', { name: 'Bookmark' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Play from bookmark at 08:20' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Bookmarks' })).toBeNull());
    expect(player().currentGlobalSeconds()).toBe(500);
  });

  test('the menu switches silence skipping with its check mark, and marks the book finished with a toast', async () => {
    await openWith(single, 100);
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Skip silence, off' }));
    await waitFor(() => expect(player().skipSilence).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getByRole('menuitem', { name: 'Skip silence, on' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Mark as finished' }));
    expect(await screen.findByText('Marked as finished')).toBeOnTheScreen();
    expect(env.scope.read(progressStoreProvider).get('one')?.finished).toBe(true);
    expect(player().currentGlobalSeconds()).toBe(100);
  });

  test("the message bar lies over the pills, level with their bottom, and stands in the bookmarks sheet's flow", async () => {
    await openWith(single, 100);
    const layout = (y: number, height: number) => ({ nativeEvent: { layout: { x: 0, y, width: 412, height } } });
    fireEvent(screen.getByTestId('now-playing-screen'), 'layout', layout(0, 915));
    fireEvent(screen.getByTestId('now-playing-pills'), 'layout', layout(840, 44));
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Mark as finished' }));
    await screen.findByText('Marked as finished');
    // Not above the pills, where a short gap let it reach the play button.
    expect(screen.getByTestId('toast')).toHaveStyle({ bottom: 915 - (840 + 44) });

    fireEvent.press(screen.getByRole('button', { name: 'Bookmark' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Bookmark current position' }));
    await screen.findByText('Bookmark added at 01:40');
    // Floating, it would cover the sheet's title, its button or the new row.
    expect(screen.getByTestId('toast')).not.toHaveStyle({ position: 'absolute' });
  });

  test('the free height goes to the cover up to a square, and the rest to the four gaps equally', async () => {
    await openWith(single, 100);
    const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // With the least gaps (10 each), the cover's place measures 364 × 500: 540 free in all.
    fireEvent(screen.getByTestId('cover-slot'), 'layout', layout(364, 500));
    expect(screen.getByTestId('gap-above-cover')).toHaveStyle({ height: 44 });
    expect(screen.getByTestId('gap-above-pills')).toHaveStyle({ height: 44 });
    expect(screen.getByTestId('cover-square')).toHaveStyle({ width: 364, height: 364 });
    // Laid out again with those gaps, the place is the square itself, and the share holds.
    fireEvent(screen.getByTestId('cover-slot'), 'layout', layout(364, 364));
    expect(screen.getByTestId('gap-above-cover')).toHaveStyle({ height: 44 });
    // A short screen: the cover gives way, the gaps keep their least room.
    fireEvent(screen.getByTestId('cover-slot'), 'layout', layout(364, 150));
    expect(screen.getByTestId('gap-above-pills')).toHaveStyle({ height: 10 });
  });

  test('a second open while the player is shown pushes nothing', async () => {
    await openWith(single);
    const pushes = jest.fn();
    // The page below is still mounted under the player; its control runs openNowPlaying again.
    openNowPlaying({ push: pushes } as unknown as Parameters<typeof openNowPlaying>[0]);
    expect(pushes).not.toHaveBeenCalled();
  });
});

describe('the sleep timer', () => {
  async function choose(entry: string, role: 'radio' | 'button' = 'radio'): Promise<void> {
    fireEvent.press(screen.getByTestId('sleep-button'));
    fireEvent.press(await screen.findByRole(role, { name: entry }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Sleep timer' })).toBeNull());
  }

  const pauses = () => env.platform.audio.calls.filter((call) => call.op === 'pause').length;
  /** Time passes as the player lives it: the clock moves and position events come. */
  const listen = (ms: number) =>
    act(async () => {
      env.platform.audio.advance(ms);
      // The pause the timer starts settles in here, not outside the act.
      await flushPending();
    });
  const timeLeft = () => screen.getByTestId('sleep-button');

  test('a second choice replaces the first, counting from the moment of choosing', async () => {
    await openWith(long);
    await choose('10 minutes');
    expect(timeLeft()).toHaveAccessibleName('Sleep timer, set');
    expect(within(timeLeft()).getByText('10:00')).toBeOnTheScreen();
    await listen(5 * 60_000);
    expect(within(timeLeft()).getByText('05:00')).toBeOnTheScreen();
    await choose('20 minutes');
    await listen(20 * 60_000 - 1000);
    expect(pauses()).toBe(0);
    expect(within(timeLeft()).getByText('00:01')).toBeOnTheScreen();
    await listen(1000);
    await waitFor(() => expect(pauses()).toBe(1));
    await waitFor(() => expect(timeLeft()).toHaveAccessibleName('Sleep timer, off'));
  });

  test('the running timer is ticked on its own line, "+10 minutes" extends it, and "Off" clears it', async () => {
    await openWith(long);
    fireEvent.press(screen.getByTestId('sleep-button'));
    const entries = await screen.findAllByRole('radio');
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      'Off',
      'End of chapter',
      '10 minutes',
      '20 minutes',
      '30 minutes',
      '45 minutes',
      '1 hour',
    ]);
    expect(screen.getAllByRole('radio', { checked: true }).map((entry) => entry.props.accessibilityLabel)).toEqual(['Off']);
    expect(screen.queryByRole('button', { name: '+10 minutes' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: '20 minutes' }));
    await waitFor(() => expect(timeLeft()).toHaveAccessibleName('Sleep timer, set'));

    await choose('+10 minutes', 'button');
    await listen(14_000);
    expect(within(timeLeft()).getByText('29:46')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sleep-button'));
    await screen.findByRole('radio', { name: 'Off' });
    // The running timer's own line is ticked, not the duration it started from.
    expect(screen.getAllByRole('radio', { checked: true }).map((entry) => entry.props.accessibilityLabel)).toEqual(['29:46 left']);
    await listen(1_000);
    expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('29:45 left');
    fireEvent.press(screen.getByRole('radio', { name: 'Off' }));
    await waitFor(() => expect(timeLeft()).toHaveAccessibleName('Sleep timer, off'));
    expect(within(timeLeft()).queryByTestId('sleep-time-left')).toBeNull();
    await listen(2 * 60 * 60_000);
    expect(pauses()).toBe(0);
  });

  test('the timer outlives the screen: closed, it still pauses, and reopened it shows the time left', async () => {
    await openWith(long);
    await choose('10 minutes');
    fireEvent.press(screen.getByRole('button', { name: 'Close player' }));
    await screen.findByText('below');
    await waitFor(() => expect(screen.queryByText('NOW PLAYING')).toBeNull());
    await listen(4 * 60_000);
    expect(pauses()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Open player' }));
    expect(within(await screen.findByTestId('sleep-button')).getByText('06:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close player' }));
    await waitFor(() => expect(screen.queryByText('NOW PLAYING')).toBeNull());
    await listen(6 * 60_000);
    await waitFor(() => expect(pauses()).toBe(1));
    expect(env.platform.audio.playing).toBe(false);
  });

  test.each([
    ['with the player open', false],
    ['while the player was closed, once it opens again', true],
  ])('loading another book ends "End of chapter" and says "Sleep timer off" %s', async (_when, isClosedMeanwhile) => {
    await openWith(chaptered, 290);
    await choose('End of chapter');
    if (isClosedMeanwhile) {
      fireEvent.press(screen.getByRole('button', { name: 'Close player' }));
      await waitFor(() => expect(screen.queryByText('NOW PLAYING')).toBeNull());
    }
    await act(() => player().load(long, 0));
    await listen(1_000);
    if (isClosedMeanwhile) {
      expect(screen.queryByText('Sleep timer off')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Open player' }));
    }
    expect(await screen.findByText('Sleep timer off')).toBeOnTheScreen();
    expect(timeLeft()).toHaveAccessibleName('Sleep timer, off');
  });

  test('a timer turned off first says nothing when another book loads', async () => {
    await openWith(chaptered, 290);
    await choose('End of chapter');
    await choose('Off');
    await act(() => player().load(long, 0));
    await listen(1_000);
    expect(screen.queryByText('Sleep timer off')).toBeNull();
  });

  test('"End of chapter" reads so on the button and pauses at the chapter\'s end', async () => {
    await openWith(chaptered, 290);
    await choose('End of chapter');
    expect(within(timeLeft()).getByText('End of chapter')).toBeOnTheScreen();
    await listen(9_000);
    expect(pauses()).toBe(0);
    await listen(2_000);
    await waitFor(() => expect(pauses()).toBe(1));
    expect(player().currentGlobalSeconds()).toBeGreaterThanOrEqual(300);
    expect(player().currentGlobalSeconds()).toBeLessThan(301.5);
    await waitFor(() => expect(timeLeft()).toHaveAccessibleName('Sleep timer, off'));
  });
});
