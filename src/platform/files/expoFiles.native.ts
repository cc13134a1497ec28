import { Directory, File, Paths } from 'expo-file-system';

import type { FileEntry, Files } from './types';

/** Files in the app's documents directory on the device; paths are file:// URIs. */
export class ExpoFiles implements Files {
  async documentsDir(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    return new Directory(path).list().map((item) => ({ name: item.name, path: `${path}/${item.name}`, isDirectory: item instanceof Directory }));
  }

  async exists(path: string): Promise<boolean> {
    return this.existsSync(path);
  }

  async length(path: string): Promise<number> {
    const file = new File(path);
    if (!file.exists) throw new Error(`no file at ${path}`);
    return file.size;
  }

  async readText(path: string): Promise<string> {
    return new File(path).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const file = new File(path);
    if (!file.parentDirectory.exists) throw new Error(`no directory for ${path}`);
    if (!file.exists) file.create();
    file.write(text);
  }

  async removeTree(path: string): Promise<void> {
    const info = Paths.info(path);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  }

  existsSync(path: string): boolean {
    return Paths.info(path).exists;
  }

  treeSizeSync(path: string): number {
    const info = Paths.info(path);
    if (!info.exists) return 0;
    if (!info.isDirectory) return new File(path).size;
    let total = 0;
    for (const item of new Directory(path).list()) total += this.treeSizeSync(`${path}/${item.name}`);
    return total;
  }
}
