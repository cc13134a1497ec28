import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProgressJson } from './bookRecord';
import { JsonFileWriter, readJsonFile } from './jsonFile';

interface UserProgress {
  records: Map<string, ProgressJson>;
  writer: JsonFileWriter;
}

/**
 * Listening progress per user, one file per user under `progress/`, each
 * written whole and atomically after every change. A damaged file is kept
 * aside under another name and the user starts again with no progress.
 */
export class UserProgressStore {
  private readonly _users = new Map<string, Promise<UserProgress>>();

  constructor(
    private readonly _dir: string,
    private readonly _log: (line: string) => void,
  ) {}

  async list(username: string): Promise<ProgressJson[]> {
    return [...(await this._load(username)).records.values()];
  }

  async get(username: string, bookId: string): Promise<ProgressJson | null> {
    return (await this._load(username)).records.get(bookId) ?? null;
  }

  /** Stores the record stamped with the server's time in whole seconds; resolves once it is on disk. */
  async put(
    username: string,
    bookId: string,
    values: { positionSec: number; durationSec: number; finished: boolean },
  ): Promise<ProgressJson> {
    const user = await this._load(username);
    const record: ProgressJson = { bookId, ...values, updatedAt: Math.floor(Date.now() / 1000) };
    user.records.set(bookId, record);
    await user.writer.save([...user.records.values()]);
    return record;
  }

  /** Resolves once every write started so far is on disk. */
  async flush(): Promise<void> {
    for (const user of this._users.values()) await (await user).writer.flush();
  }

  private _load(username: string): Promise<UserProgress> {
    let user = this._users.get(username);
    if (!user) {
      user = readUser(join(this._dir, `${username}.json`), this._log);
      this._users.set(username, user);
      // A failed read is reported to this caller; the next request reads the file again.
      user.catch(() => this._users.delete(username));
    }
    return user;
  }
}

async function readUser(path: string, log: (line: string) => void): Promise<UserProgress> {
  const records = new Map<string, ProgressJson>();
  const user = { records, writer: new JsonFileWriter(path) };
  let stored: unknown;
  try {
    stored = await readJsonFile(path);
  } catch (error) {
    // Only text that is not JSON is damage; a file the disk cannot give back stays where it is.
    if (!(error instanceof SyntaxError)) throw error;
    await setAside(path, 'is not JSON', log);
    return user;
  }
  if (stored !== undefined && !Array.isArray(stored)) {
    await setAside(path, 'is not a list of progress records', log);
    return user;
  }
  for (const entry of (stored ?? []) as unknown[]) {
    if (isProgressJson(entry)) records.set(entry.bookId, entry);
  }
  return user;
}

/** Renames a damaged file, so nothing in it is lost and the next upload writes a new one. */
async function setAside(path: string, why: string, log: (line: string) => void): Promise<void> {
  const aside = `${path}.damaged-${Date.now()}`;
  await rename(path, aside);
  log(`progress: ${path} ${why}; kept as ${aside}, and the user starts again with no progress`);
}

function isProgressJson(value: unknown): value is ProgressJson {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.bookId === 'string' &&
    typeof v.positionSec === 'number' &&
    typeof v.durationSec === 'number' &&
    typeof v.finished === 'boolean' &&
    Number.isInteger(v.updatedAt)
  );
}
