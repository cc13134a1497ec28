import type { Log } from '../log/types';
import type { FileEntry, Files } from './types';
import { logFailure } from '../log/logFailure';

/** Paths of this adapter are "opfs:" followed by "/"-separated names from the origin-private root. */
const scheme = 'opfs:';

interface MirrorFile {
  readonly kind: 'file';
  size: number;
}

interface MirrorDirectory {
  readonly kind: 'directory';
  readonly children: Map<string, MirrorNode>;
}

type MirrorNode = MirrorFile | MirrorDirectory;

/** `move` of the origin-private file system (in Chromium, Firefox and Safari), which the DOM types do not declare yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** A file being written chunk by chunk; nothing of it is visible until `close`. */
export interface OpfsWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written and removes the file. */
  abort(): Promise<void>;
}

/**
 * Files in the browser's origin-private file system. That API has no synchronous calls on the
 * main thread, so the adapter keeps a mirror of the tree (names and sizes) for the synchronous
 * queries: it walks the tree once before `documentsDir` resolves and, being the only writer,
 * updates the mirror at every write and removal.
 */
export class OpfsFiles implements Files {
  private readonly _storage: StorageManager;
  private readonly _log: Log;
  private readonly _mirror: MirrorDirectory = { kind: 'directory', children: new Map() };
  private readonly _ready: Promise<FileSystemDirectoryHandle>;

  constructor(log: Log, storage: StorageManager = navigator.storage) {
    this._storage = storage;
    this._log = log;
    this._ready = this._start();
    // The adapter is made at start and first used much later; each call reports the failure, the log tells it now.
    this._ready.catch((error: unknown) => logFailure(this._log, 'no origin-private file system', error));
  }

  async documentsDir(): Promise<string> {
    await this._ready;
    return scheme;
  }

  async makeDirectory(path: string): Promise<void> {
    await this._directory(segments(path), true);
  }

  async list(path: string): Promise<FileEntry[]> {
    const directory = await this._directory(segments(path), false);
    const entries: FileEntry[] = [];
    for await (const [name, handle] of directory.entries()) {
      entries.push({ name, path: `${path}/${name}`, isDirectory: handle.kind === 'directory' });
    }
    return entries;
  }

