import { FakeClock } from '../platform/clock/testing/fakeClock';
import { startForegroundSync } from './startForegroundSync';
import type { AppStateEvents } from './startForegroundSync';

/** React Native's `AppState` as the tests move it: each change tells the listeners. */
class FakeAppState implements AppStateEvents {
  readonly listeners = new Set<(state: string) => void>();

  constructor(public currentState: string) {}

  addEventListener(_type: 'change', listener: (state: string) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  change(state: string): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** A step of a journey: a number is that many milliseconds passing, a state is a change to it. */
type Step = number | string;

function run(startState: string, steps: Step[]) {
  const appState = new FakeAppState(startState);
  const clock = new FakeClock(Date.now());
  let syncs = 0;
  const stop = startForegroundSync(appState, clock, {
    syncFromServer: async () => {
      syncs += 1;
    },
  });
  for (const step of steps) {
    if (typeof step === 'number') clock.advance(step);
    else appState.change(step);
  }
  return { appState, clock, stop, syncs: () => syncs };
}

describe('startForegroundSync', () => {
  it.each<[string, number, string, Step[]]>([
    ['away exactly a minute', 1, 'active', ['background', 60_000, 'active']],
    ['away just under a minute', 0, 'active', ['background', 59_999, 'active']],
    ['leaving through "inactive", a minute counted from it', 1, 'active', ['inactive', 30_000, 'background', 30_000, 'active']],
    ['a minute in the foreground with repeated "active" changes', 0, 'active', [60_000, 'active', 'active']],
    ['started in the background, in front a minute later', 1, 'background', [60_000, 'active']],
    ['two long absences', 2, 'active', ['background', 120_000, 'active', 5_000, 'background', 60_000, 'active']],
    ['a short absence after a long one', 1, 'active', ['background', 60_000, 'active', 'background', 1_000, 'active']],
  ])('%s: syncs %i time(s)', (_case, syncs, startState, steps) => {
    expect(run(startState, steps).syncs()).toBe(syncs);
  });

  it('syncs no more once stopped, and lets go of its listener', () => {
    const { appState, clock, stop, syncs } = run('active', ['background', 60_000, 'active']);
    stop();
    appState.change('background');
    clock.advance(60_000);
    appState.change('active');
    expect(syncs()).toBe(1);
    expect(appState.listeners.size).toBe(0);
  });
});
