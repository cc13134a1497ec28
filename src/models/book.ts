import { JsonInteger, JsonReal } from '../util/json';
import { readFields } from './jsonFields';
import type { JsonFields } from './jsonFields';

/**
 * The catalogue records and their one JSON form (server replies, the catalogue cache, the
 * progress map, a download's meta file). Positions and durations are seconds on the book's
 * single timeline. Records are immutable and shared freely; their lists are frozen.
 */

function frozen<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return Object.freeze([]);
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/**
 * Sizes and time stamps are held as numbers, which callers sum, show and sort; one read
 * beyond 2^53 also keeps its written digits (a `JsonInteger`), which `toJson` writes back.
 */
function numberOf(integer: number | JsonInteger): number {
  return typeof integer === 'number' ? integer : integer.value;
}

export interface ProgressFields {
  bookId?: string;
  positionSec?: number;
  durationSec?: number;
  finished?: boolean;
  updatedAt?: number;
}

export type ProgressJson = {
  bookId: string;
  positionSec: JsonReal;
  durationSec: JsonReal;
  finished: boolean;
  updatedAt: number;
};

/** How far the user is in a book. */
export class Progress {
  readonly bookId: string;
  readonly positionSec: number;
  readonly durationSec: number;
  readonly finished: boolean;
  /** Whole seconds since the Unix epoch; records are ordered by it. */
  readonly updatedAt: number;

  constructor(fields: ProgressFields = {}) {
    this.bookId = fields.bookId ?? '';
    this.positionSec = fields.positionSec ?? 0;
    this.durationSec = fields.durationSec ?? 0;
    this.finished = fields.finished ?? false;
    this.updatedAt = fields.updatedAt ?? 0;
  }

  /** Position over length, within 0..1; 0 when the length is unknown. */
  get fraction(): number {
    if (!(this.durationSec > 0)) return 0;
    const fraction = this.positionSec / this.durationSec;
    if (!(fraction > 0)) return 0;
    return fraction > 1 ? 1 : fraction;
  }

  static fromJson(value: unknown): Progress {
    const fields = readFields(value, 'Progress');
    return new Progress({
      bookId: fields.text('bookId', ''),
      positionSec: fields.real('positionSec', 0),
      durationSec: fields.real('durationSec', 0),
      finished: fields.bool('finished', false),
      updatedAt: fields.int('updatedAt', 0),
    });
  }

  toJson(): ProgressJson {
    return {
      bookId: this.bookId,
      positionSec: new JsonReal(this.positionSec),
      durationSec: new JsonReal(this.durationSec),
      finished: this.finished,
      updatedAt: this.updatedAt,
    };
  }
}

export interface TrackFields {
  index?: number;
  title?: string;
  durationSec?: number;
  startSec?: number;
  sizeBytes?: number | JsonInteger;
  mime?: string;
  url?: string;
}

export type TrackJson = {
  index: number;
  title: string;
  durationSec: JsonReal;
  startSec: JsonReal;
  sizeBytes: number | JsonInteger;
  mime: string;
  url: string;
};

const extensions = new Map([
  ['audio/mp4', 'm4a'],
  ['audio/mpeg', 'mp3'],
  ['audio/ogg', 'ogg'],
  ['audio/opus', 'opus'],
  ['audio/flac', 'flac'],
  ['audio/wav', 'wav'],
]);

/** One audio file of a book. */
export class Track {
  readonly index: number;
  readonly title: string;
  readonly durationSec: number;
  /** Where the track starts on the book's timeline. */
  readonly startSec: number;
  readonly sizeBytes: number;
  readonly mime: string;
  /** Server path of the audio file. */
  readonly url: string;
  /** What `toJson` writes for `sizeBytes`. */
  private readonly _sizeBytesJson: number | JsonInteger;

