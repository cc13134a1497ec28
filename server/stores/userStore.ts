import { hashPassword, isPasswordHash, verifyPassword, type PasswordHash } from './passwordHash';
import { JsonFileWriter, readJsonFile } from './jsonFile';

interface UserRecord {
  username: string;
  password: PasswordHash;
}

export type PasswordChange = 'added' | 'reset' | 'unchanged';

// Names become progress file names, and the command line splits NAME:PASSWORD at the first colon.
const usernamePattern = /^[A-Za-z0-9][A-Za-z0-9._@+-]{0,63}$/;

/**
 * The users of the server, kept in `users.json` with scrypt hashes. Names are
 * matched without regard to case and answered in the case they were stored in.
 */
export class UserStore {
  private _dummy: PasswordHash | undefined;

  private constructor(
    private readonly _users: UserRecord[],
    private readonly _writer: JsonFileWriter,
  ) {}

  static async load(path: string): Promise<UserStore> {
    const stored = await readJsonFile(path);
    const users: UserRecord[] = [];
    if (stored !== undefined) {
      const list = (stored as { users?: unknown } | null)?.users;
      if (!Array.isArray(list)) throw new Error(`${path}: expected {"users": [...]}`);
      for (const entry of list as unknown[]) {
        const { username, password } = (entry ?? {}) as { username?: unknown; password?: unknown };
        if (typeof username !== 'string' || !usernamePattern.test(username) || !isPasswordHash(password)) {
          throw new Error(`${path}: a user entry is malformed`);
        }
        users.push({ username, password });
      }
    }
    return new UserStore(users, new JsonFileWriter(path));
  }

  static isValidUsername(username: string): boolean {
    return usernamePattern.test(username);
  }

  get isEmpty(): boolean {
    return this._users.length === 0;
  }

  /** The stored name for this name in any case, or undefined. */
  canonicalName(username: string): string | undefined {
    return this._find(username)?.username;
  }

  /** The stored name when the password is right; undefined otherwise. */
  async verify(username: string, password: string): Promise<string | undefined> {
    const user = this._find(username);
    if (!user) {
      // Spend the same work as for a real user, so timing does not tell which names exist.
      this._dummy ??= await hashPassword('');
      await verifyPassword(password, this._dummy);
      return undefined;
    }
    return (await verifyPassword(password, user.password)) ? user.username : undefined;
  }

  /** Adds the user, or sets a new password for the one already there. */
  async setPassword(username: string, password: string): Promise<PasswordChange> {
    if (!usernamePattern.test(username)) {
      throw new Error(`invalid user name "${username}": use letters, digits and . _ @ + -`);
    }
    if (password.length === 0) throw new Error(`empty password for user "${username}"`);
    const existing = this._find(username);
    if (existing && (await verifyPassword(password, existing.password))) return 'unchanged';
    const hash = await hashPassword(password);
    if (existing) existing.password = hash;
    else this._users.push({ username, password: hash });
    await this._writer.save({ users: this._users });
    return existing ? 'reset' : 'added';
  }

  private _find(username: string): UserRecord | undefined {
    const key = username.toLowerCase();
    return this._users.find((user) => user.username.toLowerCase() === key);
  }
}
