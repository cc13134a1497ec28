import {
  bool,
  exactInt,
  fieldsOf,
  frozen,
  int,
  keepExact,
  readRecordFields,
  real,
  record,
  recordJson,
  recordList,
  recordSchema,
  text,
  textList,
} from './recordSchema';
import type { RecordFields, RecordJson, RecordValues, Writable } from './recordSchema';

/**
 * The catalogue records and their one JSON form (server replies, the catalogue cache, the
 * progress map, a download's meta file). Positions and durations are seconds on the book's
 * single timeline. Records are immutable and shared freely; their lists are frozen.
 */

const progressSchema = recordSchema('Progress', {
  bookId: text(),
  positionSec: real(),
  durationSec: real(),
  finished: bool(),
  /** Whole seconds since the Unix epoch; records are ordered by it. */
  updatedAt: int(),
});

export type ProgressFields = RecordFields<typeof progressSchema.table>;
export type ProgressJson = RecordJson<typeof progressSchema.table>;

// Each class's fields are its table's, declared through an interface of the same name. The
// constructors set them one by one, in the table's order: a loop over the table costs a third or
// more of every catalogue read (`npm run bench -- json`), and the tests hold them to the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the fields come from the table
export interface Progress extends RecordValues<typeof progressSchema.table> {}

/** How far the user is in a book. */
export class Progress {
  static readonly schema = progressSchema;

  constructor(fields: ProgressFields = {}) {
    const self = this as Writable<Progress>;
    const fallback = progressSchema.fallbacks;
    self.bookId = fields.bookId ?? fallback.bookId;
    self.positionSec = fields.positionSec ?? fallback.positionSec;
    self.durationSec = fields.durationSec ?? fallback.durationSec;
    self.finished = fields.finished ?? fallback.finished;
    self.updatedAt = fields.updatedAt ?? fallback.updatedAt;
  }

  /** Position over length, within 0..1; 0 when the length is unknown. */
  get fraction(): number {
    if (!(this.durationSec > 0)) return 0;
    const fraction = this.positionSec / this.durationSec;
    if (!(fraction > 0)) return 0;
    return fraction > 1 ? 1 : fraction;
  }

  static fromJson(value: unknown): Progress {
    return new Progress(readRecordFields(value, progressSchema));
  }

  toJson(): ProgressJson {
    return recordJson(this, progressSchema);
  }
}

const extensions = new Map([
  ['audio/mp4', 'm4a'],
  ['audio/mpeg', 'mp3'],
  ['audio/ogg', 'ogg'],
  ['audio/opus', 'opus'],
  ['audio/flac', 'flac'],
  ['audio/wav', 'wav'],
]);

const trackSchema = recordSchema('Track', {
  index: int(),
  title: text(),
  durationSec: real(),
  /** Where the track starts on the book's timeline. */
  startSec: real(),
  sizeBytes: exactInt(),
  mime: text('audio/mpeg'),
  /** Server path of the audio file. */
  url: text(),
});

export type TrackFields = RecordFields<typeof trackSchema.table>;
export type TrackJson = RecordJson<typeof trackSchema.table>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the fields come from the table
export interface Track extends RecordValues<typeof trackSchema.table> {}

/** One audio file of a book. */
export class Track {
  static readonly schema = trackSchema;

  constructor(fields: TrackFields = {}) {
    const self = this as Writable<Track>;
    const fallback = trackSchema.fallbacks;
    self.index = fields.index ?? fallback.index;
    self.title = fields.title ?? fallback.title;
    self.durationSec = fields.durationSec ?? fallback.durationSec;
    self.startSec = fields.startSec ?? fallback.startSec;
    self.sizeBytes = keepExact(self, 'sizeBytes', fields.sizeBytes ?? fallback.sizeBytes);
    self.mime = fields.mime ?? fallback.mime;
    self.url = fields.url ?? fallback.url;
  }

  /** File extension for the media type, compared exactly (letter case included). */
  get ext(): string {
    return extensions.get(this.mime) ?? 'audio';
  }

  static fromJson(value: unknown): Track {
    return new Track(readRecordFields(value, trackSchema));
  }

