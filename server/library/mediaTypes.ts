import { extname } from 'node:path';

// By extension, so that a file is typed the same whatever its tags say. An Ogg Opus file is
// "audio/ogg" (the type registered for it); browsers do not take "audio/opus" for a file.
const audioTypes: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.wav': 'audio/wav',
};

const imageTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/** The media type of an audio file the library serves, or undefined for any other file. */
export function audioTypeOf(fileName: string): string | undefined {
  return audioTypes[extname(fileName).toLowerCase()];
}

/** The media type of a cover image file, or undefined for any other file. */
export function imageTypeOf(fileName: string): string | undefined {
  return imageTypes[extname(fileName).toLowerCase()];
}
