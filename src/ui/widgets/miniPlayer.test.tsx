import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { PositionData } from '../../audio/positionData';
import { playerControllerProvider, sleepTimerProvider } from '../../providers';
import { deferred } from '../../testSupport/deferred';
import { listeningBook } from '../../testSupport/listeningBook';
import { renderInStack } from '../../testSupport/renderInStack';
import { startScriptedServer } from '../../testSupport/scriptedServer';
import { signedInScope } from '../../testSupport/signedInScope';
import type { SignedInScope } from '../../testSupport/signedInScope';
import { NowPlayingPage } from '../nowPlayingPage';
import { MiniPlayer, miniPlayerFraction } from './miniPlayer';

let env: SignedInScope;

/** A tab with the mini player in its place at the bottom, as the shell has it. */
function Tab() {
  return (
    <View testID="tab">
      <MiniPlayer />
    </View>
  );
}

async function renderTab(server?: string): Promise<void> {
  env = await signedInScope(server);
  renderInStack(env.scope, { home: Tab, nowPlaying: NowPlayingPage });
}

const player = () => env.scope.read(playerControllerProvider);
const book = listeningBook({ id: 'mini', title: 'Small Hours', tracks: [['One', 300], ['Two', 300]] });

describe('miniPlayerFraction', () => {
  test.each([
    ['no position yet', null, 0],
    ['half of the whole book', new PositionData({ position: 300_000, duration: 600_000, bufferedPosition: 0 }), 0.5],
    ['whole milliseconds only', new PositionData({ position: 0.9, duration: 1.5, bufferedPosition: 0 }), 0],
    ['a book shorter than a millisecond', new PositionData({ position: 5, duration: 0.5, bufferedPosition: 0 }), 0],
    ['a zero duration', new PositionData({ position: 5, duration: 0, bufferedPosition: 0 }), 0],
    ['past the end', new PositionData({ position: 700_000, duration: 600_000, bufferedPosition: 0 }), 1],
  ])('%s', (_case, data, fraction) => {
    expect(miniPlayerFraction(data)).toBe(fraction);
  });
});

describe('MiniPlayer', () => {
  test('takes no space without a book, then shows the book with the share of the whole book played', async () => {
    await renderTab();
    expect(screen.queryByTestId('mini-player')).toBeNull();
    expect(screen.getByTestId('tab')).toBeEmptyElement();
    await act(() => player().load(book, 450));
    expect(screen.getByRole('button', { name: 'Now playing: Small Hours, Ada Marlow' })).toBeOnTheScreen();
    // 450 of 600 seconds: three quarters of the book, though only half of its second track.
    expect(screen.getByTestId('mini-progress-fill')).toHaveStyle({ width: '75%' });
  });

  test('shows a small moon with the time left while a sleep timer runs, moving each second on its own', async () => {
    await renderTab();
    await act(() => player().load(book, 0));
    expect(screen.queryByTestId('mini-sleep')).toBeNull();
    act(() => env.scope.read(sleepTimerProvider).setTimed(600));
    expect(within(screen.getByTestId('mini-sleep')).getByText('10:00')).toBeOnTheScreen();
    await act(async () => env.platform.audio.advance(61_000));
    expect(within(screen.getByTestId('mini-sleep')).getByText('08:59')).toBeOnTheScreen();
    act(() => env.scope.read(sleepTimerProvider).setEndOfChapter());
    expect(within(screen.getByTestId('mini-sleep')).queryByTestId('sleep-time-left')).toBeNull();
    act(() => env.scope.read(sleepTimerProvider).cancel());
    expect(screen.queryByTestId('mini-sleep')).toBeNull();
  });

  test('goes back 30 seconds whatever the skip-back setting, and plays and pauses', async () => {
    await renderTab();
    await act(() => player().load(book, 200));
    await act(() => player().setSkipBackward(10));
    fireEvent.press(screen.getByRole('button', { name: 'Back 30 seconds' }));
    await waitFor(() => expect(player().currentGlobalSeconds()).toBe(170));
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await screen.findByRole('button', { name: 'Play' });
    expect(env.platform.audio.playing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await screen.findByRole('button', { name: 'Pause' });
  });

  test('says "Reconnecting…" in the author\'s place while a lost stream is tried again, and in now playing too', async () => {
    await renderTab();
    await act(() => player().load(book, 30));
    const mini = screen.getByTestId('mini-player');
    expect(within(mini).queryByText('Reconnecting…')).toBeNull();
    act(() => env.platform.audio.loseSource());
    expect(within(mini).getByText('Reconnecting…')).toBeOnTheScreen();
    fireEvent.press(within(mini).getByRole('button', { name: /^Now playing: / }));
    await screen.findByText('NOW PLAYING');
    expect(screen.getByTestId('chapter-label')).toHaveTextContent('Reconnecting…');
    // A pause ends the tries, and with them the line.
    await act(() => player().pause());
    expect(screen.getByTestId('chapter-label')).not.toHaveTextContent('Reconnecting…');
    expect(screen.queryByText('Reconnecting…')).toBeNull();
  });

  test('a tap opens the player once; a second tap while it is open opens nothing', async () => {
    await renderTab();
    await act(() => player().load(book, 0));
    const opener = screen.getByRole('button', { name: 'Now playing: Small Hours, Ada Marlow' });
    fireEvent.press(opener);
    fireEvent.press(opener);
    expect(await screen.findByText('NOW PLAYING')).toBeOnTheScreen();
    expect(screen.getAllByText('NOW PLAYING')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close player' }));
    await waitFor(() => expect(screen.queryByText('NOW PLAYING')).toBeNull());
    // Closed, it opens again.
    fireEvent.press(opener);
    expect(await screen.findByText('NOW PLAYING')).toBeOnTheScreen();
  });

  test('a newer place from another device that comes after the start is offered above it and in now playing; Jump goes there', async () => {
    const server = await startScriptedServer();
    try {
      server.reply('GET /api/books', { body: [] });
      const sync = deferred<void>();
      const elsewhere = { bookId: 'mini', positionSec: 78.9, durationSec: 600.0, finished: false, updatedAt: Math.floor(Date.now() / 1000) + 60 };
      server.reply('GET /api/progress', { body: [elsewhere], heldUntil: sync.promise });
      await renderTab(server.url);
      await act(() => player().load(book, 0));
      await act(() => player().pause());

      fireEvent.press(screen.getByRole('button', { name: 'Play' }));
      await server.requested('GET /api/progress');
      await act(async () => env.platform.clock.advance(500));
      await waitFor(() => expect(env.platform.audio.playing).toBe(true));
      expect(screen.queryByText(/^Continue from/)).toBeNull();

      await act(async () => sync.resolve());
      const offer = 'Continue from 01:19 (listened on another device)';
      expect(await screen.findByText(offer)).toBeOnTheScreen();
      fireEvent.press(within(screen.getByTestId('tab')).getByRole('button', { name: 'Now playing: Small Hours, Ada Marlow' }));
      const page = await screen.findByTestId('now-playing-screen');
      fireEvent.press(within(page).getByRole('button', { name: 'Jump' }));
      await waitFor(() => expect(player().currentGlobalSeconds()).toBeCloseTo(78.9, 3));
      expect(screen.queryByText(offer)).toBeNull();
      expect(env.platform.audio.playing).toBe(true);
    } finally {
      await server.close();
    }
  });
});
