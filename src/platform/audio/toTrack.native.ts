import type { AddTrack } from 'react-native-track-player';

import { expoFileUri } from '../files/expoFileUri.native';
import { LocalArtwork } from './localArtwork';
import type { AudioSource } from './types';

/** One queue entry as the library's track: its address and what the notification shows. */
export function toTrack(source: AudioSource): AddTrack {
  const { metadata } = source;
  return {
    id: metadata.id,
    mediaId: metadata.id,
    url: source.isLocalFile ? localFileUri(source.uri) : source.uri,
    title: metadata.title,
    album: metadata.album,
    artist: metadata.artist,
    duration: metadata.durationMs / 1000,
    // A server's cover address carries the token and the media session shows it to other apps:
    // only a local cover goes in; the adapter adds a local copy of a server's cover later.
    ...(metadata.artworkUri === null || LocalArtwork.isRemote(metadata.artworkUri) ? {} : { artwork: localFileUri(metadata.artworkUri) }),
    // The library's notification has no subtitle line; kept on the track for the app's own use.
    description: metadata.displaySubtitle,
    displayTitle: metadata.displayTitle,
    displaySubtitle: metadata.displaySubtitle,
  };
}

/**
 * A path of the files port as the URI the player opens. Its names are plain (a book id may hold
 * " ", "#", "?" or "%"), and a URI would cut the path at "#" or "?" and decode "%".
 */
export function localFileUri(path: string): string {
  try {
    return expoFileUri(path);
  } catch {
    // Not below the documents directory, so not a path the files port made: taken as written.
    return asFileUrl(path);
  }
}

/** A bare path as a file URL; addresses with a scheme pass unchanged. */
function asFileUrl(uri: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `file://${uri}`;
}
