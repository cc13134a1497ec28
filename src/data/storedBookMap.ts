import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { ChangeNotifier } from '../notifiers';
import { errorText } from '../util/errorText';
import { logFailure } from '../platform/log/logFailure';
import { encodeJson } from '../util/json';
import type { JsonValue, JsonWritable } from '../util/json';
import { accountKey } from '../util/storedKeys';
import { readObjectEntries } from './readObjectEntries';
import { ownsUnkeyedRecords } from './unkeyedOwner';

export interface StoredBookMapOptions {
  preferences: Preferences;
  log?: Log;
  /** The preferences key the whole map is written under, before the account is added to it. */
  key: string;
  /** Where damaged stored text is kept before the first write replaces it, before the account is added to it. */
  unreadableKey: string;
  /**
   * The account the map belongs to (see `AppConfig.account`): it is stored under that account's
   * own names, and takes the records of before accounts had their own names if it is the first to.
   */
  account?: string;
  /** What the debug lines call the stored text, e.g. "stored progress". */
  what: string;
}

/**
 * A map from book id to one value, kept in the order the books first got one and written whole
 * as one JSON object under one preferences key. Loading starts at creation, keeps every entry of
 * damaged text that still reads, and always ends with an announcement.
 */
export abstract class StoredBookMap<V> extends ChangeNotifier {
  /** Book id → value, in the order the books first got one. */
  protected readonly _map = new Map<string, V>();
  /** Settles when the stored text has been read into the map; it never fails. */
  protected readonly _loaded: Promise<void>;
  private readonly _options: StoredBookMapOptions;
  /** The account's own names of the map and of its damaged copy. */
  private readonly _key: string;
  private readonly _unreadableKey: string;
  private _clears = 0;
  private _isClosed = false;
  /** Damaged stored text not yet kept under the account's `unreadableKey`. */
  private _unreadableText: string | null = null;

  protected constructor(options: StoredBookMapOptions) {
    super();
    this._options = options;
    this._key = accountKey(options.key, options.account);
    this._unreadableKey = accountKey(options.unreadableKey, options.account);
    this._loaded = this._load();
  }

  /** Settles once the stored map has been read (and what moved to the account's names is stored); it never fails. */
  get ready(): Promise<void> {
    return this._loaded;
  }

  /**
   * Empties the map, but for the books `isKept` names (none unless given), and stores what is left.
   * A copy of damaged text stays under the account's own name: it may hold what the account kept.
   */
  async clear(isKept: (bookId: string) => boolean = () => false): Promise<void> {
    this._clears += 1;
    for (const bookId of [...this._map.keys()]) if (!isKept(bookId)) this._map.delete(bookId);
    this.notifyListeners();
    await this._persist();
  }

  /**
   * Empties the map in memory and writes nothing from now on: another window of the app signed
   * out, and the shared storage is the next session's. The scope then makes a new store.
   */
  close(): void {
    this._clears += 1;
    this._isClosed = true;
    this._map.clear();
    this.notifyListeners();
  }

  /** One stored value of the book; throws when it is damaged. */
  protected abstract _readEntry(bookId: string, value: JsonValue): V;

  protected abstract _writeEntry(value: V): JsonWritable;

  /** The value of a book that got one while its stored value was still being read. */
  protected abstract _mergeStored(stored: V, madeSinceStart: V): V;

  /**
   * The value a book stored under the names of before accounts had their own gets, given what the
   * account has stored of it already (a move cut short is read again); undefined leaves it behind.
   * Throws when the value is damaged.
   */
  protected abstract _takeUnkeyed(bookId: string, value: JsonValue, stored: V | undefined): V | undefined;

  private async _load(): Promise<void> {
    const clears = this._clears;
    let stored = new Map<string, V>();
    try {
      const text = await this._options.preferences.getString(this._key);
      // Sign-out can create a store and clear it at once: the text read before that is the old session's.
      if (text !== null && clears === this._clears) stored = this._readStored(text);
    } catch (error) {
      logFailure(this._options.log, `${this._options.what} could not be read`, error);
    }
    let unkeyed = await this._readUnkeyed(stored, clears);
    if (clears !== this._clears) {
      stored = new Map();
      unkeyed = null;
    }
    this._takeStored(stored);
    this.notifyListeners();
    if (unkeyed !== null) await this._moveUnkeyed(unkeyed);
  }

  /** Every entry that reads; damaged text is kept aside for the first write, which replaces it. */
  private _readStored(text: string): Map<string, V> {
    const stored = new Map<string, V>();
    const fault = this._readEntries(text, (bookId, value) => stored.set(bookId, this._readEntry(bookId, value)));
    if (fault !== null) this._keepDamaged(text, fault, stored.size);
    return stored;
  }

