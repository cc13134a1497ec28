import { easeIn, easeOut, easeOutCubic, elasticOut, splashCurves } from './splashCurves';

const timelineMs = 2600;
const at = (ms: number) => ms / timelineMs;

describe('the splash curves', () => {
  test('at 0 ms the badge is invisible at 60 % size and nothing else shows', () => {
    expect(splashCurves.badgeScale(0)).toBe(0);
    for (const curve of [splashCurves.badgeFade, splashCurves.titleFade, splashCurves.taglineFade, splashCurves.loaderFade]) expect(curve(0)).toBe(0);
  });

  test.each([
    ['badgeFade', 728, 'ends'],
    ['titleFade', 780, 'starts'],
    ['titleFade', 1612, 'ends'],
    ['titleSlide', 1716, 'ends'],
    ['taglineFade', 1508, 'starts'],
    ['taglineFade', 2470, 'ends'],
    ['loaderFade', 1820, 'starts'],
    ['badgeScale', 1300, 'ends'],
  ] as const)('%s at %i ms: %s', (name, ms, edge) => {
    const curve = splashCurves[name];
    if (edge === 'ends') {
      // Not yet settled just before (the elastic curve swings on both sides of 1).
      expect(curve(at(ms - 40))).not.toBeCloseTo(1, 6);
      expect(curve(at(ms))).toBeCloseTo(1, 9);
    } else {
      expect(curve(at(ms))).toBe(0);
      expect(curve(at(ms + 40))).toBeGreaterThan(0);
    }
  });

  test('the elastic curve overshoots 1 early, then swings ever closer to it and settles', () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect([samples[0], samples[100]]).toEqual([0, 1]);
    const peak = samples.indexOf(Math.max(...samples));
    expect(samples[peak]).toBeGreaterThan(1);
    expect(peak).toBeLessThan(30);
    // How far each tenth of the curve strays from 1 shrinks after the overshoot.
    const strays = [3, 4, 5, 6, 7, 8, 9].map((tenth) => Math.max(...samples.slice(tenth * 10, tenth * 10 + 11).map((y) => Math.abs(y - 1))));
    strays.slice(1).forEach((stray, i) => expect(stray).toBeLessThan(strays[i]));
    expect(strays[strays.length - 1]).toBeLessThan(0.01);
  });

  test.each([
    // Reference values from an independent bisection to 1e-15.
    ['ease-out', easeOut, 0.5, 0.684643187427],
    ['ease-out-cubic', easeOutCubic, 0.5, 0.875094116257],
    ['ease-in', easeIn, 0.5, 0.315356812573],
  ])('%s is its cubic Bézier', (_name, curve, x, y) => {
    expect(curve(x)).toBeCloseTo(y, 6);
  });
});
