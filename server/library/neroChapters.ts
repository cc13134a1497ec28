import { open, type FileHandle } from 'node:fs/promises';
import type { ChapterMark } from './chapterMark';

interface Box {
  bodyStart: number;
  end: number;
}

/**
 * The chapter list of an MP4 file's "moov/udta/chpl" box (Nero chapters), which ffmpeg and
 * many audiobook tools write beside the QuickTime chapter track. The tag reader misses that
 * track when the index comes after the audio, or fails on it when several titles share a
 * chunk; this list is read wherever it lies. Empty when the file has none.
 */
export async function readNeroChapters(path: string): Promise<ChapterMark[]> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    let box: Box | undefined = { bodyStart: 0, end: size };
    for (const type of ['moov', 'udta', 'chpl']) {
      box = await findBox(handle, box.bodyStart, box.end, type);
      if (box === undefined) return [];
    }
    return parseChpl(await read(handle, box.bodyStart, box.end - box.bodyStart));
  } finally {
    await handle.close();
  }
}

async function findBox(handle: FileHandle, start: number, end: number, type: string): Promise<Box | undefined> {
  let offset = start;
  while (offset + 8 <= end) {
    const header = await read(handle, offset, Math.min(16, end - offset));
    let size = header.readUInt32BE(0);
    let headerBytes = 8;
    if (size === 1 && header.length >= 16) {
      size = Number(header.readBigUInt64BE(8));
      headerBytes = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    // A size that cannot hold its own header is a damaged file: stop rather than loop.
    if (size < headerBytes || offset + size > end) return undefined;
    if (header.toString('latin1', 4, 8) === type) return { bodyStart: offset + headerBytes, end: offset + size };
    offset += size;
  }
  return undefined;
}

/** Version, flags, from version 1 four reserved bytes, a count; then per chapter a start in 100 ns units, a title length and the title. */
function parseChpl(body: Buffer): ChapterMark[] {
  let at = 4 + (body[0] >= 1 ? 4 : 0);
  const count = body[at++] ?? 0;
  const marks: ChapterMark[] = [];
  for (let i = 0; i < count && at + 9 <= body.length; i++) {
    const startSec = Number(body.readBigUInt64BE(at)) / 1e7;
    const length = body[at + 8];
    at += 9;
    if (at + length > body.length) break;
    marks.push({ title: body.toString('utf8', at, at + length), startSec });
    at += length;
  }
  return marks;
}

async function read(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}
