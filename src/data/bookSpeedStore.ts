import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { JsonInteger, JsonReal } from '../util/json';
import type { JsonValue, JsonWritable } from '../util/json';
import { storedKeys } from '../util/storedKeys';
import { StoredBookMap } from './storedBookMap';


export interface BookSpeedStoreDeps {
  preferences: Preferences;
  /** The account whose speeds these are (see `AppConfig.account`); they are stored under its own names. */
  account?: string;
  log?: Log;
}

/** The speed each book was last given on the player; books without one play at the default speed. */
export class BookSpeedStore extends StoredBookMap<number> {
  constructor(deps: BookSpeedStoreDeps) {
    super({
      preferences: deps.preferences,
      log: deps.log,
      key: storedKeys.bookSpeeds,
      unreadableKey: storedKeys.bookSpeedsUnreadable,
      account: deps.account,
      what: 'stored book speeds',
    });
  }

  /** The book's own speed, or null when it plays at the default. */
  get(bookId: string): number | null {
    return this._map.get(bookId) ?? null;
  }

  async set(bookId: string, speed: number): Promise<void> {
    this._map.set(bookId, speed);
    this.notifyListeners();
    await this._persist();
  }

  protected _readEntry(bookId: string, value: JsonValue): number {
    const speed = value instanceof JsonReal || value instanceof JsonInteger ? value.value : value;
    if (typeof speed === 'number' && Number.isFinite(speed) && speed > 0) return speed;
    throw new Error(`the speed of ${bookId} is not a positive number`);
  }

  protected _writeEntry(speed: number): JsonWritable {
    return new JsonReal(speed);
  }

  protected _mergeStored(_stored: number, madeSinceStart: number): number {
    return madeSinceStart;
  }

  /** A speed the account has given the book since is the newer one. */
  protected _takeUnkeyed(bookId: string, value: JsonValue, stored: number | undefined): number {
    return stored ?? this._readEntry(bookId, value);
  }
}
