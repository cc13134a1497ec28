import { gridWindow } from './gridWindow';

describe('gridWindow', () => {
  // Rows 100 high under a 250 header, a 400 view, 50 drawn ahead past each edge, 30 rows (3,250 in all).
  const grid = { viewportHeight: 400, headerHeight: 250, rowHeight: 100, rowCount: 30, overscan: 50 };

  test.each<[string, number, number, number]>([
    // At the top the header takes most of the view: row 0 and half of row 1 show, and the reach ends where row 2 begins.
    ['at the top', 0, 0, 2],
    // The header just gone: rows 0 to 3 show, row 4 within reach.
    ['past the header', 250, 0, 5],
    // Row 9 mostly scrolled away at the top, so row 8 lies within reach above; rows 9 to 13 below.
    ['in the middle', 1180, 8, 14],
    // The last rows: nothing is drawn past the end.
    ['at the end', 2850, 25, 30],
    // A scroll past the end (the browser clamps it, a bounce does not).
    ['past the end', 9000, 30, 30],
    // Pulled above the top.
    ['above the top', -80, 0, 2],
  ])('%s (scrolled %d) draws rows %d up to %d', (_, scrollTop, first, end) => {
    expect(gridWindow({ ...grid, scrollTop })).toEqual({ first, end });
  });

  test('draws nothing without rows or before the rows have a height', () => {
    expect(gridWindow({ ...grid, scrollTop: 0, rowCount: 0 })).toEqual({ first: 0, end: 0 });
    expect(gridWindow({ ...grid, scrollTop: 0, rowHeight: 0 })).toEqual({ first: 0, end: 0 });
  });

  test('every row a scroll shows is drawn, at every offset', () => {
    for (let scrollTop = 0; scrollTop <= 2850; scrollTop += 7) {
      const { first, end } = gridWindow({ ...grid, scrollTop });
      const firstShown = Math.max(0, Math.floor((scrollTop - grid.headerHeight) / grid.rowHeight));
      const lastShown = Math.min(grid.rowCount - 1, Math.floor((scrollTop + grid.viewportHeight - 1 - grid.headerHeight) / grid.rowHeight));
      expect(first).toBeLessThanOrEqual(firstShown);
      expect(end).toBeGreaterThan(lastShown);
    }
  });
});
