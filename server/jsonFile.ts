import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Reads a JSON file; `undefined` when the file does not exist. */
export async function readJsonFile(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
  return JSON.parse(text) as unknown;
}

/**
 * Writes the whole file through a temporary sibling and a rename, so a crash
 * mid-write leaves either the old or the new content, never half of one.
 */
export async function writeJsonFileAtomic(path: string, value: unknown): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'w');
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

export function isMissingFile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}
