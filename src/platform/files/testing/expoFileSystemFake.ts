// A stand-in for expo-file-system's File, Directory and Paths, for tests in Node (the real module needs
// a device): real files under a temp folder, addressed by file:// URIs and read the way the Android
// module reads them, and download tasks that the test drives step by step.
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';

import { resumedFrom } from '../../transfer/httpResponse';

/** Decodes the %XX runs of a URI path and leaves stray "%" as they are, as Android's `Uri.getPath` does. */
function decodePath(encoded: string): string {
  return encoded.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // Bytes that are not UTF-8 stay encoded; no test names such a file.
      return run;
    }
  });
}

/** What the JavaScript side makes of a URI it is given (expo's `Paths.join`): a URL with a normalised path. */
function normalise(uri: string): string {
  const url = new URL(uri);
  url.pathname = posix.normalize(url.pathname);
  return url.toString();
}

/** The file a JavaScript-side URI stands for on the native side: its path, decoded; query and fragment are not part of it. */
function nativePath(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error(`not a file URI: ${uri}`);
  return decodePath(url.pathname);
}

/** Where `java.net.URI.create` refuses the text, with its words (which quote the whole text); null where it takes it. */
function javaUriProblem(text: string): string | null {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(text)?.[0] ?? '';
  // Brackets belong to an IPv6 host only.
  const illegal = /[\s"<>\\^`{|}[\]]|%(?![0-9a-fA-F]{2})/.exec(text.slice(authority.length));
  return illegal ? `Illegal character in path at index ${authority.length + illegal.index}: ${text}` : null;
}

/** `Paths.info` hands the text to `java.net.URI.create` and `java.io.File(URI)`, which are strict. */
function strictNativePath(uri: string): string {
  const problem = javaUriProblem(uri);
  if (problem) throw new Error(problem);
  const url = new URL(uri);
  if (url.search !== '') throw new Error('URI has a query component');
  if (url.hash !== '') throw new Error('URI has a fragment component');
  return nativePath(uri);
}

/** The URI the native side gives for a file it lists (`Uri.fromFile`): the path with its names encoded. */
function uriOfFile(path: string): string {
  return pathToFileURL(path).toString();
}

function isDirectoryAt(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function isFileAt(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

export interface FakeDirectoryCreateOptions {
  intermediates?: boolean;
  idempotent?: boolean;
}

export class FakeDirectory {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = normalise(uri);
  }

  get exists(): boolean {
    return isDirectoryAt(nativePath(this.uri));
  }

  get name(): string {
    return posix.basename(decodeURIComponent(new URL(this.uri).pathname));
  }

  create(options: FakeDirectoryCreateOptions = {}): void {
    const path = nativePath(this.uri);
    if (isDirectoryAt(path)) {
      if (options.idempotent) return;
      throw new Error(`directory '${this.uri}' already exists`);
    }
    if (!options.intermediates && !isDirectoryAt(posix.dirname(path))) throw new Error(`no parent for '${this.uri}'`);
    mkdirSync(path, { recursive: true });
  }

  list(): (FakeDirectory | FakeFile)[] {
    const path = nativePath(this.uri);
    return readdirSync(path, { withFileTypes: true }).map((entry) => {
      const uri = uriOfFile(join(path, entry.name));
      return entry.isDirectory() ? new FakeDirectory(uri) : new FakeFile(uri);
    });
  }

  delete(): void {
    const path = nativePath(this.uri);
    if (!existsSync(path)) throw new Error(`uri '${this.uri}' does not exist`);
    rmSync(path, { recursive: true });
  }
}

export interface FakeDownloadProgress {
  bytesWritten: number;
  totalBytes: number;
}

export interface FakeDownloadOptions {
  signal?: AbortSignal;
  onProgress?: (progress: FakeDownloadProgress) => void;
}

export interface FakeDownloadPauseState {
  url: string;
  fileUri: string;
  isDirectory: boolean;
  headers?: Record<string, string>;
  resumeData?: string;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** A native failure as the JavaScript side receives it: the exception's code and message. */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * A download task as expo's JavaScript wrapper around the Android task presents it (with our patch
 * of the task), moved by the test: `respond` gives the reply's status and headers, `receive` body
 * bytes, `complete` the end of the body. A cancel (directly or through the signal) stops the progress
 * reports and marks the task cancelled; what the native side then does is the test's choice: reject
 * (`rejectCancelled`), or nothing at all, as Android does when the cancel lands while body bytes are buffered.
 */
export class FakeDownloadTask {
  state: 'idle' | 'active' | 'paused' | 'completed' | 'cancelled' | 'error' = 'idle';
  readonly url: string;
  readonly destination: FakeFile;
  /** The headers the native side sends: a Range after the kept bytes when resuming. */
  requestHeaders: Record<string, string> = {};
  private readonly _options: FakeDownloadOptions;
  private _settle: { resolve: (file: FakeFile) => void; reject: (error: Error) => void } | null = null;
  private _resumeData: string | null = null;
  /** Where a resumed body continues and the whole file's size asked for: parsed from the resume data. */
  private _resume: { offset: number; expectedTotal: number | null } | null = null;
  private _hasResponse = false;
  private _totalBytes = -1;
  private _written = 0;

  constructor(url: string, destination: FakeFile, options: FakeDownloadOptions = {}) {
    this.url = url;
    this.destination = destination;
    this._options = options;
  }

  /** A paused task rebuilt from saved state, as the wrapper's `DownloadTask.fromSavable` makes it. */
  static fromSavable(saved: FakeDownloadPauseState, options?: FakeDownloadOptions): FakeDownloadTask {
    if (!saved.resumeData) throw new Error('Cannot restore task: DownloadPauseState has no resumeData');
    const task = new FakeDownloadTask(saved.url, new FakeFile(saved.fileUri), options);
    task._resumeData = saved.resumeData;
    task.state = 'paused';
    expoFileSystemFake.tasks.push(task);
    return task;
  }

  downloadAsync(): Promise<FakeFile | null> {
    if (this.state !== 'idle') throw new Error(`Cannot call downloadAsync() in state "${this.state}"`);
    return this._start();
  }

  /** The patched native `resume`: resume data "<offset>" or "<offset>/<total>", and a Range from the offset. */
  resumeAsync(): Promise<FakeFile | null> {
    if (this.state !== 'paused') throw new Error(`Cannot call resumeAsync() in state "${this.state}"`);
    const match = /^(\d+)(?:\/(\d+))?$/.exec(this._resumeData ?? '');
    if (match === null) return Promise.reject(codedError('ERR_INVALID_RESUME_DATA', 'Invalid resume data provided'));
    const offset = Number(match[1]);
    this._resume = { offset, expectedTotal: match[2] === undefined ? null : Number(match[2]) };
    this.requestHeaders = { Range: `bytes=${offset}-` };
    return this._start();
  }

  private _start(): Promise<FakeFile | null> {
    const signal = this._options.signal;
    if (signal?.aborted) return Promise.reject(abortError());
    // The native `start` takes the address as a java.net.URI.
    const problem = javaUriProblem(this.url);
    if (problem) return Promise.reject(new Error(`Argument at index '0' couldn't be cast to type java.net.URI → Caused by: ${problem}`));
    this.state = 'active';
    signal?.addEventListener('abort', () => this.cancel(), { once: true });
    return new Promise((resolve, reject) => {
      this._settle = { resolve, reject };
    });
  }

  cancel(): void {
    if (this.state !== 'active') return;
    this.state = 'cancelled';
  }

  /**
   * The reply's status and headers arrive, and the task readies its destination as the native side
   * does: a resumed reply that does not continue the kept bytes is refused with the file untouched, a
   * status outside 200–299 fails the task, a resumed 206 cuts the file to the kept bytes and appends
   * after them, anything else empties the file (created with its parents) and writes from the start.
   */
  respond(status = 200, headers: Record<string, string> = {}): void {
    if (this.state !== 'active' || this._hasResponse) return;
    this._hasResponse = true;
    const header = (name: string) => Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
    // Our patch checks a resumed reply as the other transfers do (`checkContinuesKeptBytes`).
    if (this._resume !== null && resumedFrom(status, header('content-range') ?? null, this._resume.offset, this._resume.expectedTotal ?? undefined) === null) {
      return this._fail(codedError('ERR_RANGE_NOT_CONTINUED', `The reply does not continue the kept bytes: HTTP ${status} ${header('content-range') ?? ''}`));
    }
    // The task's own failure, wrapped once more by its catch-all.
    if (status < 200 || status > 299) return this._fail(codedError('ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: Unable to download a file: HTTP ${status}`));
    const path = nativePath(this.destination.uri);
    mkdirSync(posix.dirname(path), { recursive: true });
    const lengthText = header('content-length');
    const contentLength = lengthText === undefined ? -1 : Number(lengthText);
    if (this._resume !== null && status === 206) {
      truncateSync(path, this._resume.offset);
      this._written = this._resume.offset;
      this._totalBytes = contentLength >= 0 ? this._resume.offset + contentLength : -1;
    } else {
      writeFileSync(path, '');
      this._written = 0;
      this._totalBytes = contentLength;
    }
  }

  /** Body bytes arrive (a 200 without a length first, if no reply was given): written straight into the destination, then reported. */
  receive(body: number | string, totalBytes?: number): void {
    this.respond();
    if (this.state !== 'active') return;
    const bytes = typeof body === 'number' ? Buffer.alloc(body, 7) : Buffer.from(body);
    appendFileSync(nativePath(this.destination.uri), bytes);
    this._written += bytes.length;
    this._options.onProgress?.({ bytesWritten: this._written, totalBytes: totalBytes ?? this._totalBytes });
  }

  /** The whole body is in: a final report of the file's size, then the promise resolves. */
  complete(): void {
    if (this.state !== 'active') return;
    this.state = 'completed';
    const size = this.destination.size;
    if (size > 0) this._options.onProgress?.({ bytesWritten: size, totalBytes: size });
    this._settle?.resolve(new FakeFile(this.destination.uri));
  }

  /** The native side fails the task with these words (the connection failed, say). */
  fail(message: string): void {
    if (this.state !== 'active') return;
    this._fail(new Error(message));
  }

  private _fail(error: Error): void {
    this.state = 'error';
    this._settle?.reject(error);
  }

  /** The native side gives up after a cancel; the wrapper turns that into an abort error. */
  rejectCancelled(): void {
    if (this.state !== 'cancelled') return;
    this._settle?.reject(abortError());
  }
}

export class FakeFile {
  /** Changes when the file is renamed, as the module's does. */
  uri: string;

  constructor(uri: string) {
    this.uri = normalise(uri);
  }

  static createDownloadTask(url: string, destination: FakeFile, options?: FakeDownloadOptions): FakeDownloadTask {
    const task = new FakeDownloadTask(url, destination, options);
    expoFileSystemFake.tasks.push(task);
    return task;
  }

  get exists(): boolean {
    return isFileAt(nativePath(this.uri));
  }

  /** The module answers null for a missing file, whatever its declarations say. */
  get size(): number {
    const path = nativePath(this.uri);
    return (isFileAt(path) ? statSync(path).size : null) as number;
  }

  get name(): string {
    return posix.basename(decodeURIComponent(new URL(this.uri).pathname));
  }

  get parentDirectory(): FakeDirectory {
    const url = new URL(this.uri);
    url.pathname = posix.dirname(url.pathname);
    url.search = '';
    url.hash = '';
    return new FakeDirectory(url.toString());
  }

  async text(): Promise<string> {
    return readFileSync(nativePath(this.uri), 'utf8');
  }

  create(): void {
    const path = nativePath(this.uri);
    if (existsSync(path)) throw new Error('file already exists or could not be created');
    writeFileSync(path, '', { flag: 'wx' });
  }

  write(text: string): void {
    const path = nativePath(this.uri);
    if (isDirectoryAt(path)) throw new Error(`'${this.uri}' is a directory`);
    writeFileSync(path, text, 'utf8');
  }

  delete(): void {
    const path = nativePath(this.uri);
    if (!existsSync(path)) throw new Error(`uri '${this.uri}' does not exist`);
    if (isDirectoryAt(path)) rmSync(path, { recursive: true });
    else unlinkSync(path);
  }

  /** Within its directory; as on Android (a move without replacing), a file of the new name must not exist. */
  rename(newName: string): void {
    const path = nativePath(this.uri);
    if (!isFileAt(path)) throw new Error(`uri '${this.uri}' does not exist`);
    const renamed = posix.join(posix.dirname(path), newName);
    if (existsSync(renamed)) throw new Error(`java.nio.file.FileAlreadyExistsException: ${renamed}`);
    renameSync(path, renamed);
    this.uri = uriOfFile(renamed);
  }
}

class ExpoFileSystemFake {
  /** The folder that stands for the app's documents directory; fixed for the test file. */
  readonly documentsPath: string;
  /** Every download task created so far, oldest first. */
  tasks: FakeDownloadTask[] = [];
  /** What `Paths.availableDiskSpace` reports (the native side: `File.freeSpace` of the files directory). */
  availableDiskSpace = 64 * 1024 ** 3;

  constructor() {
    this.documentsPath = mkdtempSync(join(process.env.QUILO_TEST_TMP ?? tmpdir(), 'quilo-expo-documents-'));
  }

  /** The module as Jest hands it to the code under test (`__mocks__/expo-file-system.js`). */
  get module() {
    const documentsPath = this.documentsPath;
    const fake = this;
    return {
      __esModule: true,
      File: FakeFile,
      Directory: FakeDirectory,
      DownloadTask: FakeDownloadTask,
      Paths: {
        // Android names it with a trailing "/".
        get document() {
          return new FakeDirectory(`${uriOfFile(documentsPath)}/`);
        },
        join(...parts: (string | FakeDirectory | FakeFile)[]): string {
          return normalise(parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/'));
        },
        get availableDiskSpace() {
          return fake.availableDiskSpace;
        },
        info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
          const path = strictNativePath(uris.join('/'));
          return existsSync(path) ? { exists: true, isDirectory: statSync(path).isDirectory() } : { exists: false, isDirectory: null };
        },
      },
    };
  }

  get lastTask(): FakeDownloadTask {
    const task = this.tasks[this.tasks.length - 1];
    if (!task) throw new Error('no download task was created');
    return task;
  }
}

export const expoFileSystemFake = new ExpoFileSystemFake();
