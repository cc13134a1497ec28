import { createHash, randomBytes } from 'node:crypto';
import { JsonFileWriter, readJsonFile } from './jsonFile';

interface SessionRecord {
  tokenHash: string;
  username: string;
  createdAt: number;
}

/** Sign-ins kept per user: enough for every device of a household, few enough that the file stays small. */
export const sessionsPerUser = 10;

/**
 * Sign-in tokens, kept in `sessions.json` so they outlive a restart. Only a
 * SHA-256 digest of each token is stored: the file alone cannot sign anyone in.
 * Each user keeps their newest sign-ins only; a new one ends the oldest.
 */
export class SessionStore {
  private constructor(
    // In the order the sign-ins were made, oldest first.
    private readonly _sessions: Map<string, SessionRecord>,
    private readonly _writer: JsonFileWriter,
  ) {}

  static async load(path: string): Promise<SessionStore> {
    const stored = await readJsonFile(path);
    const records: SessionRecord[] = [];
    const list = stored === undefined ? [] : (stored as { sessions?: unknown }).sessions;
    if (!Array.isArray(list)) throw new Error(`${path}: expected {"sessions": [...]}`);
    for (const entry of list as unknown[]) {
      const { tokenHash, username, createdAt } = (entry ?? {}) as Record<string, unknown>;
      if (typeof tokenHash === 'string' && typeof username === 'string' && Number.isInteger(createdAt)) {
        records.push({ tokenHash, username, createdAt: createdAt as number });
      }
    }
    // A stable sort keeps the file's order among sign-ins of the same second.
    records.sort((a, b) => a.createdAt - b.createdAt);
    const kept = newestPerUser(records);
    const store = new SessionStore(new Map(kept.map((record) => [record.tokenHash, record])), new JsonFileWriter(path));
    // A file from before the limit shrinks once, at start.
    if (kept.length !== records.length) await store._save();
    return store;
  }

  /** A new random token for the user; it is on disk when this resolves. */
  async create(username: string): Promise<string> {
    const token = randomBytes(32).toString('hex');
    const tokenHash = digest(token);
    this._sessions.set(tokenHash, { tokenHash, username, createdAt: Math.floor(Date.now() / 1000) });
    this._endOldest(username);
    await this._save();
    return token;
  }

  /** The user a token belongs to, or undefined for an unknown token. */
  userOf(token: string): string | undefined {
    if (token.length === 0) return undefined;
    return this._sessions.get(digest(token))?.username;
  }

  /** Ends the one sign-in of the token; an unknown token changes nothing. */
  async end(token: string): Promise<void> {
    if (token.length === 0 || !this._sessions.delete(digest(token))) return;
    await this._save();
  }

  /** Ends every sign-in of the user (after a password reset). */
  async revokeUser(username: string): Promise<void> {
    const before = this._sessions.size;
    for (const [key, session] of this._sessions) {
      if (session.username === username) this._sessions.delete(key);
    }
    if (this._sessions.size !== before) await this._save();
  }

  /** Ends the user's sign-ins beyond the newest few. */
  private _endOldest(username: string): void {
    const theirs = [...this._sessions.values()].filter((session) => session.username === username);
    for (const session of theirs.slice(0, -sessionsPerUser)) this._sessions.delete(session.tokenHash);
  }

  private _save(): Promise<void> {
    return this._writer.save({ sessions: [...this._sessions.values()] });
  }
}

/** The newest sign-ins of each user from a list ordered oldest first, in the same order. */
function newestPerUser(records: SessionRecord[]): SessionRecord[] {
  const counts = new Map<string, number>();
  const kept: SessionRecord[] = [];
  for (let i = records.length - 1; i >= 0; i--) {
    const count = counts.get(records[i].username) ?? 0;
    if (count < sessionsPerUser) kept.push(records[i]);
    counts.set(records[i].username, count + 1);
  }
  return kept.reverse();
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
