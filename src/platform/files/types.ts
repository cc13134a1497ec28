/** One entry of a directory listing. */
export interface FileEntry {
  readonly name: string;
  /** The entry's full path: the listed directory's path, "/", the name. */
  readonly path: string;
  readonly isDirectory: boolean;
}

/**
 * The app's private files. Paths are the adapter's own texts, built by joining names with "/"
 * onto `documentsDir()`; nothing outside the adapter gives them meaning.
 */
export interface Files {
  /** The app's private documents directory (no trailing "/"). */
  documentsDir(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /** The entries of one directory, one level deep. Fails when the directory does not exist. */
  list(path: string): Promise<FileEntry[]>;
  /** Whether a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Bytes free where the app's files go; null when the system does not say. */
  freeBytes(): Promise<number | null>;
  /** The length of a file in bytes. Fails when there is no file at the path. */
  length(path: string): Promise<number>;
  /** Reads a whole file as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Writes a whole file as UTF-8 text, replacing it. Fails when the parent directory is missing: a writer never brings back a directory that was just removed. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes a file, or a directory with everything below it; nothing at the path is fine. */
  removeTree(path: string): Promise<void>;
  /**
   * An address an image view can load the file from. On the web it is an object URL that holds the
   * file's bytes until `releaseFileUrl` is called with it; elsewhere releasing does nothing.
   */
  fileUrl(path: string): Promise<string>;
  releaseFileUrl(url: string): void;
  /** Synchronous existence test, for views that ask while they draw. */
  existsSync(path: string): boolean;
  /** The sum of the lengths of all files at or below the path (directories count nothing); 0 when nothing is there. Synchronous, for views. */
  treeSizeSync(path: string): number;
}
