import type { ApiClient } from '../api/apiClient';
import { Book, Progress } from '../models/book';
import type { Clock } from '../platform/clock/types';
import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { errorText } from '../util/errorText';
import type { JsonValue, JsonWritable } from '../util/json';
import { StoredBookMap } from './storedBookMap';

const storageKey = 'quilo.progress';
const unreadableKey = 'quilo.progress.unreadable';

/** A record this close to the end of a book counts as finished. */
const finishedWithinSec = 15;

export interface ProgressStoreDeps {
  preferences: Preferences;
  clock: Clock;
  /** The client of the current session, read at each upload or sync. */
  api: () => Pick<ApiClient, 'putProgress' | 'fetchAllProgress'>;
  log?: Log;
}

/** The latest listening position of every book, kept on the device and sent to the server. */
export class ProgressStore extends StoredBookMap<Progress> {
  private readonly _deps: ProgressStoreDeps;

  constructor(deps: ProgressStoreDeps) {
    super({
      preferences: deps.preferences,
      log: deps.log,
      key: storageKey,
      unreadableKey,
      what: 'stored progress',
    });
    this._deps = deps;
  }

  get(bookId: string): Progress | null {
    return this._map.get(bookId) ?? null;
  }

  /** Keeps a new position, stores it, then uploads it; an upload failure is not passed on. */
  async record(bookId: string, positionSec: number, durationSec: number, finished: boolean): Promise<void> {
    // A position that is not a number could not be written, and every later save of the map would fail.
    if (!Number.isFinite(positionSec) || !Number.isFinite(durationSec)) {
      throw new Error(`progress of ${bookId} not recorded: position ${positionSec} of ${durationSec} is not a number of seconds`);
    }
    const isFinished = finished || (durationSec > 0 && positionSec >= durationSec - finishedWithinSec);
    const progress = new Progress({
      bookId,
      positionSec,
      durationSec,
      finished: isFinished,
      updatedAt: Math.floor(this._deps.clock.now() / 1000),
    });
    this._map.set(bookId, progress);
    this.notifyListeners();
    await this._persist();
    try {
      await this._deps.api().putProgress(bookId, positionSec, durationSec, isFinished);
    } catch (error) {
      // The record stays local; the next save of this book carries the then current position.
      this._deps.log?.debug(`quilo: progress upload failed: ${errorText(error)}`);
    }
  }

  /** The book with the local record laid on, unless the book's own progress is strictly newer. */
  overlay(book: Book): Book {
    const local = this._map.get(book.id);
    if (!local) return book;
    if (book.progress && book.progress.updatedAt > local.updatedAt) return book;
    return book.copyWith(local);
  }

  /** Takes every server record that is newer than the local one; never fails. */
  async syncFromServer(): Promise<void> {
    const clears = this._clearCount;
    try {
      const records = await this._deps.api().fetchAllProgress();
      // Compared before the stored records are in, a server record would win over a newer local one.
      await this._loaded;
      // The records belong to the session that was signed out meanwhile; keeping them would
      // hand the last user's progress to the next one.
      if (clears !== this._clearCount) return;
      let isChanged = false;
      for (const record of records) {
        const local = this._map.get(record.bookId);
        if (!local || record.updatedAt > local.updatedAt) {
          this._map.set(record.bookId, record);
          isChanged = true;
        }
      }
      if (isChanged) {
        this.notifyListeners();
        await this._persist();
      }
    } catch (error) {
      // Local progress stays as it was; the next start tries again.
      this._deps.log?.debug(`quilo: progress sync failed: ${errorText(error)}`);
    }
  }

  protected _readEntry(bookId: string, value: JsonValue): Progress {
    if (!(value instanceof Map)) throw new Error(`stored progress of ${bookId} is not a JSON object`);
    return Progress.fromJson(value);
  }

  protected _writeEntry(progress: Progress): JsonWritable {
    return progress.toJson();
  }

  protected _mergeStored(_stored: Progress, madeSinceStart: Progress): Progress {
    return madeSinceStart;
  }
}
