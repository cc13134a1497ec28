/**
 * The splash's easing curves over its 2600 ms main timeline `_c` (0..1), plain functions the splash
 * samples into interpolations of its timeline.
 */

/** Elastic ease-out with period 0.4: overshoots 1 early, then settles in decaying swings. */
export function elasticOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return Math.pow(2, -10 * x) * Math.sin(((x - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS and the platforms define it. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    const at = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
    // Bisection on the x curve: it is monotonic for control points within 0..1, and 30 halvings
    // bring t within 1e-9, far below a pixel.
    let low = 0;
    let high = 1;
    let t = x;
    for (let i = 0; i < 30; i++) {
      const current = at(t, x1, x2);
      if (Math.abs(current - x) < 1e-9) break;
      if (current < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return at(t, y1, y2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeIn = cubicBezier(0.42, 0, 1, 1);

/** `curve` over the part a..b of the timeline: 0 before a, 1 after b. */
function interval(c: number, a: number, b: number, curve: (x: number) => number): number {
  if (c <= a) return 0;
  if (c >= b) return 1;
  return curve((c - a) / (b - a));
}

/** The six curves of the splash, each a function of `_c`. */
export const splashCurves = {
  badgeScale: (c: number): number => {
    return interval(c, 0, 0.5, elasticOut);
  },
  badgeFade: (c: number): number => {
    return interval(c, 0, 0.28, easeOut);
  },
  titleFade: (c: number): number => {
    return interval(c, 0.3, 0.62, easeOut);
  },
  titleSlide: (c: number): number => {
    return interval(c, 0.3, 0.66, easeOutCubic);
  },
  taglineFade: (c: number): number => {
    return interval(c, 0.58, 0.95, easeIn);
  },
  loaderFade: (c: number): number => {
    return interval(c, 0.7, 1.0, easeIn);
  },
};

/** Length of the main timeline, of the glow's half-cycle, and the wait after the timeline before `onFinished`. */
export const splashTimings = { timelineMs: 2600, glowMs: 1500, completionMs: 450 } as const;
