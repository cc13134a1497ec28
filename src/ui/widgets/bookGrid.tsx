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

/** The grid's tiles for a width. */
export interface BookGridSize {
  /** How many tiles a row holds (the last one may hold fewer). */
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

export interface BookGridLayout extends BookGridSize {
  readonly rows: readonly BookGridRow[];
}

/** A grid row's height: its tiles and the gap under them. */
export function gridRowHeight(tileHeight: number): number {
  return tileHeight + rowGap;
}

/** Columns for an inner width: the fewest that keep each tile at most 180 wide. */
function gridColumns(innerWidth: number): number {
  return Math.max(1, Math.ceil(innerWidth / columnStep));
}

/** The columns and the tiles' size for a list of the given width. */
export function bookGridSize(width: number): BookGridSize {
  const innerWidth = Math.max(0, width - 2 * gridSideInset);
  const columns = gridColumns(innerWidth);
  const tileWidth = (innerWidth - columnGap * (columns - 1)) / columns;
  return { columns, tileWidth, tileHeight: tileWidth / tileAspect };
}

/** How many rows the books fill. */
export function gridRowCount(books: readonly Book[], columns: number): number {
  return Math.ceil(books.length / columns);
}

/** The row at `index` of the books cut into rows of `columns`. */
export function gridRowAt(books: readonly Book[], columns: number, index: number): BookGridRow {
  const start = index * columns;
  const slice = books.slice(start, start + columns);
  return { key: slice[0].id === '' ? `row-${start}` : slice[0].id, books: slice };
}

/** All the rows of the books. */
export function useBookGridRows(books: readonly Book[], columns: number): readonly BookGridRow[] {
  return useMemo(() => Array.from({ length: gridRowCount(books, columns) }, (_, index) => gridRowAt(books, columns, index)), [books, columns]);
}

/** The books cut into rows of tiles for a list of the given width, with the tiles' size. */
export function useBookGridLayout(books: readonly Book[], width: number): BookGridLayout {
  const size = bookGridSize(width);
  return { ...size, rows: useBookGridRows(books, size.columns) };
}

/** Whether two rows hold the same books, in the same places. */
function isSameRow(a: BookGridRow, b: BookGridRow): boolean {
  return a.books.length === b.books.length && a.books.every((book, place) => book === b.books[place]);
}

/**
 * One row of the grid: its tiles side by side, inset from both sides. Drawn again only when its
 * books or the tiles' size change, not at every scroll or keystroke that leaves it as it was,
 * even where the row was cut again.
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
},
(was, next) => was.tileWidth === next.tileWidth && was.tileHeight === next.tileHeight && isSameRow(was.row, next.row));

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
