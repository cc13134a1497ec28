import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { ChangeNotifier } from '../notifiers';
import { errorText } from '../util/errorText';
import { logFailure } from '../platform/log/logFailure';
import { encodeJson } from '../util/json';
import type { JsonValue, JsonWritable } from '../util/json';
import { readObjectEntries } from './readObjectEntries';

export interface StoredBookMapOptions {
  preferences: Preferences;
  log?: Log;
  /** The preferences key the whole map is written under. */
  key: string;
  /** Where damaged stored text is kept before the first write replaces it. */
  unreadableKey: string;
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
  private _clears = 0;
  private _isClosed = false;
  /** Damaged stored text not yet kept under the options' `unreadableKey`. */
  private _unreadableText: string | null = null;

  protected constructor(options: StoredBookMapOptions) {
    super();
    this._options = options;
    this._loaded = this._load();
  }

  /**
   * Empties the map, but for the books `isKept` names (none unless given), and stores what is left;
   * a copy of damaged text goes too: it held the same account's entries.
   */
  async clear(isKept: (bookId: string) => boolean = () => false): Promise<void> {
    this._clears += 1;
    for (const bookId of [...this._map.keys()]) if (!isKept(bookId)) this._map.delete(bookId);
    this.notifyListeners();
    await this._loaded;
    this._unreadableText = null;
    await this._persist();
    await this._options.preferences.remove(this._options.unreadableKey);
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

  private async _load(): Promise<void> {
    const clears = this._clears;
    let stored = new Map<string, V>();
    try {
      const text = await this._options.preferences.getString(this._options.key);
      // Sign-out can create a store and clear it at once: the text read before that is the old session's.
      if (text !== null && clears === this._clears) stored = this._readStored(text);
    } catch (error) {
      logFailure(this._options.log, `${this._options.what} could not be read`, error);
    }
    this._takeStored(stored);
    this.notifyListeners();
  }

  /** Every entry that reads; damaged text is kept aside for the first write, which replaces it. */
  private _readStored(text: string): Map<string, V> {
    const { entries, fault } = readObjectEntries(text);
    const stored = new Map<string, V>();
    let firstFault = fault;
    for (const [bookId, value] of entries) {
      try {
        stored.set(bookId, this._readEntry(bookId, value));
      } catch (error) {
        // A damaged entry is left out; the one line below names the first fault.
        firstFault ??= errorText(error);
      }
    }
    if (firstFault !== null) {
      this._unreadableText = text;
      const { what, unreadableKey } = this._options;
      this._options.log?.debug(
        `quilo: ${what} damaged (${firstFault}); kept ${stored.size} entries, the original goes to ${unreadableKey}`,
      );
    }
    return stored;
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
    if (this._isClosed) return;
    if (this._unreadableText !== null) {
      // A failure here fails the write too, so damaged text is never replaced before it is kept.
      await this._options.preferences.setString(this._options.unreadableKey, this._unreadableText);
      this._unreadableText = null;
    }
    const stored = new Map<string, JsonWritable>();
    for (const [bookId, value] of this._map) stored.set(bookId, this._writeEntry(value));
    await this._options.preferences.setString(this._options.key, encodeJson(stored));
  }
}
