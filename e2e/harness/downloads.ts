// Exposes the download manager on the web adapters (origin-private file system, fetch) to the
// browser test, so it can download a book, lose the server, reload and look again.
import { ApiClient } from '../../src/api/apiClient';
import { AppConfig } from '../../src/config';
import { DownloadManager } from '../../src/data/downloadManager';
import { Book, Track } from '../../src/models/book';
import { OpfsFiles } from '../../src/platform/files/opfsFiles';
import { FetchTransfer } from '../../src/platform/transfer/fetchTransfer';

export interface DownloadSummary {
  status: string;
  fraction: number;
  message: string | null;
  sizeOnDisk: number;
  localCover: string | null;
  downloadedIds: string[];
  trackPaths: (string | null)[];
}

interface DownloadsHarness {
  /** A fresh manager on the stored files, as after an app start; resolves when its scan has ended. */
  open(token: string): Promise<void>;
  /** Fetches the book's full record from the server, as the book page does. */
  fetchBook(id: string): Promise<void>;
  /** Makes the fetched record declare another size for one track, as a record that promises more than the server sends. */
  declareTrackSize(id: string, trackIndex: number, sizeBytes: number): void;
  download(id: string): Promise<DownloadSummary>;
  summary(id: string): DownloadSummary;
  /** Every fraction announced while downloading. */
  fractions: number[];
  /** The byte length of a stored track read back through the object URL the audio player would get. */
  playableBytes(id: string, trackIndex: number): Promise<number>;
  /** Cancels the book's download at the first announcement past this fraction. */
  cancelWhenPast(id: string, fraction: number): void;
  /** Deletes the book at the first announcement past this fraction; `deleted` then settles when the delete has. */
  deleteWhenPast(id: string, fraction: number): void;
  deleted: Promise<void> | null;
  /** At the first announcement past this fraction, asks the mirror and the disk whether one track's file is there; `probed` then settles with the answer. */
  probeTrackWhenPast(id: string, fraction: number, trackIndex: number): void;
  probed: Promise<{ mirror: boolean; stored: boolean }> | null;
  /** The length of one stored file, read from the origin-private file system itself. */
  storedLength(path: string): Promise<number>;
  /** The names in one stored directory, read from the origin-private file system itself. */
  storedNames(path: string): Promise<string[]>;
  /** Stores the first `bytes` bytes the server sends for `url` at `path`, as a transfer cut off there leaves them. */
  storePrefix(path: string, url: string, bytes: number): Promise<void>;
  /** The SHA-256 of one stored file's bytes, in hex, read from the origin-private file system itself. */
  storedDigest(path: string): Promise<string>;
  /** Calls of the files adapter; each resolves with the failure's name, or null when it worked. */
  makeDirectory(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<string | null>;
  removeTree(path: string): Promise<string | null>;
  /** What the adapter's synchronous mirror and the file system itself say about a path. */
  existence(path: string): Promise<{ mirror: boolean; stored: boolean }>;
  lines: string[];
}

/** The failure's name (a DOMException's, such as "QuotaExceededError"), or null when the call worked. */
async function failureOf(call: () => Promise<unknown>): Promise<string | null> {
  try {
    await call();
    return null;
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

declare global {
  interface Window {
    downloadsHarness: DownloadsHarness;
  }
}

const lines: string[] = [];
const log = { debug: (line: string) => lines.push(line) };
const books = new Map<string, Book>();
let files: OpfsFiles;
let manager: DownloadManager;
let api: ApiClient;

function bookOf(id: string): Book {
  const book = books.get(id) ?? manager.downloadedBook(id);
  if (!book) throw new Error(`no record of book ${id}`);
  return book;
}

const harness: DownloadsHarness = {
  fractions: [],
  lines,
  async open(token) {
    files = new OpfsFiles(log);
    api = new ApiClient(new AppConfig({ baseUrl: location.origin, token, username: '', loaded: true }));
    manager = new DownloadManager({ files, transfer: new FetchTransfer(files), log, api: () => api });
    manager.addListener(() => {
      for (const book of books.values()) {
        const state = manager.stateOf(book.id);
        if (state.status === 'DownloadStatus.downloading') harness.fractions.push(state.fraction);
      }
    });
    await manager.ready;
  },
  async fetchBook(id) {
    books.set(id, await api.fetchBook(id));
  },
  declareTrackSize(id, trackIndex, sizeBytes) {
    const book = bookOf(id);
    const tracks = book.tracks.map((track, i) => (i === trackIndex ? new Track({ ...track, mime: track.mime, url: track.url, sizeBytes }) : track));
    books.set(id, new Book({ ...book, tracks, chapters: book.chapters }));
  },
  async download(id) {
    await manager.download(bookOf(id));
    return harness.summary(id);
  },
  summary(id) {
    const state = manager.stateOf(id);
    const book = books.get(id) ?? manager.downloadedBook(id);
    return {
      status: state.status,
      fraction: state.fraction,
      message: state.message ?? null,
      sizeOnDisk: manager.sizeOnDisk(id),
      localCover: manager.localCover(id),
      downloadedIds: manager.downloadedBooks.map((b) => b.id),
      trackPaths: book ? book.tracks.map((track) => manager.trackFilePath(id, track)) : [],
    };
  },
  async playableBytes(id, trackIndex) {
    const track = bookOf(id).tracks[trackIndex];
    const url = await files.objectUrlFor(manager.trackFilePath(id, track) as string);
    try {
      return (await (await fetch(url)).arrayBuffer()).byteLength;
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  cancelWhenPast(id, fraction) {
    const stop = manager.addListener(() => {
      if (manager.stateOf(id).fraction <= fraction) return;
      stop();
      void manager.cancel(id);
    });
  },
  deleted: null,
  deleteWhenPast(id, fraction) {
    const stop = manager.addListener(() => {
      if (manager.stateOf(id).fraction <= fraction) return;
      stop();
      harness.deleted = manager.delete(id);
    });
  },
  probed: null,
  probeTrackWhenPast(id, fraction, trackIndex) {
    const stop = manager.addListener(() => {
      if (manager.stateOf(id).fraction <= fraction) return;
      stop();
      harness.probed = harness.existence(manager.trackFilePath(id, bookOf(id).tracks[trackIndex]) as string);
    });
  },
  storedLength(path) {
    return files.length(path);
  },
  async storedNames(path) {
    return (await files.list(path)).map((entry) => entry.name).sort();
  },
  async storePrefix(path, url, bytes) {
    const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const writer = await files.openWriter(path);
    await writer.write(body.subarray(0, bytes));
    await writer.close();
  },
  async storedDigest(path) {
    const names = path.replace(/^opfs:\//, '').split('/');
    let directory = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
    const file = await (await directory.getFileHandle(names[names.length - 1])).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  },
  makeDirectory(path) {
    return failureOf(() => files.makeDirectory(path));
  },
  writeText(path, text) {
    return failureOf(() => files.writeText(path, text));
  },
  removeTree(path) {
    return failureOf(() => files.removeTree(path));
  },
  async existence(path) {
    return { mirror: files.existsSync(path), stored: await files.exists(path) };
  },
};

window.downloadsHarness = harness;
