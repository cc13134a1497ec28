/** A chapter's title and where it starts on its own file's time line. */
export interface ChapterMark {
  title: string;
  startSec: number;
}
