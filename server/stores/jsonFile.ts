import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

// What a write names its temporary sibling: the file's name, 12 hex digits, ".tmp".
const tempNamePattern = /\.[0-9a-f]{12}\.tmp$/;

/** Reads a JSON file; `undefined` when the file does not exist. */
export async function readJsonFile(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // The parser's own message names no file.
    throw new SyntaxError(`${path} is not JSON (${(error as Error).message})`);
  }
}

/**
 * Writes the whole file through a temporary sibling and a rename, so a crash
 * mid-write leaves either the old or the new content, never half of one.
 * The file and any folder made for it are for their owner alone.
 */
async function writeJsonFileAtomic(path: string, value: unknown): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify(value, null, 2) + '\n', 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * One file written by one owner: saves run one after another, so the file
 * always ends with the state of the last save, whatever the disk's timing.
 */
export class JsonFileWriter {
  private _chain: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  save(value: unknown): Promise<void> {
    const text = JSON.parse(JSON.stringify(value)) as unknown;
    const run = this._chain.then(() => writeJsonFileAtomic(this.path, text));
    // A failed save must not block the saves after it; the caller of this one still sees the failure.
    this._chain = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every save started so far has finished. */
  async flush(): Promise<void> {
    await this._chain;
  }
}

/** Removes the temporary files of writes in `dir` that a crash cut short. */
export async function removeLeftoverTempFiles(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (tempNamePattern.test(name)) await rm(join(dir, name), { force: true });
  }
}

export function isMissingFile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}
