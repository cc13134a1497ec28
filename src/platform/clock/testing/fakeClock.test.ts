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
});
