import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { isMissingFile } from './jsonFile';

export interface LibraryFile {
  /** The file's own path, every link resolved. */
  path: string;
  size: number;
}

/**
 * A file named in a book's folder, or why it cannot be served. A link that
 * leads out of the library is not followed, so a book folder cannot hand
 * out the server's other files.
 */
export async function findLibraryFile(libraryDir: string, bookDir: string, name: string): Promise<LibraryFile | string> {
  let path: string;
  let root: string;
  try {
    [path, root] = await Promise.all([realpath(join(bookDir, name)), realpath(libraryDir)]);
  } catch (error) {
    if (isMissingFile(error)) return `"${name}" is missing`;
    throw error;
  }
  if (!path.startsWith(root + sep)) return `"${name}" leads out of the library`;
  const info = await stat(path);
  if (!info.isFile()) return `"${name}" is not a file`;
  return { path, size: info.size };
}
