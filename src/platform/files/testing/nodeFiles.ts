import { existsSync, lstatSync, readdirSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import type { FileEntry, Files } from '../types';

/** Files under one directory of the machine, through Node's `fs`; for tests and scripts. */
export class NodeFiles implements Files {
  private readonly _root: string;

  /** `root` is what `documentsDir()` gives: an existing directory, without a trailing "/". */
  constructor(root: string) {
    this._root = root.replace(/\/+$/, '');
  }

  async documentsDir(): Promise<string> {
    return this._root;
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.map((entry) => ({ name: entry.name, path: `${path}/${entry.name}`, isDirectory: entry.isDirectory() }));
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  /** What the disk says is free, unless a test sets `freeSpace` to stand for a fuller one. */
  freeSpace: number | null = null;

  async freeBytes(): Promise<number | null> {
    if (this.freeSpace !== null) return this.freeSpace;
    const info = await statfs(this._root);
    return info.bavail * info.bsize;
  }

  async length(path: string): Promise<number> {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`not a file: ${path}`);
    return info.size;
  }

  async fileUrl(path: string): Promise<string> {
    return pathToFileURL(path).href;
  }

  releaseFileUrl(_url: string): void {}

  async readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, 'utf8');
  }

  async removeTree(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  existsSync(path: string): boolean {
    return existsSync(path);
  }

  treeSizeSync(path: string): number {
    let info;
    try {
      info = lstatSync(path);
    } catch {
      // Nothing there: an absent tree weighs nothing.
      return 0;
    }
    if (info.isFile()) return info.size;
    if (!info.isDirectory()) return 0;
    let total = 0;
    for (const name of readdirSync(path)) total += this.treeSizeSync(`${path}/${name}`);
    return total;
  }
}
