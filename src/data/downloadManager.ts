import { Book } from '../models/book';
import type { Track } from '../models/book';
import { systemTimers } from '../platform/clock/systemClock';
import type { Timers } from '../platform/clock/types';
import type { Files } from '../platform/files/types';
import type { Log } from '../platform/log/types';
import { CancelHandle } from '../platform/transfer/cancelHandle';
import { isPartialName } from '../platform/transfer/partialFile';
import type { Transfer, TransferProgress } from '../platform/transfer/types';
import { ChangeNotifier } from '../notifiers';
import { clamp } from '../util/clamp';
import { errorText } from '../util/errorText';
import { formatBytes } from '../util/format';
import { decodeJson, encodeJson } from '../util/json';
import { sortedByTitle } from './sortedByTitle';
import { logFailure } from '../platform/log/logFailure';

/** Where a book stands on the device. The values are the text forms. */
export enum DownloadStatus {
  none = 'DownloadStatus.none',
  downloading = 'DownloadStatus.downloading',
  downloaded = 'DownloadStatus.downloaded',
  error = 'DownloadStatus.error',
}

/** One book's download state; replaced whole at every change. */
export class DownloadState {
  static readonly none = new DownloadState(DownloadStatus.none, 0.0);
  static readonly downloading = new DownloadState(DownloadStatus.downloading, 0.0);
  static readonly downloaded = new DownloadState(DownloadStatus.downloaded, 1.0);

  readonly status: DownloadStatus;
  /** Share of the book's declared bytes on the device, 0.0 to 1.0. */
  readonly fraction: number;
  /** For `error` only: what the failure said. */
  readonly message?: string;

  constructor(status: DownloadStatus, fraction: number, message?: string) {
    this.status = status;
    this.fraction = fraction;
    if (message !== undefined) this.message = message;
    Object.freeze(this);
  }

  static failed(message: string): DownloadState {
    return new DownloadState(DownloadStatus.error, 0.0, message);
  }
}

/** A folder a download left without its meta file (the app was killed, or the download failed): no record says which book it was. */
export interface UnfinishedDownload {
  /** The folder's name under the downloads root, the book's id when the app made it. */
  readonly folder: string;
  readonly bytes: number;
}

/** What the manager needs of the current API client: track URLs and the cover URL. */
export interface DownloadApi {
  readonly config: { url(path: string): string };
  /** The signal of the session the download is made for: when it aborts, the download stops and leaves nothing. */
  readonly session: AbortSignal;
  coverUrl(book: Book): string;
}

export interface DownloadManagerDeps {
  files: Files;
  transfer: Transfer;
  log: Log;
  /** The current API client, read when a download starts. */
  api: () => DownloadApi;
  /** What the stall time-out runs on; tests pass a fake clock. */
  timers?: Timers;
}

/** A server that sends nothing new for this long has stopped: the download fails and can be retried. */
const stallTimeoutMs = 30_000;
const stalledMessage = 'The server stopped sending. Try again.';

const metaFileName = 'meta.json';
const coverFileName = 'cover.jpg';

/**
 * A book id becomes a directory name, so only one that cannot leave the downloads root forms a
 * path. Backslashes and NUL are refused as well: harmless here, dangerous on some file systems.
 */
function isPathSafeId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

/**
 * Keeps complete copies of books on the device: every track and the cover in a directory of the
 * book's own, then a meta file with the book's record, which is what makes the book count as
 * downloaded, also after a restart.
 */
export class DownloadManager extends ChangeNotifier {
  /** Settles when the start-up scan has ended, whether it found anything or failed. */
  readonly ready: Promise<void>;

  private readonly _files: Files;
  private readonly _transfer: Transfer;
  private readonly _log: Log;
  private readonly _api: () => DownloadApi;
  private readonly _states = new Map<string, DownloadState>();
  private readonly _books = new Map<string, Book>();
  /** The record of each book whose last download failed, so the failure can be shown and tried again. */
  private readonly _failed = new Map<string, Book>();
  private readonly _cancelHandles = new Map<string, CancelHandle>();
  /** The folder of a book found at start-up whose meta file records another id than the folder's name. */
  private readonly _folders = new Map<string, string>();
  /** Folders found at start-up without a meta file, until removed or downloaded into. */
  private readonly _unfinished = new Set<string>();
  /** The run of each book's latest download, so a new one starts only after an old one has cleaned up. */
  private readonly _runs = new Map<string, Promise<void>>();
  /** The record each running download was started with, for the list of what is under way. */
  private readonly _running = new Map<string, Book>();
  private _rootDir: string | null = null;
  private readonly _timers: Timers;

