import type { ITag } from 'music-metadata';
import type { ChapterMark } from './chapterMark';

const startKey = /^CHAPTER(\d+)$/i;
const nameKey = /^CHAPTER(\d+)NAME$/i;
const clock = /^(\d+):([0-5]\d):([0-5]\d(?:\.\d+)?)$/;

/**
 * Chapters written as Vorbis comments (CHAPTER001=00:01:30.000, CHAPTER001NAME=…), as Ogg,
 * Opus and FLAC files carry them; the tag reader leaves these as plain comments. A chapter
 * without a readable start is dropped; one without a name gets an empty title.
 */
export function vorbisChapters(comments: ITag[]): ChapterMark[] {
  const starts = new Map<string, number>();
  const names = new Map<string, string>();
  for (const { id, value } of comments) {
    if (typeof value !== 'string') continue;
    const name = nameKey.exec(id);
    if (name) {
      names.set(name[1], value);
      continue;
    }
    const start = startKey.exec(id);
    const time = start ? clock.exec(value.trim()) : null;
    if (start && time) starts.set(start[1], Number(time[1]) * 3600 + Number(time[2]) * 60 + Number(time[3]));
  }
  return [...starts].map(([number, startSec]) => ({ title: names.get(number) ?? '', startSec }));
}
