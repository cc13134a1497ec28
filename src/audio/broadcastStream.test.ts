import { BroadcastStream } from './broadcastStream';

/** A stream over a counter, with the number of times its upstream was started and stopped. */
function counterStream() {
  const log = { starts: 0, stops: 0 };
  let emit: ((value: number) => void) | null = null;
  let value = 0;
  const stream = new BroadcastStream<number>(
    (push) => {
      log.starts += 1;
      emit = push;
      push(value);
      return () => {
        log.stops += 1;
        emit = null;
      };
    },
    () => value,
  );
  const next = (v: number) => {
    value = v;
    emit?.(v);
  };
  return { stream, log, next };
}

describe('BroadcastStream', () => {
  test('the same function may listen twice and leave once, and the upstream runs only while anyone listens', () => {
    const { stream, log, next } = counterStream();
    const seen: number[] = [];
    const listener = (v: number) => seen.push(v);
    const leaveA = stream.subscribe(listener);
    const leaveB = stream.subscribe(listener);
    next(1);
    expect(seen).toEqual([0, 0, 1, 1]);
    leaveA();
    next(2);
    expect(seen.slice(4)).toEqual([2]);
    leaveB();
    expect(log).toEqual({ starts: 1, stops: 1 });
    next(3);
    expect(seen).toHaveLength(5);

    // A later first listener starts the upstream again, and a joining one gets the value at once.
    const again: number[] = [];
    const leaveC = stream.subscribe((v) => again.push(v));
    const leaveD = stream.subscribe((v) => again.push(v * 10));
    expect(again).toEqual([3, 30]);
    leaveC();
    leaveD();
    expect(log).toEqual({ starts: 2, stops: 2 });
  });
});
