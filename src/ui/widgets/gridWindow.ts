/** Where a grid of fixed rows under a header stands in its scroll, all in pixels. */
export interface GridScroll {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** What scrolls above the first row. */
  readonly headerHeight: number;
  readonly rowHeight: number;
  readonly rowCount: number;
  /** How far past each edge of the view rows are drawn ahead of a scroll. */
  readonly overscan: number;
}

/** The rows to draw, from `first` up to but not including `end`. */
export interface GridWindow {
  readonly first: number;
  readonly end: number;
}

/** The rows that stand in the view, or within `overscan` of it. */
export function gridWindow({ scrollTop, viewportHeight, headerHeight, rowHeight, rowCount, overscan }: GridScroll): GridWindow {
  if (rowHeight <= 0 || rowCount === 0) return { first: 0, end: 0 };
  const top = scrollTop - headerHeight;
  const first = Math.min(rowCount, Math.max(0, Math.floor((top - overscan) / rowHeight)));
  const end = Math.min(rowCount, Math.max(first, Math.ceil((top + viewportHeight + overscan) / rowHeight)));
  return { first, end };
}