  toJson(): TrackJson {
    return recordJson(this, trackSchema);
  }
}

const chapterSchema = recordSchema('Chapter', {
  title: text(),
  startSec: real(),
  endSec: real(),
});

export type ChapterFields = RecordFields<typeof chapterSchema.table>;
export type ChapterJson = RecordJson<typeof chapterSchema.table>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the fields come from the table
export interface Chapter extends RecordValues<typeof chapterSchema.table> {}

/** One named span of a book's timeline. */
export class Chapter {
  static readonly schema = chapterSchema;

  constructor(fields: ChapterFields = {}) {
    const self = this as Writable<Chapter>;
    const fallback = chapterSchema.fallbacks;
    self.title = fields.title ?? fallback.title;
    self.startSec = fields.startSec ?? fallback.startSec;
    self.endSec = fields.endSec ?? fallback.endSec;
  }

  static fromJson(value: unknown): Chapter {
    return new Chapter(readRecordFields(value, chapterSchema));
  }

  toJson(): ChapterJson {
    return recordJson(this, chapterSchema);
  }
}

const bookSchema = recordSchema('Book', {
  id: text(),
  title: text('Untitled'),
  subtitle: text(),
  authors: textList(),
  narrators: textList(),
  series: text(),
  description: text(),
  genres: textList(),
  /** Year of publication as text. */
  year: text(),
  publisher: text(),
  durationSec: real(),
  /** The server's count of tracks, independent of `tracks`. */
  trackCount: int(),
  sizeBytes: exactInt(),
  hasCover: bool(),
  /** Server path of the cover image. */
  coverUrl: text(),
  /** The server's time stamp, carried unchanged. */
  addedAt: exactInt(),
  /** The server's progress record, or local progress laid on with `copyWith`; null when none. */
  progress: record(Progress),
  tracks: recordList(Track),
  chapters: recordList(Chapter),
});

export type BookFields = RecordFields<typeof bookSchema.table>;
/** The written form; every key always present and in the table's order. */
export type BookJson = RecordJson<typeof bookSchema.table>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the fields come from the table
export interface Book extends RecordValues<typeof bookSchema.table> {}

/** One audiobook of the catalogue. */
export class Book {
  static readonly schema = bookSchema;

  constructor(fields: BookFields = {}) {
    const self = this as Writable<Book>;
    const fallback = bookSchema.fallbacks;
    self.id = fields.id ?? fallback.id;
    self.title = fields.title ?? fallback.title;
    self.subtitle = fields.subtitle ?? fallback.subtitle;
    self.authors = frozen(fields.authors);
    self.narrators = frozen(fields.narrators);
    self.series = fields.series ?? fallback.series;
    self.description = fields.description ?? fallback.description;
    self.genres = frozen(fields.genres);
    self.year = fields.year ?? fallback.year;
    self.publisher = fields.publisher ?? fallback.publisher;
    self.durationSec = fields.durationSec ?? fallback.durationSec;
    self.trackCount = fields.trackCount ?? fallback.trackCount;
    self.sizeBytes = keepExact(self, 'sizeBytes', fields.sizeBytes ?? fallback.sizeBytes);
    self.hasCover = fields.hasCover ?? fallback.hasCover;
    self.coverUrl = fields.coverUrl ?? fallback.coverUrl;
    self.addedAt = keepExact(self, 'addedAt', fields.addedAt ?? fallback.addedAt);
    self.progress = fields.progress ?? null;
    self.tracks = frozen(fields.tracks);
    self.chapters = frozen(fields.chapters);
  }

  get authorLabel(): string {
    return this.authors.length === 0 ? 'Unknown author' : this.authors.join(', ');
  }

  get narratorLabel(): string {
    return this.narrators.join(', ');
  }

  /** The same book with `progress` replaced. */
  copyWith(progress: Progress | null): Book {
    return new Book({ ...fieldsOf(this, bookSchema), progress });
  }

  static fromJson(value: unknown): Book {
    return new Book(readRecordFields(value, bookSchema));
  }

  toJson(): BookJson {
    return recordJson(this, bookSchema);
  }
}
