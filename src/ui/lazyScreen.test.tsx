import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../testSupport/deferred';
import { lazyScreen } from './lazyScreen';

function Page({ word }: { word: string }) {
  return <Text>{word}</Text>;
}

describe('lazyScreen', () => {
  test('a screen whose module is loaded ahead is drawn in the first render, with no stand-in', async () => {
    const Screen = lazyScreen(async () => Page);
    Screen.preload();
    // The empty `act` lets the settled load run its callbacks, so the screen is known before the
    // first render chooses its tree.
    await act(async () => {});
    render(<Screen word="ready" />);
    expect(screen.getByText('ready')).toBeOnTheScreen();
  });

  test('one not loaded yet shows the stand-in until its module comes, then the screen', async () => {
    const module = deferred<typeof Page>();
    const Screen = lazyScreen(() => module.promise);
    render(<Screen word="later" />);
    expect(screen.queryByText('later')).toBeNull();
    await act(async () => module.resolve(Page));
    expect(screen.getByText('later')).toBeOnTheScreen();
  });
});
