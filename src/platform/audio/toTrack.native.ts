import type { AddTrack } from 'react-native-track-player';

import { expoFileUri } from '../files/expoFileUri.native';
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
    ...(metadata.artworkUri === null ? {} : { artwork: artworkUri(metadata.artworkUri) }),
    // The library's notification has no subtitle line; kept on the track for the app's own use.
    description: metadata.displaySubtitle,
    displayTitle: metadata.displayTitle,
    displaySubtitle: metadata.displaySubtitle,
  };
}

/** The server's cover address as it is; a downloaded cover (a path of the files port) as a file URI. */
function artworkUri(uri: string): string {
  return /^https?:/i.test(uri) ? uri : localFileUri(uri);
}

/**
 * A path of the files port as the URI the player opens. Its names are plain (a book id may hold
 * " ", "#", "?" or "%"), and a URI would cut the path at "#" or "?" and decode "%".
 */
function localFileUri(path: string): string {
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
