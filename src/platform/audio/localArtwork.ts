import type { Files } from '../files/types';
import { logFailure } from '../log/logFailure';
import type { Log } from '../log/types';
import { CancelHandle } from '../transfer/cancelHandle';
import type { Transfer } from '../transfer/types';

export interface LocalArtworkDeps {
  readonly files: Files;
  readonly transfer: Transfer;
  readonly log: Log;
}

/**
 * Covers for the media session as files of the app. The session hands its artwork address to
 * every app that reads the notification or connects as a controller, and a server's cover address
 * carries the sign-in token: the player is given a local copy, fetched once per cover.
 */
export class LocalArtwork {
  private readonly _deps: LocalArtworkDeps;
  private readonly _copies = new Map<string, Promise<string | null>>();

  constructor(deps: LocalArtworkDeps) {
    this._deps = deps;
  }

  /** Whether the address is one the session must not be given. */
  static isRemote(uri: string): boolean {
    return /^https?:/i.test(uri);
  }

  /** A path of the local copy of the cover at `uri`, or null when it cannot be had (it is then left out). */
  localCopy(uri: string): Promise<string | null> {
    // Named without the query, so the token is in no file name and a new token finds the same copy.
    const name = coverName(uri);
    let copy = this._copies.get(name);
    if (copy === undefined) {
      copy = this._fetch(uri, name);
      this._copies.set(name, copy);
    }
    return copy;
  }

  private async _fetch(uri: string, name: string): Promise<string | null> {
    const { files, transfer, log } = this._deps;
    try {
      const dir = `${await files.documentsDir()}/artwork`;
      const path = `${dir}/${name}`;
      if (await files.exists(path)) return path;
      await files.makeDirectory(dir);
      await transfer.download(uri, path, new CancelHandle());
      return path;
    } catch (error) {
      // The next queue tries again.
      this._copies.delete(name);
      logFailure(log, 'cover for the media session not fetched', error);
      return null;
    }
  }
}

/** A file name from the address without its query: FNV-1a, 32 bits, in hex. */
function coverName(uri: string): string {
  const bare = uri.split(/[?#]/)[0] ?? uri;
  let hash = 0x811c9dc5;
  for (let i = 0; i < bare.length; i += 1) {
    hash ^= bare.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `cover-${hash.toString(16).padStart(8, '0')}`;
}
