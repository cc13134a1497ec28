import type { ReactElement, Ref } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { Book } from '../../models/book';

/** What a screen may ask of its grid's scroll. */
export interface BookGridListHandle {
  /** How far the grid is scrolled down, in pixels. */
  scrollOffset(): number;
  scrollToTop(): void;
  /** Brings the row to the top of the view, as far as the grid goes. */
  scrollToRow(row: number): void;
}

export interface BookGridListProps {
  /** The books in the grid's order, `columns` to a row. */
  readonly books: readonly Book[];
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** Scrolls with the grid, above its rows. */
  readonly header: ReactElement;
  /** Shown under the header while there are no rows. */
  readonly empty: ReactElement;
  readonly refreshControl: ReactElement<RefreshControlProps> | undefined;
  readonly testID: string;
  readonly ref?: Ref<BookGridListHandle>;
}
