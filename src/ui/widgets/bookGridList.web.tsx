import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { BookGridRowView, gridRowAt, gridRowCount, gridRowHeight } from './bookGrid';
import type { BookGridListProps } from './bookGridList.types';
import { gridWindow } from './gridWindow';

/**
 * The library's grid in the browser: rows of one fixed height, so each row's place follows from
 * its index and only the rows in view (and a row's height beyond each edge) are drawn. The list
 * library measures its own box and its cells after every draw, and on the web each measurement
 * forces the page's layout in the middle of the work: on a phone's CPU most of a keystroke's time.
 * Here nothing is measured but the view's and the header's size, when they change. The scroll is
 * the page's own, heard directly: a scroll view's event, built and sent through React for every
 * frame of a fling, costs more than drawing the rows.
 */
export function BookGridList({ books, columns, tileWidth, tileHeight, header, empty, testID, ref }: BookGridListProps) {
  const window = useWindowDimensions();
  const scroller = useRef<View>(null);
  const [viewportHeight, setViewportHeight] = useState(window.height);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  // The browser forgets a scroll's place while the page over it hides it (a book's page, another
  // tab); it is put back when the grid shows again, as on the phone.
  const kept = useRef({ scrollTop: 0, isHidden: false });
  const rowHeight = gridRowHeight(tileHeight);
  const rowCount = gridRowCount(books, columns);
  const { first, end } = gridWindow({ scrollTop, viewportHeight, headerHeight, rowHeight, rowCount, overscan: rowHeight });

  // The rows there are drawn with the tap or key that asked for the scroll, not after the scroll's own event.
  const scrollTo = (top: number) => {
    const element = scrollElement(scroller.current);
    if (element === null) return;
    element.scrollTo({ top });
    kept.current.scrollTop = element.scrollTop;
    setScrollTop(element.scrollTop);
  };

  useImperativeHandle(
    ref,
    () => ({
      scrollOffset: () => scrollElement(scroller.current)?.scrollTop ?? 0,
      scrollToTop: () => scrollTo(0),
      // The content is as tall as all its rows from the start, so one scroll reaches any of them.
      scrollToRow: (row) => scrollTo(headerHeight + row * rowHeight),
    }),
    [headerHeight, rowHeight],
  );

  useEffect(() => {
    const element = scrollElement(scroller.current);
    if (element === null) return;
    const onScroll = () => {
      // A scroll while hidden (the browser's reset, or a refocused tile brought into view before the grid is laid out again) is not the reader's.
      if (!kept.current.isHidden) kept.current.scrollTop = element.scrollTop;
      setScrollTop(element.scrollTop);
    };
    // The view's height, and whether it is hidden: a size of nothing.
    const sizes = new ResizeObserver(([entry]) => {
      const { height } = entry.contentRect;
      if (height === 0) {
        kept.current.isHidden = true;
      } else if (kept.current.isHidden) {
        kept.current.isHidden = false;
        element.scrollTop = kept.current.scrollTop;
      }
      setViewportHeight(height);
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    sizes.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      sizes.disconnect();
    };
  }, []);

  // Only the rows drawn are cut from the books; a scroll that keeps the same rows in view draws nothing again.
  const drawn = useMemo(
    () =>
      Array.from({ length: end - first }, (_, offset) => {
        const row = gridRowAt(books, columns, first + offset);
        return (
          <View key={row.key} style={[styles.placed, { top: (first + offset) * rowHeight }]}>
            <BookGridRowView row={row} tileWidth={tileWidth} tileHeight={tileHeight} />
          </View>
        );
      }),
    [books, columns, first, end, rowHeight, tileWidth, tileHeight],
  );

  return (
    <View ref={scroller} style={styles.scroller} testID={testID}>
      <View onLayout={(event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height)}>{header}</View>
      {rowCount === 0 ? empty : <View style={{ height: rowCount * rowHeight }}>{drawn}</View>}
    </View>
  );
}

/** The element a view is drawn as in the browser. */
function scrollElement(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

const styles = StyleSheet.create({
  // As a scroll view draws itself in the browser: its own layer, scrolling only up and down. Not
  // anchored: the browser would keep the rows in view in place when the shelf above them comes
  // or goes, scrolling by the shelf's height when a cleared search brings it back.
  scroller: { flexGrow: 1, flexShrink: 1, overflowX: 'hidden', overflowY: 'auto', transform: 'translateZ(0)', overflowAnchor: 'none' } as ViewStyle,
  placed: { position: 'absolute', left: 0, right: 0 },
});
