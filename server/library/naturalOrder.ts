const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/**
 * Compares names as people number files: "2" before "10", letter case aside. Names the
 * collator holds equal ("a.mp3", "A.mp3") fall back to code-point order, so the order is total.
 */
export function naturalOrder(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
