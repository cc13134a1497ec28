import { copyFile, readdir, readFile, rename } from 'node:fs/promises';
import { constants } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { ProgressJson } from '../library/bookRecord';
import { JsonFileWriter, readJsonFile } from './jsonFile';
import { SavedMap } from './savedMap';

interface UserProgress {
  records: SavedMap<ProgressJson>;
  /** Copies aside a file with unreadable records that could not be copied at start; the next upload must wait for it. */
  keepDamaged?: () => Promise<void>;
}

/**
 * Listening progress per user, one file per user under `progress/`, each
 * written whole and atomically after every change. A damaged file is kept
 * aside under another name and the user starts again with no progress; a
 * file with some damaged records is copied aside and keeps the others.
 */
export class UserProgressStore {
  private readonly _users = new Map<string, Promise<UserProgress>>();

  constructor(
    private readonly _dir: string,
    private readonly _log: (line: string) => void,
    private readonly _now: () => number,
  ) {}

  async list(username: string): Promise<ProgressJson[]> {
    return (await this._load(username)).records.values();
  }

  async get(username: string, bookId: string): Promise<ProgressJson | null> {
    return (await this._load(username)).records.get(bookId) ?? null;
  }

  /** Stores the record stamped with the server's time in whole seconds; resolves once it is on disk, and a failed save changes nothing. */
  async put(
    username: string,
    bookId: string,
    values: { positionSec: number; durationSec: number; finished: boolean },
  ): Promise<ProgressJson> {
    const user = await this._load(username);
    // The unreadable records live only in the file until they are copied: an upload writes over it.
    await user.keepDamaged?.();
    const record: ProgressJson = { bookId, ...values, updatedAt: Math.floor(this._now() / 1000) };
    await user.records.change((draft) => draft.set(bookId, record));
    return record;
  }

  /** Resolves once every write started so far is on disk. */
  async flush(): Promise<void> {
    for (const user of this._users.values()) await (await user).records.flush();
  }

  private _load(username: string): Promise<UserProgress> {
    let user = this._users.get(username);
    if (!user) {
      user = readUser(join(this._dir, `${username}.json`), this._log, this._now);
      this._users.set(username, user);
      // A failed read is reported to this caller; the next request reads the file again.
      user.catch(() => this._users.delete(username));
    }
    return user;
  }
}

async function readUser(path: string, log: (line: string) => void, now: () => number): Promise<UserProgress> {
  const records = new Map<string, ProgressJson>();
  const user = (): UserProgress => ({ records: new SavedMap(records, new JsonFileWriter(path), (values) => values) });
  let stored: unknown;
  try {
    stored = await readJsonFile(path);
  } catch (error) {
    // Only text that is not JSON is damage; a file the disk cannot give back stays where it is.
    if (!(error instanceof SyntaxError)) throw error;
    await setAside(path, 'is not JSON', log, now);
    return user();
  }
  if (stored !== undefined && !Array.isArray(stored)) {
    await setAside(path, 'is not a list of progress records', log, now);
    return user();
  }
  let damaged = 0;
  for (const entry of (stored ?? []) as unknown[]) {
    if (isProgressJson(entry)) records.set(entry.bookId, entry);
    else damaged += 1;
  }
  const served = user();
  if (damaged > 0) {
    // The next upload writes the readable records only: the unreadable ones stay in the copy.
    const said = `progress: ${path} holds ${damaged} unreadable ${damaged === 1 ? 'record' : 'records'}`;
    try {
      log(`${said}; the file is kept as ${await copyDamaged(path, now)}`);
    } catch (error) {
      // The readable records are served meanwhile; uploads wait until the copy is made.
      log(`${said}, and it could not be copied (${(error as Error).message}); uploads wait until it is`);
      served.keepDamaged = async () => {
        await copyDamaged(path, now);
        served.keepDamaged = undefined;
      };
    }
  }
  return served;
}

/** Renames a damaged file, so nothing in it is lost and the next upload writes a new one. */
async function setAside(path: string, why: string, log: (line: string) => void, now: () => number): Promise<void> {
  const aside = damagedName(path, now);
  await rename(path, aside);
  log(`progress: ${path} ${why}; kept as ${aside}, and the user starts again with no progress`);
}

/** A copy of the file beside it; an earlier start's identical copy is the copy, so restarts make no more. */
async function copyDamaged(path: string, now: () => number): Promise<string> {
  const content = await readFile(path);
  const prefix = `${basename(path)}.damaged-`;
  for (const name of await readdir(dirname(path))) {
    const other = join(dirname(path), name);
    if (name.startsWith(prefix) && (await readFile(other).catch(() => undefined))?.equals(content)) return other;
  }
  const aside = damagedName(path, now);
  await copyFile(path, aside, constants.COPYFILE_EXCL);
  return aside;
}

function damagedName(path: string, now: () => number): string {
  return `${path}.damaged-${now()}`;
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