  async exists(path: string): Promise<boolean> {
    const names = segments(path);
    if (names.length === 0) return true;
    try {
      const parent = await this._directory(names.slice(0, -1), false);
      await lookUp(parent, names[names.length - 1]);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  /** What the origin's quota leaves, as the browser estimates it. */
  async freeBytes(): Promise<number | null> {
    try {
      const { quota, usage } = await this._storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    } catch {
      return null;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await this._file(path)).getFile()).size;
  }

  async readText(path: string): Promise<string> {
    return (await (await this._file(path)).getFile()).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const names = segments(path);
    const parent = await this._directory(names.slice(0, -1), false);
    const handle = await parent.getFileHandle(lastName(names), { create: true });
    try {
      // A refused write or close errors the stream, which lets the file go: there is nothing to abort.
      const writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(text);
      await writable.close();
    } finally {
      // Written, or refused (by a full disk, say) after the file was created: the mirror follows the disk.
      await this._recordFile(names, handle);
    }
  }

  async removeTree(path: string): Promise<void> {
    const names = segments(path);
    if (names.length === 0) throw new Error('refusing to remove the whole origin-private file system');
    try {
      const parent = await this._directory(names.slice(0, -1), false);
      await parent.removeEntry(lastName(names), { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    this._forget(names);
  }

  existsSync(path: string): boolean {
    return this._node(segments(path)) !== null;
  }

  treeSizeSync(path: string): number {
    const node = this._node(segments(path));
    return node === null ? 0 : treeSize(node);
  }

  /** Opens a file for writing, creating it and its missing parent directories; with `append`, writes go after what it holds. */
  async openWriter(path: string, append = false): Promise<OpfsWriter> {
    const names = segments(path);
    const parent = await this._directory(names.slice(0, -1), true);
    const handle = await parent.getFileHandle(lastName(names), { create: true });
    const size = (await handle.getFile()).size;
    this._putFile(names, size);
    const writable = await handle.createWritable({ keepExistingData: append });
    if (append) await writable.seek(size);
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        await writable.close();
        this._putFile(names, (await handle.getFile()).size);
      },
      abort: async () => {
        try {
          await writable.abort();
        } catch (error) {
          // The stream may already be errored by the failure being cleaned up; removing the file is what matters.
          logFailure(this._log, 'closing a failed write', error);
        }
        await this.removeTree(path);
      },
    };
  }

  /** Moves a file to another path (whose directory exists), replacing a file there; the mirror follows. */
  async moveFile(from: string, to: string): Promise<void> {
    const toNames = segments(to);
    const handle = (await this._file(from)) as MovableFileHandle;
    const size = (await handle.getFile()).size;
    await handle.move(await this._directory(toNames.slice(0, -1), false), lastName(toNames));
    this._forget(segments(from));
    this._putFile(toNames, size);
  }

  /**
   * A URL the audio element can play a stored file from. The caller revokes it with
   * `URL.revokeObjectURL` when the file is no longer played.
   */
  async objectUrlFor(path: string): Promise<string> {
    return URL.createObjectURL(await (await this._file(path)).getFile());
  }

  fileUrl(path: string): Promise<string> {
    return this.objectUrlFor(path);
  }

  releaseFileUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private async _start(): Promise<FileSystemDirectoryHandle> {
    const root = await this._storage.getDirectory();
    await fillMirror(root, this._mirror);
    try {
      // Without it the browser may evict downloaded books under storage pressure.
      const isPersisted = (await this._storage.persisted()) || (await this._storage.persist());
      this._log.debug(`quilo: persistent storage ${isPersisted ? 'granted' : 'not granted'}`);
    } catch (error) {
      logFailure(this._log, 'asking for persistent storage failed', error);
    }
    return root;
  }

  private async _recordFile(names: readonly string[], handle: FileSystemFileHandle): Promise<void> {
    try {
      this._putFile(names, (await handle.getFile()).size);
    } catch (error) {
      // The file cannot be read back (removed meanwhile): the mirror does not claim it.
      logFailure(this._log, 'reading back a written file failed', error);
      this._forget(names);
    }
  }

  private async _directory(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this._ready;
    for (let i = 0; i < names.length; i += 1) {
      directory = await directory.getDirectoryHandle(names[i], { create });
      if (create) this._putDirectory(names.slice(0, i + 1));
    }
    return directory;
  }

  private async _file(path: string): Promise<FileSystemFileHandle> {
    const names = segments(path);
    const parent = await this._directory(names.slice(0, -1), false);
    return parent.getFileHandle(lastName(names));
  }

  private _node(names: readonly string[]): MirrorNode | null {
    let node: MirrorNode = this._mirror;
    for (const name of names) {
      if (node.kind !== 'directory') return null;
      const child: MirrorNode | undefined = node.children.get(name);
      if (!child) return null;
      node = child;
    }
    return node;
  }

  private _putDirectory(names: readonly string[]): MirrorDirectory {
    let directory = this._mirror;
    for (const name of names) {
      let child = directory.children.get(name);
      if (!child || child.kind !== 'directory') {
        child = { kind: 'directory', children: new Map() };
        directory.children.set(name, child);
      }
      directory = child;
    }
    return directory;
  }

  private _putFile(names: readonly string[], size: number): void {
    this._putDirectory(names.slice(0, -1)).children.set(lastName(names), { kind: 'file', size });
  }

  private _forget(names: readonly string[]): void {
    const parent = this._node(names.slice(0, -1));
    if (parent?.kind === 'directory') parent.children.delete(lastName(names));
  }
}

function segments(path: string): string[] {
  if (!path.startsWith(scheme)) throw new Error(`not a path of the origin-private file system: ${path}`);
  const names = path.slice(scheme.length).split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) throw new Error(`path with "." or "..": ${path}`);
  return names;
}

function lastName(names: readonly string[]): string {
  if (names.length === 0) throw new Error('the root is not a file');
  return names[names.length - 1];
}

async function lookUp(directory: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle> {
  try {
    return await directory.getFileHandle(name);
  } catch (error) {
    // A directory under that name answers with a type mismatch; ask for it as a directory instead.
    if (!(error instanceof DOMException) || error.name !== 'TypeMismatchError') throw error;
    return directory.getDirectoryHandle(name);
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function fillMirror(directory: FileSystemDirectoryHandle, into: MirrorDirectory): Promise<void> {
  for await (const [name, handle] of directory.entries()) {
    if (handle.kind === 'file') {
      into.children.set(name, { kind: 'file', size: (await (handle as FileSystemFileHandle).getFile()).size });
    } else {
      const child: MirrorDirectory = { kind: 'directory', children: new Map() };
      into.children.set(name, child);
      await fillMirror(handle as FileSystemDirectoryHandle, child);
    }
  }
}

function treeSize(node: MirrorNode): number {
  if (node.kind === 'file') return node.size;
  let total = 0;
  for (const child of node.children.values()) total += treeSize(child);
  return total;
}
