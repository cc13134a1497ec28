import { createHash } from 'node:crypto';
import { encodePng } from './pngFile';

// Local names for Math: in a VM context (as under Jest) every global lookup in a hot loop is slow.
const { abs, atan2, hypot, max, min, round, sin } = Math;

type Rgb = readonly [number, number, number];

export type CoverShape = 'sun' | 'ring' | 'diamond' | 'waves' | 'triangle' | 'moon' | 'grid';

export interface CoverStyle {
  from: Rgb;
  to: Rgb;
  accent: Rgb;
  shape: CoverShape;
}

const shapes: CoverShape[] = ['sun', 'ring', 'diamond', 'waves', 'triangle', 'moon', 'grid'];

/** A style picked from the seed text, so each generated book looks its own. */
export function coverStyleFor(seed: string): CoverStyle {
  const d = createHash('sha256').update(seed).digest();
  const colour = (offset: number, lift: number): Rgb => [
    lift + (d[offset] % (256 - lift)),
    lift + (d[offset + 1] % (256 - lift)),
    lift + (d[offset + 2] % (256 - lift)),
  ];
  return { from: colour(0, 20), to: colour(3, 0), accent: colour(6, 150), shape: shapes[d[9] % shapes.length] };
}

// Servers started again and again in one process draw the same covers.
const drawn = new Map<string, Buffer>();

/** A square PNG cover: a diagonal gradient with one simple shape on it. */
export function drawCover(style: CoverStyle, size = 300): Buffer {
  const key = JSON.stringify([style, size]);
  let png = drawn.get(key);
  if (!png) {
    png = paint(style, size);
    drawn.set(key, png);
  }
  return png;
}

function paint(style: CoverStyle, size: number): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  const c = size / 2;
  const { from, to, accent } = style;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * (size - 1));
      const cover = shapeCoverage(style.shape, (x - c) / c, (y - c) / c);
      // A soft darkening towards the corners keeps the edges calm behind text.
      const vignette = 1 - 0.25 * min(1, ((x - c) ** 2 + (y - c) ** 2) / (2 * c * c));
      const at = (y * size + x) * 3;
      for (let k = 0; k < 3; k++) {
        const base = from[k] + (to[k] - from[k]) * t;
        rgb[at + k] = round((base + (accent[k] - base) * cover) * vignette);
      }
    }
  }
  return encodePng(size, size, rgb);
}

/** How much of the shape covers the point (u, v), both in -1..1; 0 to 1 with soft edges. */
function shapeCoverage(shape: CoverShape, u: number, v: number): number {
  const r = hypot(u, v);
  switch (shape) {
    case 'sun':
      return max(edge(r - 0.38), 0.6 * edge(abs(r - 0.55) - 0.02) * (sin(atan2(v, u) * 12) > 0.6 ? 1 : 0));
    case 'ring':
      return edge(abs(r - 0.5) - 0.09);
    case 'diamond':
      return edge(abs(u) + abs(v) - 0.55);
    case 'waves':
      return edge(abs(v - 0.12 * sin(u * 9) - round((v - 0.12 * sin(u * 9)) / 0.3) * 0.3) - 0.05) * (r < 0.75 ? 1 : 0);
    case 'triangle':
      return edge(max(v - 0.45, -v * 0.5 + abs(u) * 0.87 - 0.45));
    case 'moon':
      return edge(r - 0.5) * (1 - edge(hypot(u - 0.22, v + 0.12) - 0.42));
    case 'grid':
      return r < 0.7 ? edge(min(abs(u * 5 - round(u * 5)), abs(v * 5 - round(v * 5))) / 5 - 0.012) : 0;
  }
}

/** Full inside the outline (negative distance), empty outside, with a soft edge a pixel wide. */
function edge(distance: number): number {
  return clamp01(0.5 - distance * 60);
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}
