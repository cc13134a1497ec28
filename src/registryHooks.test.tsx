import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestPlatform } from './platform/testPlatform';
import { ChangeNotifier, ScopeProvider, createScope, notifierEntry, useRead, useWatch } from './registry';

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

const counterEntry = notifierEntry('counter', () => new Counter());

function Watching() {
  const counter = useWatch(counterEntry);
  return <Text>watched {counter.count}</Text>;
}

function Reading() {
  const counter = useRead(counterEntry);
  return <Text>read {counter.count}</Text>;
}

describe('registry hooks', () => {
  test('useWatch redraws on every announcement, useRead does not, and unmounting unsubscribes', () => {
    const scope = createScope(createTestPlatform());
    const view = render(
      <ScopeProvider scope={scope}>
        <Watching />
        <Reading />
      </ScopeProvider>,
    );
    act(() => scope.read(counterEntry).bump());
    act(() => scope.read(counterEntry).bump());
    expect(screen.getByText('watched 2')).toBeTruthy();
    expect(screen.getByText('read 0')).toBeTruthy();

    view.unmount();
    // A bump after the view has gone reaches no listener and throws nothing.
    expect(() => scope.read(counterEntry).bump()).not.toThrow();
  });
});
