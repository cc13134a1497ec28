import { memo, useMemo } from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import type { Book } from '../../models/book';
import { BookGridTile } from './bookTile';

export const gridSideInset = 16;
const columnGap = 14;
const rowGap = 18;
/** The widest a tile gets (180) plus the gap after it. */
const columnStep = 194;
const tileAspect = 0.62;

export interface BookGridRow {
  readonly key: string;
  readonly books: readonly Book[];
}

export interface BookGridLayout {
  readonly rows: readonly BookGridRow[];
  /** How many tiles a row holds (the last one may hold fewer). */
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** A grid row's height: its tiles and the gap under them. */
export function gridRowHeight(tileHeight: number): number {
  return tileHeight + rowGap;
}

/** Columns for an inner width: the fewest that keep each tile at most 180 wide. */
function gridColumns(innerWidth: number): number {
  return Math.max(1, Math.ceil(innerWidth / columnStep));
}

/** The books cut into rows of tiles for a list of the given width, with the tiles' size. */
export function useBookGridLayout(books: readonly Book[], width: number): BookGridLayout {
  const innerWidth = Math.max(0, width - 2 * gridSideInset);
  const columns = gridColumns(innerWidth);
  const tileWidth = (innerWidth - columnGap * (columns - 1)) / columns;
  const rows = useMemo(() => {
    const made: BookGridRow[] = [];
    for (let start = 0; start < books.length; start += columns) {
      const slice = books.slice(start, start + columns);
      made.push({ key: slice[0].id === '' ? `row-${start}` : slice[0].id, books: slice });
    }
    return made;
  }, [books, columns]);
  return { rows, columns, tileWidth, tileHeight: tileWidth / tileAspect };
}

/**
 * One row of the grid: its tiles side by side, inset from both sides. Drawn again only when its
 * books or the tiles' size change, not at every scroll or keystroke that leaves it as it was.
 */
export const BookGridRowView = memo(function BookGridRowView({ row, tileWidth, tileHeight }: { row: BookGridRow; tileWidth: number; tileHeight: number }) {
  return (
    <View style={[styles.row, { height: gridRowHeight(tileHeight) }]}>
      {row.books.map((book) => (
        <View key={book.id} style={{ width: tileWidth, height: tileHeight }}>
          <BookGridTile book={book} coverEdge={tileWidth} />
        </View>
      ))}
    </View>
  );
});

/**
 * The list's cell around a grid row, without the list's size watch: a row's height is fixed, so
 * the watch (an onLayout, which on the web measures each cell again after every draw) would
 * never find a change.
 */
export function BookGridCell(props: ViewProps & { index: number; ref?: Ref<View> }) {
  const { onLayout: _sizeWatch, index: _index, ...cell } = props;
  return <View {...cell} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: columnGap, paddingHorizontal: gridSideInset },
});
