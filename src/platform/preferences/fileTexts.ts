import type { Files } from '../files/types';
import type { LargeTexts } from './largeTexts';

/** Large texts as files of one folder in the app's documents directory, a file per key. */
export class FileTexts implements LargeTexts {
  private readonly _files: Files;
  private _dir: Promise<string> | null = null;

  constructor(files: Files) {
    this._files = files;
  }

  async get(key: string): Promise<string | undefined> {
    const path = await this._pathOf(key);
    return (await this._files.exists(path)) ? this._files.readText(path) : undefined;
  }

  async put(key: string, value: string): Promise<void> {
    await this._files.writeText(await this._pathOf(key), value);
  }

  async delete(key: string): Promise<void> {
    await this._files.removeTree(await this._pathOf(key));
  }

  async keys(): Promise<string[]> {
    const entries = await this._files.list(await this._folder());
    return entries.filter((entry) => !entry.isDirectory).map((entry) => decodeURIComponent(entry.name));
  }

  /** A key as one file name: no "/" or ".." can take it out of the folder. */
  private async _pathOf(key: string): Promise<string> {
    return `${await this._folder()}/${encodeURIComponent(key).replace(/\./g, '%2E')}`;
  }

  private _folder(): Promise<string> {
    this._dir ??= (async () => {
      const dir = `${await this._files.documentsDir()}/preferences`;
      await this._files.makeDirectory(dir);
      return dir;
    })().catch((error: unknown) => {
      this._dir = null;
      throw error;
    });
    return this._dir;
  }
}