  constructor({ files, transfer, log, api, timers = systemTimers }: DownloadManagerDeps) {
    super();
    this._files = files;
    this._transfer = transfer;
    this._log = log;
    this._api = api;
    this._timers = timers;
    this.ready = this._init();
  }

  stateOf(bookId: string): DownloadState {
    return this._states.get(bookId) ?? DownloadState.none;
  }

  isDownloaded(bookId: string): boolean {
    return this.stateOf(bookId).status === DownloadStatus.downloaded;
  }

  downloadedBook(bookId: string): Book | undefined {
    return this._books.get(bookId);
  }

  /** Every complete download, by lower-cased title. */
  get downloadedBooks(): Book[] {
    return sortedByTitle([...this._books.values()]);
  }

  /** The books downloading now, by lower-cased title. */
  get runningDownloads(): Book[] {
    return sortedByTitle([...this._running.values()].filter((book) => this.stateOf(book.id).status === DownloadStatus.downloading));
  }

  /** Where the track's file is or would be; null before start-up has found the root, or for an unusable id. */
  trackFilePath(bookId: string, track: Pick<Track, 'index' | 'ext'>): string | null {
    const dir = this._bookDir(bookId);
    return dir === null ? null : trackPathIn(dir, track);
  }

  coverFilePath(bookId: string): string | null {
    const dir = this._bookDir(bookId);
    return dir === null ? null : `${dir}/${coverFileName}`;
  }

  /** The downloaded cover's path when the file is there (tested at every call). */
  localCover(bookId: string): string | null {
    const path = this.coverFilePath(bookId);
    return path !== null && this._files.existsSync(path) ? path : null;
  }

  /** Every book whose last download failed, by lower-cased title. */
  get failedBooks(): Book[] {
    return sortedByTitle([...this._failed.values()]);
  }

  /**
   * The folders of unfinished downloads, by name, with their bytes on disk (walked at every call). A
   * folder whose book is being downloaded, or is listed as failed, is left to that book.
   */
  get unfinishedDownloads(): UnfinishedDownload[] {
    const root = this._rootDir;
    if (root === null) return [];
    return [...this._unfinished]
      .filter((folder) => this.stateOf(folder).status === DownloadStatus.none)
      .sort()
      .map((folder) => ({ folder, bytes: this._files.treeSizeSync(`${root}/${folder}`) }));
  }

  /** Removes the folder of an unfinished download; a name not listed by `unfinishedDownloads` is ignored. */
  async removeUnfinished(folder: string): Promise<void> {
    if (this._rootDir === null || !this.unfinishedDownloads.some((entry) => entry.folder === folder)) return;
    await this._wipe(folder, `${this._rootDir}/${folder}`);
    this.notifyListeners();
  }

  /** Bytes of every file below the book's directory, walked at every call. */
  sizeOnDisk(bookId: string): number {
    const dir = this._bookDir(bookId);
    return dir === null ? 0 : this._files.treeSizeSync(dir);
  }

  /** Fetches the book's tracks and cover, then writes its meta file. Failures end in the error state. */
  download(book: Book): Promise<void> {
    if (this._rootDir === null || book.tracks.length === 0 || !isPathSafeId(book.id)) return Promise.resolve();
    if (this.stateOf(book.id).status === DownloadStatus.downloading) return Promise.resolve();
    // Taken before anything is waited for, so a second call at once finds the book downloading.
    const handle = new CancelHandle();
    this._cancelHandles.set(book.id, handle);
    this._failed.delete(book.id);
    this._running.set(book.id, book);
    this._set(book.id, DownloadState.downloading);
    const previous = this._runs.get(book.id);
    // The tracks' addresses carry the token of the session of this moment: the download is that session's.
    const api = this._api();
    const { session } = api;
    const stopWithSession = () => handle.cancel('user');
    if (session.aborted) stopWithSession();
    session.addEventListener('abort', stopWithSession);
    const run = this._run(book, handle, previous, api);
    this._runs.set(book.id, run);
    return run.finally(() => {
      session.removeEventListener('abort', stopWithSession);
      if (this._runs.get(book.id) !== run) return;
      this._runs.delete(book.id);
      this._running.delete(book.id);
    });
  }

  cancel(bookId: string): Promise<void> {
    this._cancelHandles.get(bookId)?.cancel('user');
    return Promise.resolve();
  }

