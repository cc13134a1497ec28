import type { Clock } from '../platform/clock/types';
import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { readFields } from '../models/jsonFields';
import { readRecordList } from '../models/readRecordList';
import { JsonReal } from '../util/json';
import type { JsonValue, JsonWritable } from '../util/json';
import { StoredBookMap } from './storedBookMap';
import { storedKeys } from '../util/storedKeys';


export interface BookmarkFields {
  positionSec?: number;
  createdAt?: number;
  label?: string;
}

/** A saved position in a book; identified by its `createdAt` and `positionSec` together. */
export class Bookmark {
  /** Position on the book's timeline, in seconds. */
  readonly positionSec: number;
  /** Whole seconds since the Unix epoch. */
  readonly createdAt: number;
  readonly label: string;

  constructor({ positionSec = 0, createdAt = 0, label = '' }: BookmarkFields = {}) {
    this.positionSec = positionSec;
    this.createdAt = createdAt;
    this.label = label;
  }

  static fromJson(value: unknown): Bookmark {
    const fields = readFields(value, 'Bookmark');
    return new Bookmark({
      positionSec: fields.real('positionSec', 0),
      createdAt: fields.int('createdAt', 0),
      label: fields.text('label', ''),
    });
  }

  toJson(): { positionSec: JsonReal; createdAt: number; label: string } {
    return { positionSec: new JsonReal(this.positionSec), createdAt: this.createdAt, label: this.label };
  }
}

export interface BookmarkStoreDeps {
  preferences: Preferences;
  clock: Clock;
  /** The account whose bookmarks these are (see `AppConfig.account`); they are stored under its own names. */
  account?: string;
  log?: Log;
}

/** The user's bookmarks per book, kept only on the device. */
export class BookmarkStore extends StoredBookMap<Bookmark[]> {
  private readonly _deps: BookmarkStoreDeps;

  constructor(deps: BookmarkStoreDeps) {
    super({
      preferences: deps.preferences,
      log: deps.log,
      key: storedKeys.bookmarks,
      unreadableKey: storedKeys.bookmarksUnreadable,
      account: deps.account,
      what: 'stored bookmarks',
    });
    this._deps = deps;
  }

  /** A new list of the book's bookmarks, earliest position first. */
  forBook(bookId: string): Bookmark[] {
    return [...(this._map.get(bookId) ?? [])].sort((a, b) => a.positionSec - b.positionSec);
  }

  async add(bookId: string, positionSec: number): Promise<void> {
    // A position that is not a number could not be written, and NaN could never be removed again.
    if (!Number.isFinite(positionSec)) {
      throw new Error(`bookmark of ${bookId} not added: position ${positionSec} is not a number of seconds`);
    }
    const createdAt = Math.floor(this._deps.clock.now() / 1000);
    let list = this._map.get(bookId);
    if (!list) {
      list = [];
      this._map.set(bookId, list);
    }
    list.push(new Bookmark({ positionSec, createdAt, label: '' }));
    this.notifyListeners();
    await this._persist();
  }

  /** Deletes every bookmark of the book made in the same second at the same position. */
  async remove(bookId: string, bookmark: Bookmark): Promise<void> {
    const list = this._map.get(bookId);
    if (list) {
      const kept = list.filter((each) => !isSameBookmark(each, bookmark));
      this._map.set(bookId, kept);
    }
    this.notifyListeners();
    await this._persist();
  }

  /** Gives the book's bookmarks made in the same second at the same position the note `label`. */
  async setLabel(bookId: string, bookmark: Bookmark, label: string): Promise<void> {
    const list = this._map.get(bookId);
    if (list) {
      this._map.set(
        bookId,
        list.map((each) =>
          isSameBookmark(each, bookmark) ? new Bookmark({ positionSec: each.positionSec, createdAt: each.createdAt, label }) : each,
        ),
      );
    }
    this.notifyListeners();
    await this._persist();
  }

  protected _readEntry(bookId: string, value: JsonValue): Bookmark[] {
    return readRecordList(value, `the bookmark list of ${bookId}`, (element) => Bookmark.fromJson(element));
  }

  protected _writeEntry(list: Bookmark[]): JsonWritable {
    return list.map((each) => each.toJson());
  }

  protected _mergeStored(stored: Bookmark[], madeSinceStart: Bookmark[]): Bookmark[] {
    return [...stored, ...madeSinceStart];
  }

  /** The older bookmarks come first; the ones the account has already (a move cut short) are not doubled. */
  protected _takeUnkeyed(bookId: string, value: JsonValue, stored: Bookmark[] | undefined): Bookmark[] {
    const older = this._readEntry(bookId, value);
    if (stored === undefined) return older;
    return [...older.filter((each) => !stored.some((kept) => isSameBookmark(kept, each))), ...stored];
  }
}

/** Bookmarks are told apart by when they were made and where they point. */
export function isSameBookmark(a: Bookmark, b: Bookmark): boolean {
  return a.createdAt === b.createdAt && a.positionSec === b.positionSec;
}
