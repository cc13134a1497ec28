import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookJson, ProgressJson, StoredBook, StoredTrack, TrackJson } from './bookRecord';
import { findLibraryFile, type LibraryFile } from './libraryFile';

export interface CatalogEntry {
  /** The reply form without the user's progress. */
  book: Omit<BookJson, 'progress'>;
  dir: string;
  coverFile: string | null;
  tracks: Map<number, StoredTrack>;
}

/**
 * The books of the library folder, one sub-folder each with a `book.json`.
 * Start times, sizes and totals are worked out from the files themselves, so
 * what the API says always matches what the media routes send.
 */
export class LibraryCatalog {
  private readonly _entries = new Map<string, CatalogEntry>();

  private constructor(
    private readonly _libraryDir: string,
    private readonly _log: (line: string) => void,
  ) {}

  static async load(libraryDir: string, log: (line: string) => void): Promise<LibraryCatalog> {
    const catalog = new LibraryCatalog(libraryDir, log);
    let names: string[] = [];
    try {
      names = (await readdir(libraryDir, { withFileTypes: true }))
        .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .sort();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
    const entries: CatalogEntry[] = [];
    for (const name of names) {
      const entry = await catalog._read(join(libraryDir, name));
      if (entry) entries.push(entry);
    }
    entries.sort((a, b) => a.book.addedAt - b.book.addedAt || (a.book.id < b.book.id ? -1 : a.book.id > b.book.id ? 1 : 0));
    for (const entry of entries) catalog._insert(entry);
    return catalog;
  }

  /** A catalogue of books read elsewhere (a folder of one's own audio files), in the order given; their files lie under `libraryDir`. */
  static of(libraryDir: string, entries: CatalogEntry[], log: (line: string) => void): LibraryCatalog {
    const catalog = new LibraryCatalog(libraryDir, log);
    for (const entry of entries) catalog._insert(entry);
    return catalog;
  }

  list(): CatalogEntry[] {
    return [...this._entries.values()];
  }

  find(id: string): CatalogEntry | undefined {
    return this._entries.get(id);
  }

  /** Adds a book folder written while the server runs; it goes to the end of the list. */
  async add(dir: string): Promise<CatalogEntry> {
    const entry = await this._read(dir);
    if (!entry) throw new Error(`${dir} holds no readable book`);
    if (!this._insert(entry)) throw new Error(`a book with id "${entry.book.id}" is already in the library`);
    return entry;
  }

  /** A file of the book, or why it cannot be served. */
  fileOf(entry: CatalogEntry, name: string): Promise<LibraryFile | string> {
    return findLibraryFile(this._libraryDir, entry.dir, name);
  }

  static withProgress(entry: CatalogEntry, progress: ProgressJson | null): BookJson {
    const { tracks, chapters, ...head } = entry.book;
    return { ...head, progress, tracks, chapters };
  }

  private _insert(entry: CatalogEntry): boolean {
    if (this._entries.has(entry.book.id)) {
      this._log(`library: skipped ${entry.dir}: id "${entry.book.id}" is already taken`);
      return false;
    }
    this._entries.set(entry.book.id, entry);
    return true;
  }

  private async _read(dir: string): Promise<CatalogEntry | undefined> {
    try {
      return await this._readBook(dir);
    } catch (error) {
      // A folder that cannot be read leaves out its own book only.
      this._log(`library: skipped ${dir}: ${(error as Error).message}`);
      return undefined;
    }
  }

  private async _readBook(dir: string): Promise<CatalogEntry> {
    const stored = JSON.parse(await readFile((await this._file(dir, 'book.json')).path, 'utf8')) as StoredBook;
    checkStoredBook(stored);
    const id = pathSegment(stored.id);
    const tracks: TrackJson[] = [];
    let startSec = 0;
    let sizeBytes = 0;
    for (const track of stored.tracks) {
      const { size } = await this._file(dir, track.file);
      const ext = track.file.slice(track.file.lastIndexOf('.') + 1);
      tracks.push({
        index: track.index,
        title: track.title,
        durationSec: track.durationSec,
        startSec,
        sizeBytes: size,
        mime: track.mime,
        url: `/media/${id}/${track.index}.${ext}`,
      });
      startSec += track.durationSec;
      sizeBytes += size;
    }
    const hasCover = stored.coverFile !== null;
    return {
      dir,
      coverFile: stored.coverFile,
      tracks: new Map(stored.tracks.map((track) => [track.index, track])),
      book: {
        id: stored.id,
        title: stored.title,
        subtitle: stored.subtitle,
        authors: stored.authors,
        narrators: stored.narrators,
        series: stored.series,
        description: stored.description,
        genres: stored.genres,
        year: stored.year,
        publisher: stored.publisher,
        durationSec: startSec,
        trackCount: tracks.length,
        sizeBytes,
        hasCover,
        coverUrl: hasCover ? `/covers/${id}.png` : '',
        addedAt: stored.addedAt,
        tracks,
        chapters: stored.chapters,
      },
    };
  }

  private async _file(dir: string, name: string): Promise<LibraryFile> {
    const file = await findLibraryFile(this._libraryDir, dir, name);
    if (typeof file === 'string') throw new Error(file);
    return file;
  }
}

function checkStoredBook(book: StoredBook): void {
  const texts = ['id', 'title', 'subtitle', 'series', 'description', 'year', 'publisher'] as const;
  for (const key of texts) if (typeof book[key] !== 'string') throw new Error(`"${key}" is not a text`);
  for (const key of ['authors', 'narrators', 'genres'] as const) {
    if (!Array.isArray(book[key]) || !book[key].every((x) => typeof x === 'string')) throw new Error(`"${key}" is not a list of texts`);
  }
  if (book.id.length === 0) throw new Error('the id is empty');
  if (!Number.isInteger(book.addedAt)) throw new Error('"addedAt" is not whole seconds');
  if (book.coverFile !== null && !isPlainFileName(book.coverFile)) throw new Error('"coverFile" is not a file name');
  if (!Array.isArray(book.tracks) || !Array.isArray(book.chapters)) throw new Error('"tracks" or "chapters" is not a list');
  const seen = new Set<number>();
  for (const track of book.tracks) {
    if (!Number.isInteger(track.index) || seen.has(track.index)) throw new Error('track indexes must be distinct whole numbers');
    seen.add(track.index);
    if (typeof track.title !== 'string' || typeof track.mime !== 'string') throw new Error('a track lacks its title or type');
    if (!Number.isFinite(track.durationSec) || track.durationSec < 0) throw new Error('a track has a bad duration');
    if (!isPlainFileName(track.file)) throw new Error('a track file is not a plain file name');
  }
  for (const chapter of book.chapters) {
    if (typeof chapter.title !== 'string' || !Number.isFinite(chapter.startSec) || !Number.isFinite(chapter.endSec)) {
      throw new Error('a chapter is malformed');
    }
  }
}

// Files named in book.json must stay inside the book's own folder.
function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name);
}

/** The id as one URL path segment; an id of dots alone is escaped too, or URL parsing would treat it as "." or "..". */
function pathSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
}
