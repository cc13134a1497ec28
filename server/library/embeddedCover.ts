import { parseFile, type IPicture } from 'music-metadata';

export interface CoverImage {
  type: string;
  data: Buffer;
}

/**
 * The picture an audio file carries as its cover: the front cover where it is marked as such,
 * else its first picture. Read when asked for rather than kept, so a large library's covers
 * do not sit in memory. Undefined when the file no longer carries one, or can no longer be read.
 */
export async function readEmbeddedCover(path: string): Promise<CoverImage | undefined> {
  // A file removed or damaged since the start has no cover to give; the route answers 404.
  const metadata = await parseFile(path, { skipPostHeaders: true }).catch(() => undefined);
  const pictures = metadata?.common.picture ?? [];
  const picture: IPicture | undefined = pictures.find((p) => p.type === 'Cover (front)') ?? pictures[0];
  if (picture === undefined) return undefined;
  // Older ID3 versions name the format ("JPG") rather than give a media type.
  const format = picture.format.toLowerCase();
  const type = format.startsWith('image/') ? format : `image/${format === 'jpg' ? 'jpeg' : format}`;
  return { type, data: Buffer.from(picture.data) };
}
