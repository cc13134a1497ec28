import { expoFileSystemFake } from '../files/testing/expoFileSystemFake';
import { toTrack } from './toTrack.native';
import type { AudioSource, MediaMetadata } from './types';

const serverCover = 'https://books.test/covers/b.png?token=t';
const metadata: MediaMetadata = {
  id: 'b:2',
  title: 'The Book',
  album: 'The Series',
  artist: 'A. Author',
  durationMs: 30_000,
  artworkUri: serverCover,
  playable: true,
  displayTitle: 'The Book',
  displaySubtitle: 'Chapter 3 of 3',
};
const streamed: AudioSource = { uri: 'https://books.test/media/b/2.mp3?token=t', isLocalFile: false, metadata };

describe('toTrack', () => {
  it('carries the address and what the notification shows, the length in seconds, and no server cover address', () => {
    expect(toTrack(streamed)).toEqual({
      id: 'b:2',
      mediaId: 'b:2',
      url: 'https://books.test/media/b/2.mp3?token=t',
      title: 'The Book',
      album: 'The Series',
      artist: 'A. Author',
      duration: 30,
      description: 'Chapter 3 of 3',
      displayTitle: 'The Book',
      displaySubtitle: 'Chapter 3 of 3',
    });
  });

  it('leaves the artwork out when the book has no cover', () => {
    expect(toTrack({ ...streamed, metadata: { ...metadata, artworkUri: null } })).not.toHaveProperty('artwork');
  });

  it('hands a downloaded file over as a URI that names it, whatever characters its book id holds', () => {
    const docs = `file://${expoFileSystemFake.documentsPath}`;
    const book = `${docs}/downloads/tale #2 ?50%`;
    const track = toTrack({ uri: `${book}/0.mp3`, isLocalFile: true, metadata: { ...metadata, artworkUri: `${book}/cover.jpg` } });
    expect(track.url).toBe(`${docs}/downloads/tale%20%232%20%3F50%25/0.mp3`);
    expect(track.artwork).toBe(`${docs}/downloads/tale%20%232%20%3F50%25/cover.jpg`);
    // The server's cover, token and all, is never handed over.
    expect(toTrack(streamed)).not.toHaveProperty('artwork');
  });
});
