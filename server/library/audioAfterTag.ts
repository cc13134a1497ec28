import type { FileHandle } from 'node:fs/promises';

// How far past an ID3 tag the audio may begin: further, and the file is taken for something else.
export const audioSearchBytes = 2 * 1024 * 1024;
// Frames that must follow one another for bytes to count as MPEG audio: random bytes hold many a lone frame header.
const framesInARow = 3;

// Kilobits a second by bit-rate index, for MPEG-1 layers I–III and MPEG-2/2.5 layers I and II/III.
const mpeg1Rates = [
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
];
const mpeg2Rates = [
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const sampleRates = { mpeg1: [44100, 48000, 32000], mpeg2: [22050, 24000, 16000], mpeg25: [11025, 12000, 8000] };

/** Where the audio after an ID3v2 tag at the file's start begins: the tag's length, with its footer. */
export function id3TagLength(head: Buffer): number {
  const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  const hasFooter = (head[5] & 0x10) !== 0;
  return 10 + size + (hasFooter ? 10 : 0);
}

/**
 * Whether audio frames follow an ID3 tag within the first megabytes after it: a file of other bytes behind a tag
 * would otherwise be searched through to its end, and listed with whatever the search took for frames.
 * `startsLikeAudio` tells the other formats, which may follow a tag too, by their first bytes.
 */
export async function hasAudioAfterTag(file: FileHandle, tagLength: number, startsLikeAudio: (head: Buffer) => boolean): Promise<boolean> {
  const window = Buffer.alloc(audioSearchBytes);
  const { bytesRead } = await file.read(window, 0, window.length, tagLength);
  const bytes = window.subarray(0, bytesRead);
  if (startsLikeAudio(bytes.subarray(0, 12)) && bytes.toString('latin1', 0, 3) !== 'ID3') return true;
  for (let at = bytes.indexOf(0xff); at !== -1; at = bytes.indexOf(0xff, at + 1)) {
    if (framesFollow(bytes, at)) return true;
  }
  return false;
}

function framesFollow(bytes: Buffer, from: number): boolean {
  let at = from;
  for (let frame = 0; frame < framesInARow; frame++) {
    const length = frameLength(bytes, at);
    if (length === 0) return false;
    at += length;
  }
  return true;
}

/** The length in bytes of the MPEG audio frame whose header is at `at`, or 0 where there is none. */
function frameLength(bytes: Buffer, at: number): number {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (bytes[at + 1] >> 3) & 3; // 0: MPEG-2.5, 2: MPEG-2, 3: MPEG-1
  const layer = 4 - ((bytes[at + 1] >> 1) & 3); // 1, 2 or 3; 4 is reserved
  const rateIndex = bytes[at + 2] >> 4;
  const sampleIndex = (bytes[at + 2] >> 2) & 3;
  const padding = (bytes[at + 2] >> 1) & 1;
  if (version === 1 || layer === 4 || rateIndex === 0 || rateIndex === 15 || sampleIndex === 3) return 0;
  const isMpeg1 = version === 3;
  const bitRate = 1000 * (isMpeg1 ? mpeg1Rates[layer - 1] : mpeg2Rates[layer === 1 ? 0 : 1])[rateIndex];
  const sampleRate = (isMpeg1 ? sampleRates.mpeg1 : version === 2 ? sampleRates.mpeg2 : sampleRates.mpeg25)[sampleIndex];
  if (layer === 1) return (Math.floor((12 * bitRate) / sampleRate) + padding) * 4;
  const perFrame = layer === 3 && !isMpeg1 ? 72 : 144;
  return Math.floor((perFrame * bitRate) / sampleRate) + padding;
}
