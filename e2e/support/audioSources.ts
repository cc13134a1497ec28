import type { BookJson } from '../../server/library/bookRecord';
import type { AudioSource } from '../../src/platform/audio/types';

/** A book's tracks as the app queues them: streaming URLs with the token, or local files at the given positions. */
export function audioSourcesOf(book: BookJson, serverUrl: string, token: string, localIndexes: number[] = []): AudioSource[] {
  return book.tracks.map((track, position) => ({
    uri: `${serverUrl}${track.url}?token=${encodeURIComponent(token)}`,
    isLocalFile: localIndexes.includes(position),
    metadata: {
      id: `${book.id}:${track.index}`,
      title: book.title,
      album: book.series || book.authors.join(', '),
      artist: book.authors.join(', '),
      durationMs: Math.round(track.durationSec * 1000),
      artworkUri: null,
      playable: true,
      displayTitle: book.title,
      displaySubtitle: `Chapter ${track.index} of ${book.tracks.length}`,
    },
  }));
}
