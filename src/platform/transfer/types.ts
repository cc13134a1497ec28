import type { CancelHandle } from './cancelHandle';

/** Bytes received so far in this transfer, and the total the server announced (null when it did not). */
export type TransferProgress = (received: number, expected: number | null) => void;

/** Fetches a URL into a file. */
export interface Transfer {
  /**
   * Writes the body of `url` into the file at `path`, creating missing parent directories and
   * replacing earlier content: what was at `path` goes at the start, the body is written as it
   * arrives under a temporary name beside it, and renamed to `path` once whole, so a file at
   * `path` is always a finished one. Resolves when the file is in place. Fails on
   * a status outside 200–299, on a network or disk failure, and when `cancel` is or becomes
   * cancelled; after a failure nothing is left at `path`. Progress reports are spaced (about ten
   * a second at most), and the last bytes received are always reported. With `declaredBytes` above 0
   * (the size the record declares), a body that ends shorter fails too, also when the server announced
   * no length of its own: "the server sent N of M bytes".
   *
   * With `resume`, a failure (a cancel too: a stalled transfer is cancelled) keeps the body received
   * so far beside `path`, for the caller to remove with its folder when it is not wanted, and a later
   * transfer into `path` asks only for the bytes after it (an HTTP Range request). The kept
   * bytes are continued only by a 206 whose Content-Range starts right after them and ends the file
   * at the declared size; a 200 writes the whole body from the start, and any other 206 (or a 416)
   * drops them and asks for the whole file again. Progress then counts the kept bytes as received.
   * An adapter whose platform cannot check the reply always starts over.
   */
  download(url: string, path: string, cancel: CancelHandle, onProgress?: TransferProgress, declaredBytes?: number, resume?: boolean): Promise<void>;
}
