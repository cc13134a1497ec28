import { ProgressThrottle } from './progressThrottle';

describe('ProgressThrottle', () => {
  function throttled() {
    let now = 0;
    const reports: [number, number | null][] = [];
    const throttle = new ProgressThrottle((received, expected) => reports.push([received, expected]), 100, () => now);
    return { throttle, reports, moveTo: (ms: number) => (now = ms) };
  }

  it('reports the first chunk at once, then at most once per interval, then the final count', () => {
    const { throttle, reports, moveTo } = throttled();
    // A thousand chunks over 250 ms: a report at 0, 100 and 200 ms, then the last bytes.
    for (let i = 1; i <= 1000; i += 1) {
      moveTo(i * 0.25);
      throttle.update(i * 10, 10_000);
    }
    throttle.finish();
    expect(reports).toEqual([
      [10, 10_000],
      [4010, 10_000],
      [8010, 10_000],
      [10_000, 10_000],
    ]);
  });

  it('does not repeat a final count that was already the last report', () => {
    const { throttle, reports } = throttled();
    throttle.update(500, null);
    throttle.finish();
    expect(reports).toEqual([[500, null]]);
  });

  it('reports an empty body once, as 0 bytes', () => {
    const { throttle, reports } = throttled();
    throttle.finish();
    expect(reports).toEqual([[0, null]]);
  });
});
