import { parseFile, type IAudioMetadata, type IChapter } from 'music-metadata';
import { open } from 'node:fs/promises';
import { audioSearchBytes, hasAudioAfterTag, id3TagLength } from './audioAfterTag';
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

// Past this size a length is taken from the file's headers rather than by reading every frame of it.
const fullReadBytes = 64 * 1024 * 1024;

/** Reads an audio file's length and tags; fails, with the reason, on a file that holds no audio of a known length. */
export async function readAudioFileTags(path: string): Promise<AudioFileTags> {
  const size = await checkAudioStart(path);
  const metadata = await parseTags(path, size <= fullReadBytes);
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

async function parseTags(path: string, readWhole: boolean): Promise<IAudioMetadata> {
  try {
    return await parseFile(path, { duration: readWhole, includeChapters: true });
  } catch {
    // The reader's MP4 chapter-track support fails on some files that play well; read them without it.
    return parseFile(path, { duration: readWhole });
  }
}

/**
 * The file's size, once its first bytes (and, behind an ID3 tag, the bytes after it) proved it audio: a large file
 * that is not would otherwise be searched through for frames.
 */
async function checkAudioStart(path: string): Promise<number> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(12);
    const head = buffer.subarray(0, (await file.read(buffer, 0, buffer.length, 0)).bytesRead);
    if (!looksLikeAudio(head)) throw new Error('its first bytes are not those of an audio file');
    if (head.length >= 10 && head.toString('latin1', 0, 3) === 'ID3' && !(await hasAudioAfterTag(file, id3TagLength(head), looksLikeAudio))) {
      throw new Error(`no audio within ${audioSearchBytes / 1024 / 1024} MB after its tag`);
    }
    return (await file.stat()).size;
  } finally {
    await file.close();
  }
}

// The boxes an MP4 file begins with: its type, else (from some writers) its index, data or padding.
const mp4Boxes = new Set(['ftyp', 'moov', 'mdat', 'free', 'wide']);

/** Whether a file begins as one of the served formats does (MP3, MP4, Ogg, FLAC, WAV), whatever its name says. */
function looksLikeAudio(head: Buffer): boolean {
  const text = (from: number, to: number) => head.toString('latin1', from, to);
  if (text(0, 3) === 'ID3' || ['fLaC', 'OggS'].includes(text(0, 4)) || mp4Boxes.has(text(4, 8))) return true;
  if (['RIFF', 'RF64'].includes(text(0, 4)) && text(8, 12) === 'WAVE') return true;
  return isMpegFrameHeader(head);
}

/** An MPEG audio frame header: the sync bits, then a version, layer, bit rate and sample rate that exist. */
function isMpegFrameHeader(head: Buffer): boolean {
  if (head.length < 3 || head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) return false;
  const version = (head[1] >> 3) & 3;
  const layer = (head[1] >> 1) & 3;
  const bitRate = head[2] >> 4;
  const sampleRate = (head[2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitRate !== 15 && sampleRate !== 3;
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
