import { createHash, randomBytes } from 'node:crypto';
import { JsonFileWriter, readJsonFile } from './jsonFile';
import { SavedMap } from './savedMap';

interface SessionRecord {
  tokenHash: string;
  username: string;
  createdAt: number;
  /** Whole seconds, renewed at most once an hour. */
  lastUsedAt: number;
}

/** Sign-ins kept per user: enough for every device of a household, few enough that the file stays small. */
export const sessionsPerUser = 10;

export const defaultSessionDays = 90;

// A use within the hour of the last one written changes nothing worth a write.
const renewAfterSec = 3600;

/**
 * Sign-in tokens, kept in `sessions.json` so they outlive a restart. Only a
 * SHA-256 digest of each token is stored: the file alone cannot sign anyone in.
 * Each user keeps their newest sign-ins only; a new one ends the oldest. A
 * session not used for the given days ends; every use renews it.
 */
export class SessionStore {
  // Tokens whose renewal is being written, so a burst of requests writes once.
  private readonly _renewing = new Set<string>();

  private constructor(
    // In the order the sign-ins were made, oldest first.
    private readonly _sessions: SavedMap<SessionRecord>,
    private readonly _maxIdleSec: number,
    private readonly _now: () => number,
  ) {}

  static async load(path: string, options: { sessionDays: number; now: () => number }): Promise<SessionStore> {
    const stored = await readJsonFile(path);
    const records: SessionRecord[] = [];
    const list = stored === undefined ? [] : (stored as { sessions?: unknown } | null)?.sessions;
    if (!Array.isArray(list)) throw new Error(`${path}: expected {"sessions": [...]}`);
    for (const entry of list as unknown[]) {
      const { tokenHash, username, createdAt, lastUsedAt } = (entry ?? {}) as Record<string, unknown>;
      if (typeof tokenHash === 'string' && typeof username === 'string' && Number.isInteger(createdAt)) {
        // A record from before sessions kept their last use counts as used now, so an upgrade ends no session.
        const used = Number.isInteger(lastUsedAt) ? (lastUsedAt as number) : Math.floor(options.now() / 1000);
        records.push({ tokenHash, username, createdAt: createdAt as number, lastUsedAt: used });
      }
    }
    // A stable sort keeps the file's order among sign-ins of the same second.
    records.sort((a, b) => a.createdAt - b.createdAt);
    const maxIdleSec = options.sessionDays * 24 * 3600;
    const nowSec = Math.floor(options.now() / 1000);
    const kept = newestPerUser(records.filter((record) => nowSec - record.lastUsedAt <= maxIdleSec));
    const writer = new JsonFileWriter(path);
    const sessions = new SavedMap(new Map(kept.map((record) => [record.tokenHash, record])), writer, fileForm);
    // A file from before the limits shrinks once, at start.
    if (kept.length !== records.length) await writer.save(fileForm(kept));
    return new SessionStore(sessions, maxIdleSec, options.now);
  }

  /** A new random token for the user; it is on disk when this resolves, and a failed save ends no other session. */
  async create(username: string): Promise<string> {
    const token = randomBytes(32).toString('hex');
    const tokenHash = digest(token);
    const nowSec = this._nowSec();
    await this._sessions.change((draft) => {
      for (const [key, session] of draft) if (this._hasEnded(session, nowSec)) draft.delete(key);
      draft.set(tokenHash, { tokenHash, username, createdAt: nowSec, lastUsedAt: nowSec });
      const theirs = [...draft.values()].filter((session) => session.username === username);
      for (const session of theirs.slice(0, -sessionsPerUser)) draft.delete(session.tokenHash);
    });
    return token;
  }

  /** The user a token belongs to, or undefined for an unknown or ended one; a use renews the session. */
  userOf(token: string): string | undefined {
    if (token.length === 0) return undefined;
    const tokenHash = digest(token);
    const session = this._sessions.get(tokenHash);
    if (session === undefined) return undefined;
    const nowSec = this._nowSec();
    if (this._hasEnded(session, nowSec)) return undefined;
    if (nowSec - session.lastUsedAt >= renewAfterSec) this._renew(session, nowSec);
    return session.username;
  }

  /** Ends the one sign-in of the token; an unknown token changes nothing. */
  async end(token: string): Promise<void> {
    if (token.length === 0) return;
    const tokenHash = digest(token);
    if (this._sessions.get(tokenHash) === undefined) return;
    await this._sessions.change((draft) => {
      draft.delete(tokenHash);
    });
  }

  /** Ends every sign-in of the user (after a password reset). */
  async revokeUser(username: string): Promise<void> {
    if (!this._sessions.values().some((session) => session.username === username)) return;
    await this._sessions.change((draft) => {
      for (const [key, session] of draft) if (session.username === username) draft.delete(key);
    });
  }

  /** Resolves once every change started so far is on disk. */
  flush(): Promise<void> {
    return this._sessions.flush();
  }

  private _renew(session: SessionRecord, nowSec: number): void {
    if (this._renewing.has(session.tokenHash)) return;
    this._renewing.add(session.tokenHash);
    // A renewal that fails to save is tried again at the next use; the session's age stays as stored meanwhile.
    this._sessions
      .change((draft) => {
        if (draft.has(session.tokenHash)) draft.set(session.tokenHash, { ...session, lastUsedAt: nowSec });
      })
      .catch(() => undefined)
      .finally(() => this._renewing.delete(session.tokenHash));
  }

  private _hasEnded(session: SessionRecord, nowSec: number): boolean {
    return nowSec - session.lastUsedAt > this._maxIdleSec;
  }

  private _nowSec(): number {
    return Math.floor(this._now() / 1000);
  }
}

function fileForm(sessions: SessionRecord[]): unknown {
  return { sessions };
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
