import { readdir, realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, extname, join, relative, sep } from 'node:path';
import type { AudioFileTags } from './audioFileTags';
import { bookFolderId } from './bookFolderId';
import type { StoredChapter, StoredTrack, TrackJson } from './bookRecord';
import type { CatalogEntry } from './libraryCatalog';
import { audioTypeOf, imageTypeOf } from './mediaTypes';
import { naturalOrder } from './naturalOrder';
import type { TagCache } from './tagCache';

interface ReadTrack {
  file: string;
  mime: string;
  sizeBytes: number;
  tags: AudioFileTags;
}

const coverName = /^cover\.[^.]+$/i;

/**
 * The books of a folder of one's own audio files: one sub-folder per book, whose audio files
 * are its tracks in natural file-name order, with durations, details, chapters and cover taken
 * from their tags (a cover.jpg or cover.png beside them when they carry no picture). Every file
 * is read once, here. A file that cannot be read is skipped, and a folder without readable
 * audio left out, each with one line; nothing that leads outside the folder is ever taken.
 */
export async function readOwnLibrary(libraryDir: string, log: (line: string) => void, tagCache: TagCache): Promise<CatalogEntry[]> {
  const root = await realpath(libraryDir).catch(() => undefined);
  if (root === undefined || !(await stat(root)).isDirectory()) throw new Error(`library folder ${libraryDir} does not exist`);
  const entries: CatalogEntry[] = [];
  for (const name of await visibleNames(root)) {
    const path = join(root, name);
    try {
      const { real, stats } = await resolveInside(root, path);
      if (stats.isDirectory()) {
        const entry = await readBookFolder(root, real, name, Math.floor(stats.mtimeMs / 1000), log, tagCache);
        if (entry) entries.push(entry);
      } else if (audioTypeOf(name) !== undefined) {
        log(`library: skipped ${path}: audio files belong in a folder per book`);
      }
    } catch (error) {
      log(`library: skipped ${path}: ${(error as Error).message}`);
    }
  }
  return entries;
}

async function readBookFolder(
  root: string,
  dir: string,
  folderName: string,
  addedAt: number,
  log: (line: string) => void,
  tagCache: TagCache,
): Promise<CatalogEntry | undefined> {
  const tracks: ReadTrack[] = [];
  let coverImage: string | null = null;
  for (const file of await visibleNames(dir)) {
    const path = join(dir, file);
    const mime = audioTypeOf(file);
    const isCoverImage = coverName.test(file) && imageTypeOf(file) !== undefined;
    if (mime === undefined && !isCoverImage) continue;
    try {
      // The file sender refuses such a name (it would be a separator elsewhere): never list what cannot be sent.
      if (file.includes('\\')) throw new Error('its name holds a backslash');
      const { stats } = await resolveInside(root, path);
      if (!stats.isFile()) throw new Error('not a file');
      if (mime === undefined) coverImage ??= file;
      else tracks.push({ file, mime, sizeBytes: stats.size, tags: await tagCache.tagsOf(path, stats) });
    } catch (error) {
      log(`library: skipped ${path}: ${(error as Error).message}`);
    }
  }
  if (tracks.length === 0) {
    log(`library: skipped ${dir}: no readable audio in it`);
    return undefined;
  }
  const coverFile = tracks.find((track) => track.tags.hasCover)?.file ?? coverImage;
  return entryOf(dir, bookFolderId(folderName), folderName, addedAt, tracks, coverFile);
}

function entryOf(
  dir: string,
  id: string,
  folderName: string,
  addedAt: number,
  read: ReadTrack[],
  coverFile: string | null,
): CatalogEntry {
  const tracks: TrackJson[] = [];
  const stored: StoredTrack[] = [];
  const chapters: StoredChapter[] = [];
  // Files that carry no chapters are chapters themselves, unless the whole book is one such file.
  const hasChapters = read.length > 1 || read.some((track) => track.tags.chapters.length > 0);
  let startSec = 0;
  for (const [position, { file, mime, sizeBytes, tags }] of read.entries()) {
    const index = position + 1;
    const title = tags.title || basename(file, extname(file));
    const url = `/media/${id}/${index}${extname(file)}`;
    tracks.push({ index, title, durationSec: tags.durationSec, startSec, sizeBytes, mime, url });
    stored.push({ index, title, durationSec: tags.durationSec, mime, file });
    const marks = tags.chapters.length > 0 ? tags.chapters : [{ title, startSec: 0 }];
    if (hasChapters) {
      for (const [i, mark] of marks.entries()) {
        const endSec = startSec + (marks[i + 1]?.startSec ?? tags.durationSec);
        chapters.push({ title: mark.title, startSec: startSec + mark.startSec, endSec });
      }
    }
    startSec += tags.durationSec;
  }
  // A book's details: what the first file that says anything of them says.
  const said = (pick: (tags: AudioFileTags) => string) =>
    read.map((track) => pick(track.tags)).find((value) => value !== '') ?? '';
  const listed = (pick: (tags: AudioFileTags) => string[]) =>
    read.map((track) => pick(track.tags)).find((list) => list.length > 0) ?? [];
  return {
    dir,
    coverFile,
    tracks: new Map(stored.map((track) => [track.index, track])),
    book: {
      id,
      title: said((tags) => tags.album) || (read.length === 1 ? read[0].tags.title : '') || folderName,
      subtitle: '',
      authors: listed((tags) => tags.authors),
      narrators: listed((tags) => tags.narrators),
      series: '',
      description: said((tags) => tags.description),
      genres: listed((tags) => tags.genres),
      year: said((tags) => tags.year),
      publisher: said((tags) => tags.publisher),
      durationSec: startSec,
      trackCount: tracks.length,
      sizeBytes: read.reduce((sum, track) => sum + track.sizeBytes, 0),
      hasCover: coverFile !== null,
      coverUrl: coverFile !== null ? `/covers/${id}.png` : '',
      addedAt,
      tracks,
      chapters,
    },
  };
}

/** Names in a folder in natural order, without hidden ones (dot files, such as macOS "._" companions). */
async function visibleNames(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((name) => !name.startsWith('.')).sort(naturalOrder);
}

/** The real path behind `path` and what it is, refused when a link leads it outside the library. */
async function resolveInside(root: string, path: string): Promise<{ real: string; stats: Stats }> {
  const real = await realpath(path);
  const rest = relative(root, real);
  if (rest === '' || rest === '..' || rest.startsWith(`..${sep}`)) throw new Error('it leads outside the library');
  return { real, stats: await stat(real) };
}
