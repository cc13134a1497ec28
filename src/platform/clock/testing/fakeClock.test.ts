import { FakeClock } from './fakeClock';

describe('FakeClock', () => {
  it('runs each timer once the clock passes it, in time order, at its own time', () => {
    const clock = new FakeClock(1_000);
    const ran: [string, number][] = [];
    clock.after(300, () => ran.push(['late', clock.now()]));
    clock.after(100, () => ran.push(['early', clock.now()]));
    clock.after(100, () => ran.push(['early, set second', clock.now()]));

    clock.advance(99);
    expect(ran).toEqual([]);
    clock.advance(150);
    expect(ran).toEqual([
      ['early', 1_100],
      ['early, set second', 1_100],
    ]);
    expect(clock.now()).toBe(1_249);
    clock.advance(51);
    expect(ran.at(-1)).toEqual(['late', 1_300]);
    clock.advance(10_000);
    expect(ran).toHaveLength(3);
  });

  it('runs a timer set by another within the same advance when it falls due there, and not one cancelled', () => {
    const clock = new FakeClock(0);
    const ran: [string, number][] = [];
    const cancel = clock.after(50, () => ran.push(['cancelled', clock.now()]));
    clock.after(10, () => clock.after(20, () => ran.push(['chained', clock.now()])));
    cancel();

    clock.advance(100);
    expect(ran).toEqual([['chained', 30]]);
  });

  it('tells when a timer due a given time from now is set, not for one due at another time or gone', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    const cancel = clock.after(500, () => undefined);
    void clock.whenWaiting(500).then(() => seen.push('set before'));
    void clock.whenWaiting(300).then(() => seen.push('300 from now'));
    await Promise.resolve();
    expect(seen).toEqual(['set before']);

    cancel();
    clock.advance(200);
    clock.after(100, () => undefined);
    clock.after(500, () => undefined);
    await Promise.resolve();
    // Due at 300 and at 700 on the clock, but 100 and 500 from the clock's 200: none is 300 from now.
    expect(seen).toEqual(['set before']);

    clock.after(300, () => undefined);
    await Promise.resolve();
    expect(seen).toEqual(['set before', '300 from now']);
  });
});
