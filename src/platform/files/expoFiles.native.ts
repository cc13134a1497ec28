import { Directory, File, Paths } from 'expo-file-system';

import { documentsUri, expoFileUri } from './expoFileUri.native';
import type { FileEntry, Files } from './types';

/**
 * Files in the app's documents directory on the device. Paths are the documents directory's file://
 * URI followed by plain names; each call turns them into proper URIs (`expoFileUri`).
 */
export class ExpoFiles implements Files {
  async documentsDir(): Promise<string> {
    return documentsUri();
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(expoFileUri(path)).create({ intermediates: true, idempotent: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    // The listed names come back decoded, so joining them keeps the paths plain.
    return new Directory(expoFileUri(path)).list().map((item) => ({ name: item.name, path: `${path}/${item.name}`, isDirectory: item instanceof Directory }));
  }

  async fileUrl(path: string): Promise<string> {
    return expoFileUri(path);
  }

  releaseFileUrl(_url: string): void {}

  async exists(path: string): Promise<boolean> {
    return this.existsSync(path);
  }

  async freeBytes(): Promise<number | null> {
    // The free space of the volume the documents directory is on.
    const free = Paths.availableDiskSpace;
    return Number.isFinite(free) && free >= 0 ? free : null;
  }

  async length(path: string): Promise<number> {
    const file = new File(expoFileUri(path));
    if (!file.exists) throw new Error(`no file at ${path}`);
    return file.size;
  }

  async readText(path: string): Promise<string> {
    return new File(expoFileUri(path)).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const file = new File(expoFileUri(path));
    if (!file.parentDirectory.exists) throw new Error(`no directory for ${path}`);
    if (!file.exists) file.create();
    file.write(text);
  }

  async removeTree(path: string): Promise<void> {
    const uri = expoFileUri(path);
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  }

  existsSync(path: string): boolean {
    return Paths.info(expoFileUri(path)).exists;
  }

  treeSizeSync(path: string): number {
    const uri = expoFileUri(path);
    const info = Paths.info(uri);
    if (!info.exists) return 0;
    return info.isDirectory ? treeSize(new Directory(uri)) : new File(uri).size;
  }
}

/** The listing names each entry's kind, so the walk asks nothing more of the disk than one listing per directory. */
function treeSize(directory: Directory): number {
  let total = 0;
  for (const item of directory.list()) total += item instanceof Directory ? treeSize(item) : (item.size ?? 0);
  return total;
}
