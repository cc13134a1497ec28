import { ExchangeDeadlines } from './exchangeDeadlines';

const never = new Promise<never>(() => undefined);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ExchangeDeadlines', () => {
  it('fails work that never settles once the wait runs out, and aborts the request', async () => {
    const deadlines = new ExchangeDeadlines();
    deadlines.restart(100, 'no reply within 100 ms');

    await expect(deadlines.within(never)).rejects.toThrow('no reply within 100 ms');
    expect(deadlines.signal.aborted).toBe(true);
    expect(deadlines.expired()).toBe('no reply within 100 ms');
  });

  it('keeps an exchange alive for as long as the wait is restarted in time, and ends it quietly', async () => {
    const deadlines = new ExchangeDeadlines();
    for (let i = 0; i < 8; i += 1) {
      deadlines.restart(1_000, 'stalled');
      await deadlines.within(sleep(50));
    }
    deadlines.end();
    await sleep(1_200);

    expect(deadlines.expired()).toBeNull();
    expect(deadlines.signal.aborted).toBe(false);
  });

  it('ends the whole exchange at its limit, however often the wait is restarted', async () => {
    const deadlines = new ExchangeDeadlines({ ms: 300, words: 'no whole reply within 300 ms' });
    const failure = (async () => {
      for (;;) {
        deadlines.restart(1_000, 'stalled');
        await deadlines.within(sleep(20));
      }
    })();

    await expect(failure).rejects.toThrow('no whole reply within 300 ms');
    expect(deadlines.signal.aborted).toBe(true);
  });
});