  /** Stops every running download (sign-out: they would finish with the old session's token). */
  cancelAll(): Promise<void> {
    for (const handle of this._cancelHandles.values()) handle.cancel('user');
    return Promise.all([...this._runs.values()]).then(() => undefined);
  }

  async delete(bookId: string): Promise<void> {
    this._cancelHandles.get(bookId)?.cancel('delete');
    await this._wipe(bookId, this._bookDir(bookId));
    this._folders.delete(bookId);
    this._books.delete(bookId);
    this._failed.delete(bookId);
    this._states.delete(bookId);
    this.notifyListeners();
  }

  private async _init(): Promise<void> {
    try {
      const root = `${await this._files.documentsDir()}/quilo`;
      this._rootDir = root;
      await this._files.makeDirectory(root);
      for (const entry of await this._files.list(root)) {
        if (!entry.isDirectory) continue;
        await this._dropPartials(entry.path, entry.name);
        await this._scanBook(entry.path, entry.name);
      }
    } catch (error) {
      logFailure(this._log, 'scanning the downloads failed', error);
    }
    this.notifyListeners();
  }

  private async _scanBook(dir: string, name: string): Promise<void> {
    const metaPath = `${dir}/${metaFileName}`;
    try {
      // Without a meta file the directory is what a failed download left.
      if (!(await this._files.exists(metaPath))) {
        this._unfinished.add(name);
        return;
      }
      const book = Book.fromJson(decodeJson(await this._files.readText(metaPath)));
      if (!isPathSafeId(book.id)) return;
      // Listed under the recorded id, its files stay where they are: paths, size and delete use this folder.
      if (name === book.id) this._folders.delete(book.id);
      else this._folders.set(book.id, name);
      // A meta file written before progress was left out still holds the downloader's place.
      this._books.set(book.id, withoutPlace(book));
      this._states.set(book.id, DownloadState.downloaded);
    } catch (error) {
      // A broken meta file leaves the book unlisted; its directory stays until it is downloaded again or removed.
      logFailure(this._log, `skipping the download in ${name}`, error);
    }
  }

  /**
   * Removes what transfers were writing when the app was last killed: unfinished bodies, never played
   * or counted, that would otherwise stay on the disk of a complete book. No transfer runs yet: a
   * download waits for the scan.
   */
  private async _dropPartials(dir: string, name: string): Promise<void> {
    try {
      for (const entry of await this._files.list(dir)) {
        if (!entry.isDirectory && isPartialName(entry.name)) await this._files.removeTree(entry.path);
      }
    } catch (error) {
      // The scan goes on; what is left is replaced by the next transfer of that file.
      logFailure(this._log, `clearing unfinished files in ${name} failed`, error);
    }
  }

  private async _run(book: Book, handle: CancelHandle, previous: Promise<void> | undefined, api: DownloadApi): Promise<void> {
    // The scan may still be finding the book's folder (and clearing what a killed app left in it).
    await this.ready;
    // A download deleted a moment ago may still be removing its directory; let it finish first.
    if (previous) await previous;
    const id = book.id;
    // The record's progress is the downloader's; the files are anyone's who signs in next.
    const stored = withoutPlace(book);
    // Taken once: a delete meanwhile forgets a found book's folder, and the clean-up must still find it.
    const dir = this._bookDir(id) as string;
    try {
      handle.throwIfCancelled();
      await this._files.makeDirectory(dir);
      await this._checkSpace(book, dir);
      const total = book.tracks.reduce((sum, track) => sum + track.sizeBytes, 0);
      let done = 0;
      for (const track of book.tracks) {
        const path = trackPathIn(dir, track);
        if (track.sizeBytes > 0 && (await this._isComplete(path, track.sizeBytes))) {
          done += track.sizeBytes;
          continue;
        }
        const before = done;
        const onProgress = (received: number) => {
          const fraction = total > 0 ? clamp((before + received) / total, 0.0, 1.0) : 0.0;
          this._set(id, new DownloadState(DownloadStatus.downloading, fraction));
        };
        // A body shorter than declared is a failure, not a short track kept as complete. A book of one
        // file (often a large one) keeps what came of it, so a retry asks only for the rest.
        await this._transferWatched(api.config.url(track.url), path, handle, onProgress, track.sizeBytes, book.tracks.length === 1);
        done += track.sizeBytes;
      }
      await this._fetchCover(book, dir, api, handle);
      // A delete during the cover or the meta file must not leave a book behind that the user removed.
      if (handle.reason === 'delete') handle.throwIfCancelled();
      await this._files.writeText(`${dir}/${metaFileName}`, encodeJson(stored.toJson()));
      if (handle.reason === 'delete') handle.throwIfCancelled();
      this._books.set(id, stored);
      this._unfinished.delete(id);
      this._releaseHandle(id, handle);
      this._set(id, DownloadState.downloaded);
    } catch (error) {
      const isCurrent = this._releaseHandle(id, handle);
      if (handle.isCancelled) {
        await this._wipe(id, dir);
        // A newer download of the book owns its state now.
        if (isCurrent) this._set(id, DownloadState.none);
      } else {
        logFailure(this._log, `download of ${id} failed`, error);
        this._failed.set(id, stored);
        this._set(id, DownloadState.failed(errorText(error)));
      }
    }
  }

