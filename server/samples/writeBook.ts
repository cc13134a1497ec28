import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredBook, StoredChapter, StoredTrack } from '../library/bookRecord';
import { coverStyleFor, drawCover, type CoverStyle } from './drawCover';
import { encodeWav, wavHeader, wavHeaderBytes } from './wavFile';

type TrackContent =
  /** Real samples, written as a 16-bit mono WAV file. */
  | { samples: Int16Array; sampleRate: number }
  /** A file of exactly this many bytes, written in pieces (a tone when it is a WAV file). */
  | { sizeBytes: number };

export type TrackPlan = TrackContent & {
  title?: string;
  /** The track's number; 1, 2, 3… by position when left out. */
  index?: number;
  mime?: string;
  /** For sized files only; real samples know their own length. */
  durationSec?: number;
};

export interface BookPlan {
  id: string;
  title?: string;
  subtitle?: string;
  authors?: string[];
  narrators?: string[];
  series?: string;
  description?: string;
  genres?: string[];
  year?: string;
  publisher?: string;
  /** Whole seconds since the epoch; now when left out. */
  addedAt?: number;
  /** A generated PNG cover (the default), a cover in this style, or none. */
  cover?: boolean | CoverStyle;
  tracks: TrackPlan[];
  chapters?: StoredChapter[];
}

export class DuplicateBookError extends Error {
  constructor(readonly bookId: string) {
    super(`a book with id "${bookId}" is already in the library`);
    this.name = 'DuplicateBookError';
  }
}

export function libraryDirOf(dataDir: string): string {
  return join(dataDir, 'library');
}

const fillerRate = 16000;
const pieceBytes = 1 << 16;

/**
 * Writes a book into the data folder's library: its files and a `book.json`.
 * It appears under its final name only when complete, so a running catalogue
 * never sees half a book. Large files are written piece by piece.
 * Resolves with the book's directory.
 */
export async function writeBook(dataDir: string, plan: BookPlan): Promise<string> {
  checkPlan(plan);
  const libraryDir = libraryDirOf(dataDir);
  await mkdir(libraryDir, { recursive: true });
  if ((await existingIds(libraryDir)).has(plan.id)) throw new DuplicateBookError(plan.id);
  const staging = join(libraryDir, `.incoming-${randomBytes(6).toString('hex')}`);
  await mkdir(staging);
  try {
    const tracks: StoredTrack[] = [];
    for (const [position, track] of plan.tracks.entries()) {
      tracks.push(await writeTrack(staging, track, track.index ?? position + 1));
    }
    let coverFile: string | null = null;
    if (plan.cover !== false) {
      coverFile = 'cover.png';
      const style = plan.cover === undefined || plan.cover === true ? coverStyleFor(plan.id) : plan.cover;
      await writeFile(join(staging, coverFile), drawCover(style));
    }
    const stored: StoredBook = {
      id: plan.id,
      title: plan.title ?? plan.id,
      subtitle: plan.subtitle ?? '',
      authors: plan.authors ?? [],
      narrators: plan.narrators ?? [],
      series: plan.series ?? '',
      description: plan.description ?? '',
      genres: plan.genres ?? [],
      year: plan.year ?? '',
      publisher: plan.publisher ?? '',
      addedAt: plan.addedAt ?? Math.floor(Date.now() / 1000),
      coverFile,
      tracks,
      chapters: plan.chapters ?? [],
    };
    await writeFile(join(staging, 'book.json'), JSON.stringify(stored, null, 2) + '\n');
    const target = await freeDirName(libraryDir, plan.id);
    await rename(staging, target);
    return target;
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

async function writeTrack(dir: string, track: TrackPlan, index: number): Promise<StoredTrack> {
  const title = track.title ?? `Track ${index}`;
  if ('samples' in track) {
    const file = `${index}.wav`;
    await writeFile(join(dir, file), encodeWav(track.samples, track.sampleRate));
    return { index, title, durationSec: track.samples.length / track.sampleRate, mime: 'audio/wav', file };
  }
  const mime = track.mime ?? 'audio/wav';
  const file = `${index}.${extensionOf(mime)}`;
  // A WAV header can describe at most 4 GiB; a larger file is filler bytes only.
  const isWav = mime === 'audio/wav' && track.sizeBytes >= wavHeaderBytes && track.sizeBytes < 2 ** 32;
  const dataBytes = isWav ? Math.floor((track.sizeBytes - wavHeaderBytes) / 2) * 2 : 0;
  await writeSizedFile(join(dir, file), track.sizeBytes, isWav ? wavHeader(dataBytes, fillerRate) : undefined);
  const durationSec = track.durationSec ?? (isWav ? dataBytes / 2 / fillerRate : track.sizeBytes / fillerRate);
  return { index, title, durationSec, mime, file };
}

/** Writes `size` bytes: the header if any, then a quiet 500 Hz tone, one reused piece at a time. */
async function writeSizedFile(path: string, size: number, header: Buffer | undefined): Promise<void> {
  const piece = Buffer.alloc(pieceBytes);
  // 32 samples make one period at 16 kHz, so the repeated piece joins without a click.
  for (let i = 0; i < pieceBytes / 2; i++) piece.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * i) / 32)), i * 2);
  const handle = await open(path, 'w');
  try {
    let written = 0;
    if (header && size >= header.length) {
      await handle.write(header, 0, header.length);
      written = header.length;
    }
    while (written < size) {
      const { bytesWritten } = await handle.write(piece, 0, Math.min(pieceBytes, size - written));
      written += bytesWritten;
    }
  } finally {
    await handle.close();
  }
}

function extensionOf(mime: string): string {
  const known: Record<string, string> = {
    'audio/mp4': 'm4a',
    'audio/mpeg': 'mp3',
    'audio/ogg': 'ogg',
    'audio/opus': 'opus',
    'audio/flac': 'flac',
    'audio/wav': 'wav',
  };
  return known[mime] ?? 'audio';
}

function checkPlan(plan: BookPlan): void {
  if (typeof plan.id !== 'string' || plan.id.length === 0) throw new Error('a book needs a non-empty id');
  const indexes = new Set<number>();
  for (const [position, track] of plan.tracks.entries()) {
    const index = track.index ?? position + 1;
    if (!Number.isInteger(index) || index < 0) throw new Error(`track index ${index} is not a whole number`);
    if (indexes.has(index)) throw new Error(`track index ${index} appears twice`);
    indexes.add(index);
    if ('sizeBytes' in track && (!Number.isInteger(track.sizeBytes) || track.sizeBytes < 0)) {
      throw new Error(`track ${index}: sizeBytes must be a whole number of bytes`);
    }
  }
  if (plan.addedAt !== undefined && !Number.isInteger(plan.addedAt)) throw new Error('addedAt must be whole seconds');
}

async function existingIds(libraryDir: string): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const entry of await readdir(libraryDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    try {
      const stored = JSON.parse(await readFile(join(libraryDir, entry.name, 'book.json'), 'utf8')) as { id?: unknown };
      if (typeof stored.id === 'string') ids.add(stored.id);
    } catch {
      // A folder without a readable book.json is not a book; the catalogue skips it too.
    }
  }
  return ids;
}

/** A directory name made from the id (lower-case letters, digits and dashes), unused so far. */
async function freeDirName(libraryDir: string, id: string): Promise<string> {
  const slug = id.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'book';
  const taken = new Set(await readdir(libraryDir));
  let name = slug;
  for (let n = 2; taken.has(name); n++) name = `${slug}-${n}`;
  return join(libraryDir, name);
}
