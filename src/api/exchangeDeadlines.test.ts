import { FakeClock } from '../platform/clock/testing/fakeClock';
import { isSettled } from '../testSupport/isSettled';
import { ExchangeDeadlines } from './exchangeDeadlines';

const never = new Promise<never>(() => undefined);

describe('ExchangeDeadlines', () => {
  it('fails work that never settles once the wait runs out, not before, and aborts the request', async () => {
    const clock = new FakeClock(0);
    const deadlines = new ExchangeDeadlines(undefined, clock);
    deadlines.restart(100, 'no reply within 100 ms');
    const outcome = deadlines.within(never);

    clock.advance(99);
    expect(await isSettled(outcome)).toBe(false);
    expect(deadlines.signal.aborted).toBe(false);
    expect(deadlines.expired()).toBeNull();

    clock.advance(1);
    await expect(outcome).rejects.toThrow('no reply within 100 ms');
    expect(deadlines.signal.aborted).toBe(true);
    expect(deadlines.expired()).toBe('no reply within 100 ms');
  });

  it('keeps an exchange alive for as long as the wait is restarted in time, and ends it quietly', async () => {
    const clock = new FakeClock(0);
    const deadlines = new ExchangeDeadlines(undefined, clock);
    for (let i = 0; i < 8; i += 1) {
      deadlines.restart(1_000, 'stalled');
      clock.advance(999);
      await expect(deadlines.within(Promise.resolve(i))).resolves.toBe(i);
    }
    deadlines.end();
    clock.advance(60_000);

    expect(deadlines.expired()).toBeNull();
    expect(deadlines.signal.aborted).toBe(false);
  });

  it('ends the whole exchange at its limit, however often the wait is restarted', async () => {
    const clock = new FakeClock(0);
    const deadlines = new ExchangeDeadlines({ ms: 300, words: 'no whole reply within 300 ms' }, clock);
    const outcome = deadlines.within(never);
    for (let at = 0; at < 280; at += 20) {
      deadlines.restart(1_000, 'stalled');
      clock.advance(20);
    }
    expect(await isSettled(outcome)).toBe(false);

    deadlines.restart(1_000, 'stalled');
    clock.advance(20);
    await expect(outcome).rejects.toThrow('no whole reply within 300 ms');
    expect(deadlines.signal.aborted).toBe(true);
    // The first to run out is the one that counts; the wait it cut short says nothing more.
    clock.advance(2_000);
    expect(deadlines.expired()).toBe('no whole reply within 300 ms');
  });
});
