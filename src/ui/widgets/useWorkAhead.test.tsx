import { renderHook } from '@testing-library/react-native';

import { useWorkAhead } from './useWorkAhead';

describe('useWorkAhead', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A step that is done at its `pieces`-th run, counting its runs. */
  function steps(pieces: number) {
    const runs = { count: 0 };
    return { runs, step: () => ++runs.count >= pieces };
  }

  test('runs the step one piece per task, none during the draw, until it is done', () => {
    const { runs, step } = steps(3);
    renderHook(() => useWorkAhead(step));
    expect(runs.count).toBe(0);
    jest.advanceTimersToNextTimer();
    expect(runs.count).toBe(1);
    jest.runAllTimers();
    expect(runs.count).toBe(3);
  });

  test('stops when the view goes, and starts anew for a new step', () => {
    const first = steps(5);
    const second = steps(2);
    const view = renderHook(({ step }: { step: () => boolean }) => useWorkAhead(step), { initialProps: { step: first.step } });
    jest.advanceTimersToNextTimer();
    view.rerender({ step: second.step });
    jest.runAllTimers();
    expect(first.runs.count).toBe(1);
    expect(second.runs.count).toBe(2);
    const third = steps(5);
    view.rerender({ step: third.step });
    view.unmount();
    jest.runAllTimers();
    expect(third.runs.count).toBe(0);
  });
});
