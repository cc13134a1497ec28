import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ViewStyle } from 'react-native';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { BookGridRowView, gridRowHeight } from './bookGrid';
import type { BookGridListProps } from './bookGridList.types';
import { gridWindow } from './gridWindow';

/**
 * The library's grid in the browser: rows of one fixed height, so each row's place follows from
 * its index and only the rows in view (and a row's height beyond each edge) are drawn. The list
 * library measures its own box and its cells after every draw, and on the web each measurement
 * forces the page's layout in the middle of the work: on a phone's CPU most of a keystroke's time.
 * Here nothing is measured but the view's and the header's size, when they change.
 */
export function BookGridList({ rows, tileWidth, tileHeight, header, empty, testID, ref }: BookGridListProps) {
  const window = useWindowDimensions();
  const scroller = useRef<ScrollView>(null);
  const [viewportHeight, setViewportHeight] = useState(window.height);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const rowHeight = gridRowHeight(tileHeight);
  const { first, end } = gridWindow({ scrollTop, viewportHeight, headerHeight, rowHeight, rowCount: rows.length, overscan: rowHeight });

  useImperativeHandle(
    ref,
    () => ({
      scrollOffset: () => (scroller.current?.getScrollableNode() as HTMLElement | undefined)?.scrollTop ?? 0,
      scrollToTop: () => scroller.current?.scrollTo({ y: 0, animated: false }),
      // The content is as tall as all its rows from the start, so one scroll reaches any of them.
      scrollToRow: (row) => scroller.current?.scrollTo({ y: headerHeight + row * rowHeight, animated: false }),
    }),
    [headerHeight, rowHeight],
  );

  // A scroll that keeps the same rows in view draws nothing again.
  const drawn = useMemo(
    () =>
      rows.slice(first, end).map((row, offset) => (
        <View key={row.key} style={[styles.placed, { top: (first + offset) * rowHeight }]}>
          <BookGridRowView row={row} tileWidth={tileWidth} tileHeight={tileHeight} />
        </View>
      )),
    [rows, first, end, rowHeight, tileWidth, tileHeight],
  );

  return (
    <ScrollView
      ref={scroller}
      style={styles.scroller}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => setScrollTop(event.nativeEvent.contentOffset.y)}
      // Every scroll event: the rows drawn follow each one.
      scrollEventThrottle={1}
      onLayout={(event: LayoutChangeEvent) => setViewportHeight(event.nativeEvent.layout.height)}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      <View onLayout={(event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height)}>{header}</View>
      {rows.length === 0 ? empty : <View style={{ height: rows.length * rowHeight }}>{drawn}</View>}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The browser would keep the rows in view in place when the shelf above them comes or goes,
  // scrolling by the shelf's height when a cleared search brings it back.
  scroller: { flex: 1, overflowAnchor: 'none' } as ViewStyle,
  placed: { position: 'absolute', left: 0, right: 0 },
});