  constructor(fields: TrackFields = {}) {
    this.index = fields.index ?? 0;
    this.title = fields.title ?? '';
    this.durationSec = fields.durationSec ?? 0;
    this.startSec = fields.startSec ?? 0;
    this._sizeBytesJson = fields.sizeBytes ?? 0;
    this.sizeBytes = numberOf(this._sizeBytesJson);
    this.mime = fields.mime ?? 'audio/mpeg';
    this.url = fields.url ?? '';
  }

  /** File extension for the media type, compared exactly (letter case included). */
  get ext(): string {
    return extensions.get(this.mime) ?? 'audio';
  }

  static fromJson(value: unknown): Track {
    const fields = readFields(value, 'Track');
    return new Track({
      index: fields.int('index', 0),
      title: fields.text('title', ''),
      durationSec: fields.real('durationSec', 0),
      startSec: fields.real('startSec', 0),
      sizeBytes: fields.exactInt('sizeBytes', 0),
      mime: fields.text('mime', 'audio/mpeg'),
      url: fields.text('url', ''),
    });
  }

  toJson(): TrackJson {
    return {
      index: this.index,
      title: this.title,
      durationSec: new JsonReal(this.durationSec),
      startSec: new JsonReal(this.startSec),
      sizeBytes: this._sizeBytesJson,
      mime: this.mime,
      url: this.url,
    };
  }
}

export interface ChapterFields {
  title?: string;
  startSec?: number;
  endSec?: number;
}

export type ChapterJson = {
  title: string;
  startSec: JsonReal;
  endSec: JsonReal;
};

/** One named span of a book's timeline. */
export class Chapter {
  readonly title: string;
  readonly startSec: number;
  readonly endSec: number;

  constructor(fields: ChapterFields = {}) {
    this.title = fields.title ?? '';
    this.startSec = fields.startSec ?? 0;
    this.endSec = fields.endSec ?? 0;
  }

  static fromJson(value: unknown): Chapter {
    const fields = readFields(value, 'Chapter');
    return new Chapter({
      title: fields.text('title', ''),
      startSec: fields.real('startSec', 0),
      endSec: fields.real('endSec', 0),
    });
  }

  toJson(): ChapterJson {
    return { title: this.title, startSec: new JsonReal(this.startSec), endSec: new JsonReal(this.endSec) };
  }
}

export interface BookFields {
  id?: string;
  title?: string;
  subtitle?: string;
  authors?: readonly string[];
  narrators?: readonly string[];
  series?: string;
  description?: string;
  genres?: readonly string[];
  year?: string;
  publisher?: string;
  durationSec?: number;
  trackCount?: number;
  sizeBytes?: number | JsonInteger;
  hasCover?: boolean;
  coverUrl?: string;
  addedAt?: number | JsonInteger;
  progress?: Progress | null;
  tracks?: readonly Track[];
  chapters?: readonly Chapter[];
}

/** The written form; the nineteen keys always present and in this order. */
export type BookJson = {
  id: string;
  title: string;
  subtitle: string;
  authors: readonly string[];
  narrators: readonly string[];
  series: string;
  description: string;
  genres: readonly string[];
  year: string;
  publisher: string;
  durationSec: JsonReal;
  trackCount: number;
  sizeBytes: number | JsonInteger;
  hasCover: boolean;
  coverUrl: string;
  addedAt: number | JsonInteger;
  progress: ProgressJson | null;
  tracks: TrackJson[];
  chapters: ChapterJson[];
};

/** One audiobook of the catalogue. */
export class Book {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly authors: readonly string[];
  readonly narrators: readonly string[];
  readonly series: string;
  readonly description: string;
  readonly genres: readonly string[];
  /** Year of publication as text. */
  readonly year: string;
  readonly publisher: string;
  readonly durationSec: number;
  /** The server's count of tracks, independent of `tracks`. */
  readonly trackCount: number;
  readonly sizeBytes: number;
  readonly hasCover: boolean;
  /** Server path of the cover image. */
  readonly coverUrl: string;
  /** The server's time stamp, carried unchanged. */
  readonly addedAt: number;
  /** The server's progress record, or local progress laid on with `copyWith`; null when none. */
  readonly progress: Progress | null;
  readonly tracks: readonly Track[];
  readonly chapters: readonly Chapter[];
  /** What `toJson` writes for `sizeBytes` and `addedAt`. */
  private readonly _sizeBytesJson: number | JsonInteger;
  private readonly _addedAtJson: number | JsonInteger;

