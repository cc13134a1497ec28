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

  test('the elastic curve overshoots 1 early and follows its formula', () => {
    const x = 0.2;
    expect(elasticOut(x)).toBeCloseTo(Math.pow(2, -2) * Math.sin(((x - 0.1) * 2 * Math.PI) / 0.4) + 1, 12);
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(1);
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
