import { open, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { isMissingFile } from '../stores/jsonFile';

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
    return `"${name}" ${isMissingFile(error) ? 'is missing' : `cannot be found (${codeOf(error)})`}`;
  }
  if (!path.startsWith(root + sep)) return `"${name}" leads out of the library`;
  try {
    const info = await stat(path);
    if (!info.isFile()) return `"${name}" is not a file`;
    // Opened once here, so a file the server may not read is not found rather than a failure mid-reply.
    await (await open(path, 'r')).close();
    return { path, size: info.size };
  } catch (error) {
    return `"${name}" cannot be read (${codeOf(error)})`;
  }
}

/** The system's code for a failed file operation ("ELOOP", "ENOTDIR", "EACCES"), never its message, which names paths. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown error';
}
