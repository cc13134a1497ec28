import { FlashList } from '@shopify/flash-list';
import type { FlashListRef, ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useImperativeHandle, useRef } from 'react';

import { BookGridCell, BookGridRowView, useBookGridRows } from './bookGrid';
import type { BookGridRow } from './bookGrid';
import type { BookGridListProps } from './bookGridList.types';

/** How many frames a jump may take to reach a row beyond the list's first guess of its length. */
const jumpFrames = 4;

/** The library's grid of book rows under a header, virtualized by the list library. */
export function BookGridList({ books, columns, tileWidth, tileHeight, header, empty, refreshControl, testID, ref }: BookGridListProps) {
  const list = useRef<FlashListRef<BookGridRow>>(null);
  const rows = useBookGridRows(books, columns);

  useImperativeHandle(
    ref,
    () => ({
      scrollOffset: () => list.current?.getAbsoluteLastScrollOffset() ?? 0,
      scrollToTop: () => list.current?.scrollToTop({ animated: false }),
      // A scroll to the row: the list's own jump to an index far off takes five scrolls and a draw
      // after each, over a second with 20,000 books, and the places it keeps for rows never drawn are
      // guesses. Every row is as tall as the first, as the list measured it. Until rows far down are
      // drawn, the list's content may end short of the row: the scroll stops there, the content grows
      // under it, and in the next frames the same scroll goes the rest of the way.
      scrollToRow: (row) => {
        const shown = list.current;
        const rowHeight = shown?.getLayout(0)?.height;
        if (!shown || !rowHeight) return;
        const offset = shown.getFirstItemOffset() + row * rowHeight;
        const scroll = (framesLeft: number) => {
          shown.scrollToOffset({ offset, animated: false });
          if (framesLeft > 0) {
            requestAnimationFrame(() => {
              if (Math.abs(shown.getAbsoluteLastScrollOffset() - offset) > 1) scroll(framesLeft - 1);
            });
          }
        };
        scroll(jumpFrames);
      },
    }),
    [],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<BookGridRow>) => <BookGridRowView row={item} tileWidth={tileWidth} tileHeight={tileHeight} />,
    [tileWidth, tileHeight],
  );

  return (
    <FlashList
      ref={list}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      CellRendererComponent={BookGridCell}
      extraData={tileWidth}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
      // Kept on, the list would scroll down by the shelf's height when a cleared search brings the shelf back.
      maintainVisibleContentPosition={{ disabled: true }}
      alwaysBounceVertical
      testID={testID}
    />
  );
}
