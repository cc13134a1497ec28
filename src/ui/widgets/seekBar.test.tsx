import { fireEvent, render, screen } from '@testing-library/react-native';

import { SeekBar } from './seekBar';

const width = 400;

function renderBar(position: number, duration: number) {
  const onSeek = jest.fn();
  const view = render(<SeekBar position={position} duration={duration} onSeek={onSeek} />);
  const bar = screen.getByRole('adjustable', { name: 'Position' });
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } } });
  return { onSeek, bar, view };
}

/** A touch at `x` from the bar's left edge, which the test puts 20 px from the page's. */
const touch = (x: number) => ({ nativeEvent: { pageX: 20 + x, locationX: x } });

describe('SeekBar', () => {
  test.each([
    ['65 s of 3725 s', 65_000, 3_725_000, '01:05', '-1:01:00', '01:05 of 1:02:05'],
    ['a zero duration', 0, 0, '00:00', '-00:00', '00:00 of 00:00'],
    ['a position beyond the end', 4_000_000, 3_725_000, '1:02:05', '-00:00', '1:02:05 of 1:02:05'],
    ['a negative position', -500, 60_000, '00:00', '-01:00', '00:00 of 01:00'],
  ])('labels %s', (_case, position, duration, elapsed, remaining, valueText) => {
    const { bar } = renderBar(position, duration);
    expect(screen.getByText(elapsed)).toBeOnTheScreen();
    expect(screen.getByText(remaining)).toBeOnTheScreen();
    expect(bar).toHaveAccessibilityValue({ text: valueText });
  });

  test('a drag moves the labels, ignores new positions from the owner, and seeks once on release', () => {
    const { onSeek, bar, view } = renderBar(65_000, 400_000);
    fireEvent(bar, 'responderGrant', touch(100));
    fireEvent(bar, 'responderMove', touch(150));
    expect(screen.getByText('02:30')).toBeOnTheScreen();
    expect(screen.getByText('-04:10')).toBeOnTheScreen();
    view.rerender(<SeekBar position={70_000} duration={400_000} onSeek={onSeek} />);
    expect(screen.getByText('02:30')).toBeOnTheScreen();
    fireEvent(bar, 'responderMove', touch(900));
    expect(screen.getByText('-00:00')).toBeOnTheScreen();
    fireEvent(bar, 'responderMove', touch(301.3));
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent(bar, 'responderRelease', touch(301.3));
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek).toHaveBeenCalledWith(301_300);
    // Let go: the owner's position shows again.
    expect(screen.getByText('01:10')).toBeOnTheScreen();
  });

  test('a tap on the track seeks there once', () => {
    const { onSeek, bar } = renderBar(0, 400_000);
    fireEvent(bar, 'responderGrant', touch(200));
    fireEvent(bar, 'responderRelease', touch(200));
    expect(onSeek.mock.calls).toEqual([[200_000]]);
  });

  test('with a zero duration the range is 0..1', () => {
    const { onSeek, bar } = renderBar(0, 0);
    fireEvent(bar, 'responderGrant', touch(400));
    fireEvent(bar, 'responderRelease', touch(400));
    expect(onSeek.mock.calls).toEqual([[1]]);
  });

  test('a drag taken away by another view does not seek', () => {
    const { onSeek, bar } = renderBar(0, 400_000);
    fireEvent(bar, 'responderGrant', touch(200));
    fireEvent(bar, 'responderTerminate', touch(200));
    expect(onSeek).not.toHaveBeenCalled();
    expect(screen.getByText('00:00')).toBeOnTheScreen();
  });

  test.each([
    ['increment', 65_000, 75_000],
    ['decrement', 65_000, 55_000],
    ['decrement', 4_000, 0],
    ['increment', 395_000, 400_000],
  ])('the screen reader action %s at %d ms seeks to %d ms', (actionName, position, target) => {
    const { onSeek, bar } = renderBar(position, 400_000);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onSeek.mock.calls).toEqual([[target]]);
  });
});
