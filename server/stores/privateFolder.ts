import { chmod, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { removeLeftoverTempFiles } from './jsonFile';

/**
 * Makes a folder of the server's own files (users, sessions, progress) its
 * owner's alone, also when an earlier start left it or its files open to
 * others, and clears away what writes cut short by a crash left there.
 */
export async function makePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  await removeLeftoverTempFiles(dir);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isFile() && entry.name.includes('.json')) await chmod(join(dir, entry.name), 0o600);
  }
}
