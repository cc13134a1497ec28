/** A playback speed as the chips and the pill show it: 1×, 2×, 0.75×, 1.25× (shortest decimal form). */
export function speedLabel(speed: number): string {
  return `${String(speed)}×`;
}

/** Whether a chip's value counts as the current speed. */
export function isSameSpeed(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.001;
}
