import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { PositionData } from '../../audio/positionData';
import { playerControllerProvider, sleepTimerProvider } from '../../providers';
import { listeningBook } from '../../testSupport/listeningBook';
import { renderInStack } from '../../testSupport/renderInStack';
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

async function renderTab(): Promise<void> {
  env = await signedInScope();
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
});
