/** A track as kept on disk in a book's `book.json`. */
export interface StoredTrack {
  index: number;
  title: string;
  durationSec: number;
  mime: string;
  file: string;
}

export interface StoredChapter {
  title: string;
  startSec: number;
  endSec: number;
}

/** What a book tells about itself, the same on disk and in the API. */
export interface BookDetails {
  id: string;
  title: string;
  subtitle: string;
  authors: string[];
  narrators: string[];
  series: string;
  description: string;
  genres: string[];
  year: string;
  publisher: string;
}

/**
 * A book as kept on disk beside its files. What the catalogue can work out
 * (start times, sizes, totals, URLs) is left out and derived at load.
 */
export interface StoredBook extends BookDetails {
  addedAt: number;
  coverFile: string | null;
  tracks: StoredTrack[];
  chapters: StoredChapter[];
}

/** The progress record as the API writes it. */
export interface ProgressJson {
  bookId: string;
  positionSec: number;
  durationSec: number;
  finished: boolean;
  updatedAt: number;
}

export interface TrackJson {
  index: number;
  title: string;
  durationSec: number;
  startSec: number;
  sizeBytes: number;
  mime: string;
  url: string;
}

/** The book as the API writes it, keys in the order the app writes its own records: the details, then these. */
export interface BookJson extends BookDetails {
  durationSec: number;
  trackCount: number;
  sizeBytes: number;
  hasCover: boolean;
  coverUrl: string;
  addedAt: number;
  progress: ProgressJson | null;
  tracks: TrackJson[];
  chapters: StoredChapter[];
}
