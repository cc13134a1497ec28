import { ChangeNotifier, StateNotifier, computedEntry, createScope, notifierEntry, stateEntry } from './registry';
import { createTestPlatform } from './platform/testPlatform';

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

class Label extends StateNotifier<string> {
  constructor() {
    super('first');
  }
  rename(next: string): void {
    this.state = next;
  }
}

function entries() {
  const created: string[] = [];
  const counter = notifierEntry('counter', () => {
    created.push('counter');
    return new Counter();
  });
  const label = stateEntry('label', () => {
    created.push('label');
    return new Label();
  });
  let computations = 0;
  const summary = computedEntry('summary', ({ watch }) => {
    computations += 1;
    return `${watch(label)}:${watch(counter).count}`;
  });
  return { created, counter, label, summary, computations: () => computations };
}

describe('registry', () => {
  test('creates each entry lazily and exactly once', () => {
    const { created, counter, label } = entries();
    const scope = createScope(createTestPlatform());
    expect(created).toEqual([]);
    const first = scope.read(counter);
    expect(scope.read(counter)).toBe(first);
    expect(scope.read(label)).toBe('first');
    expect(scope.read(label.notifier)).toBe(scope.read(label.notifier));
    expect(created).toEqual(['counter', 'label']);
  });

  test('a state holder announces every replacement and readers see the new state', () => {
    const { label } = entries();
    const scope = createScope(createTestPlatform());
    const seen: string[] = [];
    scope.watch(label, () => seen.push(scope.read(label)));
    scope.read(label.notifier).rename('second');
    scope.read(label.notifier).rename('third');
    expect(seen).toEqual(['second', 'third']);
  });

  test('counts each entry\'s announcements, even unwatched ones, a state entry\'s on its owner and a discard as one', () => {
    const { counter, label, summary } = entries();
    const scope = createScope(createTestPlatform());
    expect(scope.announcements(counter)).toBe(0);
    scope.read(counter).bump();
    scope.read(counter).bump();
    scope.read(label.notifier).rename('second');
    expect(scope.announcements(counter)).toBe(2);
    expect(scope.announcements(label)).toBe(1);
    expect(scope.announcements(label.notifier)).toBe(1);
    expect(scope.announcements(summary)).toBe(0);
    scope.discard(label);
    expect(scope.announcements(label)).toBe(2);
    expect(scope.announcements(counter)).toBe(2);
  });

  test('a computed value is recomputed only after something it watched announces', () => {
    const { counter, label, summary, computations } = entries();
    const scope = createScope(createTestPlatform());
    expect(scope.read(summary)).toBe('first:0');
    expect(scope.read(summary)).toBe('first:0');
    expect(computations()).toBe(1);

    const told = jest.fn();
    scope.watch(summary, told);
    scope.read(counter).bump();
    expect(told).toHaveBeenCalledTimes(1);
    expect(computations()).toBe(1); // lazy: nothing computed until the next use
    expect(scope.read(summary)).toBe('first:1');
    scope.read(label.notifier).rename('second');
    expect(scope.read(summary)).toBe('second:1');
    expect(computations()).toBe(3);
  });

  test('an unsubscribed watcher is no longer told', () => {
    const { counter } = entries();
    const scope = createScope(createTestPlatform());
    const told = jest.fn();
    const stop = scope.watch(counter, told);
    scope.read(counter).bump();
    stop();
    scope.read(counter).bump();
    expect(told).toHaveBeenCalledTimes(1);
  });

  test('discard drops an entry: watchers are told, the next use creates it anew, and computed values follow', () => {
    const { created, label, summary } = entries();
    const scope = createScope(createTestPlatform());
    const oldOwner = scope.read(label.notifier);
    oldOwner.rename('renamed');
    expect(scope.read(summary)).toBe('renamed:0');
    const told = jest.fn();
    scope.watch(label, told);

    scope.discard(label);
    expect(told).toHaveBeenCalledTimes(1);
    expect(scope.read(label)).toBe('first');
    expect(scope.read(label.notifier)).not.toBe(oldOwner);
    expect(scope.read(summary)).toBe('first:0');
    expect(created.filter((name) => name === 'label')).toHaveLength(2);

    // The discarded owner no longer reaches the scope.
    oldOwner.rename('stale');
    expect(scope.read(label)).toBe('first');
    expect(scope.read(summary)).toBe('first:0');
  });
});
