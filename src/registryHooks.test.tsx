import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { createTestPlatform } from './platform/testPlatform';
import { ChangeNotifier, StateNotifier, createScope, notifierEntry, stateEntry } from './registry';
import { ScopeProvider, useRead, useSelected, useWatch } from './registryHooks';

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

class Label extends StateNotifier<string> {
  constructor() {
    super('first');
  }
  rename(next: string): void {
    this.state = next;
  }
}

const labelEntry = stateEntry('label', () => new Label());

function WatchingLabel() {
  return <Text>label {useWatch(labelEntry)}</Text>;
}

/** Changes both entries while the views above it are drawn but have not yet subscribed. */
function ChangingOnMount() {
  const counter = useRead(counterEntry);
  const label = useRead(labelEntry.notifier);
  useLayoutEffect(() => {
    counter.bump();
    label.rename('second');
  }, [counter, label]);
  return null;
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

  test('useWatch redraws for an announcement made before it had subscribed', () => {
    const scope = createScope(createTestPlatform());
    render(
      <ScopeProvider scope={scope}>
        <Watching />
        <WatchingLabel />
        <ChangingOnMount />
      </ScopeProvider>,
    );
    expect(screen.getByText('watched 1')).toBeTruthy();
    expect(screen.getByText('label second')).toBeTruthy();
  });

  test('useSelected redraws only when the value it picks changes', () => {
    const scope = createScope(createTestPlatform());
    const draws: boolean[] = [];
    function Threshold() {
      const isPast = useSelected(counterEntry, (counter) => counter.count >= 3);
      draws.push(isPast);
      return <Text>past {String(isPast)}</Text>;
    }
    render(
      <ScopeProvider scope={scope}>
        <Threshold />
      </ScopeProvider>,
    );
    const counter = scope.read(counterEntry);
    for (let bump = 1; bump <= 5; bump += 1) act(() => counter.bump());
    expect(screen.getByText('past true')).toBeTruthy();
    // Drawn first, then only at the third bump.
    expect(draws).toEqual([false, true]);
  });
});
