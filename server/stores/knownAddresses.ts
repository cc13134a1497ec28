import { rename } from 'node:fs/promises';
import { JsonFileWriter, readJsonFile } from './jsonFile';
import { SavedMap } from './savedMap';

interface KnownAddress {
  /** The name as stored, lower-cased. */
  username: string;
  address: string;
  /** Whole seconds. */
  signedInAt: number;
}

const rememberedMs = 90 * 24 * 3600_000;
// One more sign-in within the hour changes nothing worth a write.
const renewAfterMs = 3600_000;
// Enough for every device of a household on a changing network, few enough that the file stays small.
const addressesPerUser = 50;

/** The client addresses each user has signed in from in the last 90 days, kept in `known-addresses.json`. */
export class KnownAddresses {
  // Addresses whose renewal is being written, so a burst of requests writes once; the writes, so a close waits for them.
  private readonly _renewing = new Map<string, Promise<void>>();

  private constructor(
    private readonly _known: SavedMap<KnownAddress>,
    private readonly _now: () => number,
  ) {}

  /** Reads the file; a damaged one is set aside with one line, and the server starts knowing no address. */
  static async load(path: string, now: () => number, log: (line: string) => void): Promise<KnownAddresses> {
    const list = await readAddressList(path).catch(async (error: unknown) => {
      if (!(error instanceof SyntaxError)) throw error;
      const aside = `${path}.damaged-${now()}`;
      await rename(path, aside);
      log(`addresses: ${error.message}; kept as ${aside}, and users are known again from their next sign-in`);
      return [];
    });
    const known = new Map<string, KnownAddress>();
    for (const entry of list) {
      const { username, address, signedInAt } = (entry ?? {}) as Record<string, unknown>;
      if (typeof username === 'string' && typeof address === 'string' && Number.isInteger(signedInAt)) {
        known.set(keyOf(username, address), { username, address, signedInAt: signedInAt as number });
      }
    }
    return new KnownAddresses(new SavedMap(known, new JsonFileWriter(path), (addresses) => ({ addresses })), now);
  }

  /** Whether the user (by any case of the name) signed in from the address within the time remembered. */
  has(username: string, address: string): boolean {
    const known = this._known.get(keyOf(username.toLowerCase(), address));
    return known !== undefined && this._now() - known.signedInAt * 1000 < rememberedMs;
  }

  /**
   * Notes a request made with a valid token: the owner who signed in once and listens every day stays known
   * for as long as the session does. Written at most once an hour; a write that fails is tried at a later use.
   */
  renew(storedName: string, address: string): void {
    const key = keyOf(storedName.toLowerCase(), address);
    const known = this._known.get(key);
    if ((known !== undefined && this._now() - known.signedInAt * 1000 < renewAfterMs) || this._renewing.has(key)) return;
    const writing = this.remember(storedName, address)
      // A renewal that fails is tried again at a later use.
      .catch(() => undefined)
      .finally(() => this._renewing.delete(key));
    this._renewing.set(key, writing);
  }

  /** Resolves once the renewals being written are on disk (or have failed). */
  async flush(): Promise<void> {
    await Promise.all(this._renewing.values());
  }

  /** Notes a sign-in; it is on disk when this resolves. */
  async remember(storedName: string, address: string): Promise<void> {
    const now = this._now();
    const username = storedName.toLowerCase();
    const key = keyOf(username, address);
    const known = this._known.get(key);
    if (known !== undefined && now - known.signedInAt * 1000 < renewAfterMs) return;
    await this._known.change((draft) => {
      draft.delete(key);
      draft.set(key, { username, address, signedInAt: Math.floor(now / 1000) });
      for (const [other, entry] of draft) if (now - entry.signedInAt * 1000 >= rememberedMs) draft.delete(other);
      // Newest last: the user's oldest addresses beyond the limit go first.
      const theirs = [...draft].filter(([, entry]) => entry.username === username);
      for (const [old] of theirs.slice(0, -addressesPerUser)) draft.delete(old);
    });
  }
}

async function readAddressList(path: string): Promise<unknown[]> {
  const stored = await readJsonFile(path);
  const list = stored === undefined ? [] : (stored as { addresses?: unknown } | null)?.addresses;
  if (!Array.isArray(list)) throw new SyntaxError(`${path} is not of the form {"addresses": [...]}`);
  return list as unknown[];
}

function keyOf(username: string, address: string): string {
  return `${username}\n${address}`;
}
