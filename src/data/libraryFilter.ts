import type { Book } from '../models/book';
import { formatCount } from '../util/format';
import { listeningStage } from './listeningStage';

export const libraryFilters = ['all', 'notStarted', 'inProgress', 'finished', 'downloaded'] as const;
export type LibraryFilter = (typeof libraryFilters)[number];

/** The chip's words for each filter, which also head the grid. */
export const libraryFilterLabels: Record<LibraryFilter, string> = {
  all: 'All',
  notStarted: 'Not started',
  inProgress: 'In progress',
  finished: 'Finished',
  downloaded: 'Downloaded',
};

/** What the empty view says when a filter holds no books of a catalogue that has some. */
export const libraryFilterEmptyTitles: Record<Exclude<LibraryFilter, 'all'>, string> = {
  notStarted: 'No books left to start',
  inProgress: 'No books in progress',
  finished: 'No finished books yet',
  downloaded: 'No downloaded books yet',
};

export function isLibraryFilter(value: string | null): value is LibraryFilter {
  return (libraryFilters as readonly string[]).includes(value ?? '');
}

/**
 * The books the filter keeps, in their order. `isDownloaded` is the download manager's word on a
 * book (a complete download); the stages follow the progress records laid on the books.
 */
export function filterBooks(books: readonly Book[], filter: LibraryFilter, isDownloaded: (bookId: string) => boolean): readonly Book[] {
  switch (filter) {
    case 'all':
      return books;
    case 'downloaded':
      return books.filter((book) => isDownloaded(book.id));
    default:
      return books.filter((book) => listeningStage(book) === filter);
  }
}

/** The grid's heading when not searching: "All books · 3,007", "In progress · 12". */
export function filterHeading(filter: LibraryFilter, count: number): string {
  return `${filter === 'all' ? 'All books' : libraryFilterLabels[filter]} · ${formatCount(count)}`;
}