  /**
   * One track's transfer, failed when no data has come for the stall time-out. It runs on a handle
   * of its own, so a stall ends only this transfer: the book's handle stays uncancelled and the
   * tracks finished before are kept for a retry.
   */
  private async _transferWatched(url: string, path: string, handle: CancelHandle, onProgress: TransferProgress, declaredBytes: number, resume: boolean): Promise<void> {
    const transfer = new CancelHandle();
    const unlink = handle.onCancel((reason) => transfer.cancel(reason));
    let cancelWatch = (): void => undefined;
    const watch = () => {
      cancelWatch();
      cancelWatch = this._timers.after(stallTimeoutMs, () => transfer.cancel('stalled'));
    };
    watch();
    try {
      await this._transfer.download(
        url,
        path,
        transfer,
        (received, expected) => {
          watch();
          onProgress(received, expected);
        },
        declaredBytes,
        resume,
      );
    } catch (error) {
      if (!handle.isCancelled && transfer.reason === 'stalled') throw new Error(stalledMessage);
      throw error;
    } finally {
      cancelWatch();
      unlink();
    }
  }

  /** Refuses a download the disk cannot hold: the tracks still to fetch, as the book declares them. */
  private async _checkSpace(book: Book, dir: string): Promise<void> {
    let needed = 0;
    for (const track of book.tracks) {
      if (!(track.sizeBytes > 0 && (await this._isComplete(trackPathIn(dir, track), track.sizeBytes)))) needed += track.sizeBytes;
    }
    const free = await this._files.freeBytes();
    if (free !== null && needed > free) throw new Error(`Not enough space: ${formatBytes(needed)} needed, ${formatBytes(free)} free.`);
  }

  private async _isComplete(path: string, sizeBytes: number): Promise<boolean> {
    return (await this._files.exists(path)) && (await this._files.length(path)) === sizeBytes;
  }

  private async _fetchCover(book: Book, dir: string, api: DownloadApi, handle: CancelHandle): Promise<void> {
    if (!book.hasCover) return;
    const url = api.coverUrl(book);
    if (url === '') return;
    try {
      await this._transfer.download(url, `${dir}/${coverFileName}`, handle);
    } catch (error) {
      // The book is complete without its cover; views fall back to the server's or the placeholder.
      logFailure(this._log, `cover of ${book.id} not downloaded`, error);
    }
  }

  /** Drops the book's cancel handle if it is still this one; tells whether it was. */
  private _releaseHandle(bookId: string, handle: CancelHandle): boolean {
    if (this._cancelHandles.get(bookId) !== handle) return false;
    this._cancelHandles.delete(bookId);
    return true;
  }

  private _bookDir(bookId: string): string | null {
    if (this._rootDir === null || !isPathSafeId(bookId)) return null;
    return `${this._rootDir}/${this._folders.get(bookId) ?? bookId}`;
  }

  private _set(bookId: string, state: DownloadState): void {
    this._states.set(bookId, state);
    this.notifyListeners();
  }

  /** Removes the book's directory `dir` (null: the book has none) with everything in it. */
  private async _wipe(bookId: string, dir: string | null): Promise<void> {
    if (dir === null) return;
    this._unfinished.delete(bookId);
    try {
      if (await this._files.exists(dir)) await this._files.removeTree(dir);
    } catch (error) {
      // The book is forgotten all the same; what is left is taken over by its next download.
      logFailure(this._log, `removing the download of ${bookId} failed`, error);
    }
  }
}

/** The record without its progress, which belongs to whoever was signed in when it was fetched. */
function withoutPlace(book: Book): Book {
  return book.progress === null ? book : book.copyWith(null);
}

function trackPathIn(dir: string, track: Pick<Track, 'index' | 'ext'>): string {
  return `${dir}/${track.index}.${track.ext}`;
}

