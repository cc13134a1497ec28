import type { Book, Track } from '../models/book';
import type { MediaMetadata } from '../platform/audio/types';

/** What the media notification and the lock screen show while `track` of `book` plays. */
export function trackMetadata(book: Book, track: Track, trackCount: number, artworkUri: string | null): MediaMetadata {
  return {
    id: `${book.id}:${track.index}`,
    title: book.title,
    album: book.series !== '' ? book.series : book.authorLabel,
    artist: book.authorLabel,
    durationMs: Math.round(track.durationSec * 1000),
    artworkUri,
    playable: true,
    displayTitle: book.title,
    // The track's own number, not its place in the list: that is what the server numbers.
    displaySubtitle: trackCount > 1 ? `Chapter ${track.index + 1} of ${trackCount}` : book.authorLabel,
  };
}
