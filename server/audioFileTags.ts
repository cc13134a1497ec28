import { parseFile, type IAudioMetadata, type IChapter } from 'music-metadata';
import type { ChapterMark } from './chapterMark';
import { audioTypeOf } from './mediaTypes';
import { readNeroChapters } from './neroChapters';
import { vorbisChapters } from './vorbisChapters';

/** What one audio file says of itself, in the terms a book is made of: "" or [] where it says nothing. */
export interface AudioFileTags {
  durationSec: number;
  title: string;
  album: string;
  authors: string[];
  narrators: string[];
  genres: string[];
  year: string;
  publisher: string;
  description: string;
  /** In order, each inside the file and titled. */
  chapters: ChapterMark[];
  hasCover: boolean;
}

/** Reads an audio file's length and tags; fails, with the reason, on a file that holds no audio of a known length. */
export async function readAudioFileTags(path: string): Promise<AudioFileTags> {
  const metadata = await parseTags(path);
  const durationSec = metadata.format.duration ?? 0;
  if (!(Number.isFinite(durationSec) && durationSec > 0)) throw new Error('no audio of a known length in it');
  const { common } = metadata;
  let chapters = (metadata.format.chapters ?? []).map(markOf);
  if (chapters.length === 0) chapters = vorbisChapters(metadata.native.vorbis ?? []);
  if (chapters.length === 0 && audioTypeOf(path) === 'audio/mp4') chapters = await readNeroChapters(path);
  return {
    durationSec,
    title: text(common.title),
    album: text(common.album),
    authors: names(common.albumartists?.length ? common.albumartists : (common.artists ?? [])),
    narrators: names(narratorTags(metadata) ?? common.composer ?? []),
    genres: names(common.genre ?? []),
    year: common.year !== undefined ? String(common.year) : (/^\d{4}/.exec(common.date ?? '')?.[0] ?? ''),
    publisher: text(common.label?.[0] ?? common.publisher?.[0]),
    description: text(common.longDescription ?? common.description?.[0] ?? common.comment?.[0]?.text),
    chapters: inOrder(chapters, durationSec),
    hasCover: (common.picture?.length ?? 0) > 0,
  };
}

async function parseTags(path: string): Promise<IAudioMetadata> {
  try {
    return await parseFile(path, { duration: true, includeChapters: true });
  } catch {
    // The reader's MP4 chapter-track support fails on some files that play well; read them without it.
    return parseFile(path, { duration: true });
  }
}

// MP4 chapter starts are in the chapter track's time units; ID3 ones are in seconds already.
function markOf(chapter: IChapter): ChapterMark {
  return { title: chapter.title, startSec: chapter.timeScale ? chapter.start / chapter.timeScale : chapter.start };
}

/** A narrator tag under any tag format's spelling ("TXXX:NARRATOR", "----:com.apple.iTunes:NARRATOR", "©nrt", "NARRATOR"). */
function narratorTags(metadata: IAudioMetadata): string[] | undefined {
  const values = Object.values(metadata.native)
    .flat()
    .filter(({ id }) => id === '©nrt' || id.toLowerCase().split(':').pop() === 'narrator')
    .map(({ value }) => value)
    .filter((value): value is string => typeof value === 'string');
  return values.length > 0 ? values : undefined;
}

function text(value: string | undefined): string {
  return value?.trim() ?? '';
}

// Several names in one tag are often parted by semicolons ("Iris Vane; Otto Marsh").
function names(values: string[]): string[] {
  return [...new Set(values.flatMap((value) => value.split(';')).map((name) => name.trim()).filter((name) => name !== ''))];
}

function inOrder(chapters: ChapterMark[], durationSec: number): ChapterMark[] {
  return chapters
    .filter(({ startSec }) => Number.isFinite(startSec) && startSec >= 0 && startSec < durationSec)
    .sort((a, b) => a.startSec - b.startSec)
    .map(({ title, startSec }, i) => ({ title: title.trim() || `Chapter ${i + 1}`, startSec }));
}
