import { createHash, randomBytes } from 'node:crypto';
import { JsonFileWriter, readJsonFile } from './jsonFile';

interface SessionRecord {
  tokenHash: string;
  username: string;
  createdAt: number;
}

/**
 * Sign-in tokens, kept in `sessions.json` so they outlive a restart. Only a
 * SHA-256 digest of each token is stored: the file alone cannot sign anyone in.
 */
export class SessionStore {
  private constructor(
    private readonly _sessions: Map<string, SessionRecord>,
    private readonly _writer: JsonFileWriter,
  ) {}

  static async load(path: string): Promise<SessionStore> {
    const stored = await readJsonFile(path);
    const sessions = new Map<string, SessionRecord>();
    const list = stored === undefined ? [] : (stored as { sessions?: unknown }).sessions;
    if (!Array.isArray(list)) throw new Error(`${path}: expected {"sessions": [...]}`);
    for (const entry of list as unknown[]) {
      const { tokenHash, username, createdAt } = (entry ?? {}) as Record<string, unknown>;
      if (typeof tokenHash === 'string' && typeof username === 'string' && Number.isInteger(createdAt)) {
        sessions.set(tokenHash, { tokenHash, username, createdAt: createdAt as number });
      }
    }
    return new SessionStore(sessions, new JsonFileWriter(path));
  }

  /** A new random token for the user; it is on disk when this resolves. */
  async create(username: string): Promise<string> {
    const token = randomBytes(32).toString('hex');
    const tokenHash = digest(token);
    this._sessions.set(tokenHash, { tokenHash, username, createdAt: Math.floor(Date.now() / 1000) });
    await this._save();
    return token;
  }

  /** The user a token belongs to, or undefined for an unknown token. */
  userOf(token: string): string | undefined {
    if (token.length === 0) return undefined;
    return this._sessions.get(digest(token))?.username;
  }

  /** Ends every sign-in of the user (after a password reset). */
  async revokeUser(username: string): Promise<void> {
    const before = this._sessions.size;
    for (const [key, session] of this._sessions) {
      if (session.username === username) this._sessions.delete(key);
    }
    if (this._sessions.size !== before) await this._save();
  }

  private _save(): Promise<void> {
    return this._writer.save({ sessions: [...this._sessions.values()] });
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
