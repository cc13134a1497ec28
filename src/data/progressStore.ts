import type { ApiClient } from '../api/apiClient';
import { Book, Progress } from '../models/book';
import type { Clock } from '../platform/clock/types';
import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { ChangeNotifier } from '../registry';
import { errorText } from '../util/errorText';
import { decodeJson, encodeJson } from '../util/json';
import type { JsonWritable } from '../util/json';

const storageKey = 'quilo.progress';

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
export class ProgressStore extends ChangeNotifier {
  private readonly _deps: ProgressStoreDeps;
  /** Book id → latest record, in the order the books first got one. */
  private readonly _map = new Map<string, Progress>();

  constructor(deps: ProgressStoreDeps) {
    super();
    this._deps = deps;
    void this._load();
  }

  get(bookId: string): Progress | null {
    return this._map.get(bookId) ?? null;
  }

  /** Keeps a new position, stores it, then uploads it; an upload failure is not passed on. */
  async record(bookId: string, positionSec: number, durationSec: number, finished: boolean): Promise<void> {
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
    try {
      const records = await this._deps.api().fetchAllProgress();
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

  async clear(): Promise<void> {
    this._map.clear();
    this.notifyListeners();
    await this._persist();
  }

  private async _load(): Promise<void> {
    try {
      const text = await this._deps.preferences.getString(storageKey);
      if (text !== null) this._readStored(text);
    } catch (error) {
      // An unreadable store leaves what was read so far; the next write replaces it.
      this._deps.log?.debug(`quilo: stored progress could not be read: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** Reads entries in order until one is damaged; the ones before it are kept. */
  private _readStored(text: string): void {
    const stored = decodeJson(text);
    if (!(stored instanceof Map)) throw new Error('stored progress is not a JSON object');
    for (const [bookId, value] of stored) {
      if (!(value instanceof Map)) throw new Error(`stored progress of ${bookId} is not a JSON object`);
      this._map.set(bookId, Progress.fromJson(value));
    }
  }

  private async _persist(): Promise<void> {
    const stored = new Map<string, JsonWritable>();
    for (const [bookId, progress] of this._map) stored.set(bookId, progress.toJson());
    await this._deps.preferences.setString(storageKey, encodeJson(stored));
  }
}