  /** Hands every entry of the text that reads to `take`; the first fault of the text or of an entry, or null. */
  private _readEntries(text: string, take: (bookId: string, value: JsonValue) => void): string | null {
    const { entries, fault } = readObjectEntries(text);
    let firstFault = fault;
    for (const [bookId, value] of entries) {
      try {
        take(bookId, value);
      } catch (error) {
        // A damaged entry is left out; the one line of `_keepDamaged` names the first fault.
        firstFault ??= errorText(error);
      }
    }
    return firstFault;
  }

  private _keepDamaged(text: string, fault: string, keptCount: number): void {
    this._unreadableText = text;
    const { what, unreadableKey } = this._options;
    this._options.log?.debug(`quilo: ${what} damaged (${fault}); kept ${keptCount} entries, the original goes to ${unreadableKey}`);
  }

  /**
   * Joins into `stored` what was stored under the names of before accounts had their own, when
   * this account is the first to read it; null when nothing moves. Never fails: what could not be
   * read stays where it is.
   */
  private async _readUnkeyed(stored: Map<string, V>, clears: number): Promise<UnkeyedRecords | null> {
    const { preferences, account, key, unreadableKey, log, what } = this._options;
    if (account === undefined || account === '') return null;
    try {
      const text = await preferences.getString(key);
      const copy = await preferences.getString(unreadableKey);
      if (text === null && copy === null) return null;
      if (!(await ownsUnkeyedRecords(preferences, account))) return null;
      // The account's own copy of damaged text, or one about to be written, is never replaced by an older one.
      let isCopyRoomFree = (await preferences.getString(this._unreadableKey)) === null && this._unreadableText === null;
      // Cleared or closed meanwhile, the account's next load moves them.
      if (clears !== this._clears) return null;
      let isTextMoved = text !== null;
      if (text !== null) {
        let takenCount = 0;
        const fault = this._readEntries(text, (bookId, value) => {
          const taken = this._takeUnkeyed(bookId, value, stored.get(bookId));
          if (taken === undefined) return;
          stored.set(bookId, taken);
          takenCount += 1;
        });
        if (fault !== null && isCopyRoomFree) {
          this._keepDamaged(text, fault, takenCount);
          isCopyRoomFree = false;
        } else if (fault !== null) {
          isTextMoved = false;
        }
      }
      return { isTextMoved, copy: isCopyRoomFree ? copy : null };
    } catch (error) {
      logFailure(log, `${what} of before accounts had their own names could not be read`, error);
      return null;
    }
  }

  /** Stores the account's map with what it took, then removes the old names; cut short, the next load goes on. */
  private async _moveUnkeyed({ isTextMoved, copy }: UnkeyedRecords): Promise<void> {
    const { preferences, key, unreadableKey, log, what } = this._options;
    try {
      await this._write();
      if (this._isClosed) return;
      if (isTextMoved) await preferences.remove(key);
      if (copy !== null) {
        await preferences.setString(this._unreadableKey, copy);
        await preferences.remove(unreadableKey);
      }
    } catch (error) {
      logFailure(log, `moving ${what} to the account's own names stopped, the next start goes on`, error);
    }
  }

  /**
   * Lays the stored values under what was made since creation, which is newer than anything
   * stored; the books keep their stored order, the ones new since creation follow.
   */
  private _takeStored(stored: ReadonlyMap<string, V>): void {
    const madeSinceStart = new Map(this._map);
    this._map.clear();
    for (const [bookId, value] of stored) {
      const made = madeSinceStart.get(bookId);
      this._map.set(bookId, made === undefined ? value : this._mergeStored(value, made));
    }
    for (const [bookId, value] of madeSinceStart) if (!this._map.has(bookId)) this._map.set(bookId, value);
  }

  /** Writes the whole map; it waits for the first read, which would otherwise lose the entries not yet read. */
  protected async _persist(): Promise<void> {
    await this._loaded;
    await this._write();
  }

  private async _write(): Promise<void> {
    if (this._isClosed) return;
    if (this._unreadableText !== null) {
      // A failure here fails the write too, so damaged text is never replaced before it is kept.
      await this._options.preferences.setString(this._unreadableKey, this._unreadableText);
      this._unreadableText = null;
    }
    const stored = new Map<string, JsonWritable>();
    for (const [bookId, value] of this._map) stored.set(bookId, this._writeEntry(value));
    await this._options.preferences.setString(this._key, encodeJson(stored));
  }
}

/** What a load found under the names of before accounts had their own, to move once the map is stored. */
interface UnkeyedRecords {
  /** Whether the old map text goes: it stays when its damage could not be kept aside. */
  isTextMoved: boolean;
  /** An old copy of damaged text, to keep under the account's own name; null when none moves. */
  copy: string | null;
}