  constructor(fields: BookFields = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? 'Untitled';
    this.subtitle = fields.subtitle ?? '';
    this.authors = frozen(fields.authors);
    this.narrators = frozen(fields.narrators);
    this.series = fields.series ?? '';
    this.description = fields.description ?? '';
    this.genres = frozen(fields.genres);
    this.year = fields.year ?? '';
    this.publisher = fields.publisher ?? '';
    this.durationSec = fields.durationSec ?? 0;
    this.trackCount = fields.trackCount ?? 0;
    this._sizeBytesJson = fields.sizeBytes ?? 0;
    this.sizeBytes = numberOf(this._sizeBytesJson);
    this.hasCover = fields.hasCover ?? false;
    this.coverUrl = fields.coverUrl ?? '';
    this._addedAtJson = fields.addedAt ?? 0;
    this.addedAt = numberOf(this._addedAtJson);
    this.progress = fields.progress ?? null;
    this.tracks = frozen(fields.tracks);
    this.chapters = frozen(fields.chapters);
  }

  get authorLabel(): string {
    return this.authors.length === 0 ? 'Unknown author' : this.authors.join(', ');
  }

  get narratorLabel(): string {
    return this.narrators.join(', ');
  }

  /** The same book with `progress` replaced. */
  copyWith(progress: Progress | null): Book {
    return new Book({ ...this, sizeBytes: this._sizeBytesJson, addedAt: this._addedAtJson, progress });
  }

  static fromJson(value: unknown): Book {
    const fields = readFields(value, 'Book');
    return new Book({
      id: fields.text('id', ''),
      title: fields.text('title', 'Untitled'),
      subtitle: fields.text('subtitle', ''),
      authors: Book._strList(fields, 'authors'),
      narrators: Book._strList(fields, 'narrators'),
      series: fields.text('series', ''),
      description: fields.text('description', ''),
      genres: Book._strList(fields, 'genres'),
      year: fields.text('year', ''),
      publisher: fields.text('publisher', ''),
      durationSec: fields.real('durationSec', 0),
      trackCount: fields.int('trackCount', 0),
      sizeBytes: fields.exactInt('sizeBytes', 0),
      hasCover: fields.bool('hasCover', false),
      coverUrl: fields.text('coverUrl', ''),
      addedAt: fields.exactInt('addedAt', 0),
      progress: fields.record('progress', Progress.fromJson) ?? null,
      tracks: fields.recordList('tracks', Track.fromJson),
      chapters: fields.recordList('chapters', Chapter.fromJson),
    });
  }

  /** A list-of-texts field: absent or null gives an empty list. */
  private static _strList(fields: JsonFields, key: string): readonly string[] {
    return fields.textList(key);
  }

  toJson(): BookJson {
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle,
      authors: this.authors,
      narrators: this.narrators,
      series: this.series,
      description: this.description,
      genres: this.genres,
      year: this.year,
      publisher: this.publisher,
      durationSec: new JsonReal(this.durationSec),
      trackCount: this.trackCount,
      sizeBytes: this._sizeBytesJson,
      hasCover: this.hasCover,
      coverUrl: this.coverUrl,
      addedAt: this._addedAtJson,
      progress: this.progress === null ? null : this.progress.toJson(),
      tracks: this.tracks.map((track) => track.toJson()),
      chapters: this.chapters.map((chapter) => chapter.toJson()),
    };
  }
}
