import type { ApiClient } from '../api/apiClient';
import { Book, Progress } from '../models/book';
import type { Clock } from '../platform/clock/types';
import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { logFailure } from '../platform/log/logFailure';
import type { JsonValue, JsonWritable } from '../util/json';
import { StoredBookMap } from './storedBookMap';
import { storedKeys } from '../util/storedKeys';


/** A sync older than this is run again before a book plays, so it plays on from the newest place. */
const staleSyncMs = 60_000;

/** A record this close to the end of a book counts as finished. */
const finishedWithinSec = 15;

export interface ProgressStoreDeps {
  preferences: Preferences;
  /** The server's time as the device reads it: local records are stamped on the server's clock. */
  clock: Clock;
  /** The account whose records these are (see `AppConfig.account`); they are stored under its own names. */
  account?: string;
  /** The client of the current session, read at each upload or sync; what comes back after its session ended is dropped. */
  api: () => Pick<ApiClient, 'putProgress' | 'fetchAllProgress' | 'session'>;
  log?: Log;
}

type ProgressApi = ReturnType<ProgressStoreDeps['api']>;

/** Where a stored record made here keeps the server stamp it was based on, until the server has it. */
const basedOnKey = 'basedOn';

/**
 * The latest listening position of every book, kept on the device and sent to the server.
 *
 * A record made here and not yet acknowledged by the server keeps the stamp of the server's
 * record it was made over (0 for none), so a sync tells "changed here since" (the server still
 * has that record: this one wins) from "changed elsewhere too" (the newer stamp wins).
 */
export class ProgressStore extends StoredBookMap<Progress> {
  private readonly _deps: ProgressStoreDeps;
  private _lastSyncAt: number | null = null;
  /** Book id → the server stamp a record made here stands on, while the server has not acknowledged it. */
  private readonly _basedOn = new Map<string, number>();

  constructor(deps: ProgressStoreDeps) {
    super({
      preferences: deps.preferences,
      log: deps.log,
      key: storedKeys.progress,
      unreadableKey: storedKeys.progressUnreadable,
      account: deps.account,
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
    if (!this._basedOn.has(bookId)) this._basedOn.set(bookId, this._map.get(bookId)?.updatedAt ?? 0);
    this._map.set(bookId, progress);
    this.notifyListeners();
    await this._persist();
    await this._upload(bookId, progress);
  }

  /**
   * Takes the progress of book records the server just sent (a catalogue, one book) wherever it is
   * newer than the local record, so what the screens show and where playback starts agree.
   */
  async takeFromBooks(books: readonly Book[]): Promise<void> {
    // A plain loop: a list per book (flatMap) cost a large catalogue's start tens of milliseconds on a phone.
    const records: Progress[] = [];
    for (const book of books) if (book.progress !== null) records.push(book.progress);
    await this._takeNewer(records);
  }

  /** When the last sync with the server ended well, in clock milliseconds; null before the first. */
  get lastSyncAt(): number | null {
    return this._lastSyncAt;
  }

  /** The book with the local record laid on, unless the book's own progress wins over it (see `_isServerNewer`). */
  overlay(book: Book): Book {
    const local = this._map.get(book.id);
    if (!local) return book;
    if (book.progress && this._isServerNewer(book.progress, local, book.id)) return book;
    return book.copyWith(local);
  }

  /**
   * Sign-out's clear: the records the server has not acknowledged stay stored for this account
   * (its stores are its own), so its next sign-in sends them; the rest goes.
   */
  override async clear(): Promise<void> {
    await this._loaded;
    await super.clear((bookId) => this._basedOn.has(bookId));
  }

  override close(): void {
    this._basedOn.clear();
    super.close();
  }

  /** How long ago the book's record was made, on the server's clock; null without one. */
  savedAgoMs(bookId: string): number | null {
    const record = this._map.get(bookId);
    return record === undefined ? null : Math.max(0, this._deps.clock.now() - record.updatedAt * 1000);
  }

  /** Whether the record made here waits for the server to acknowledge it. */
  isUnsent(bookId: string): boolean {
    return this._basedOn.has(bookId);
  }

  /**
   * Whether the server's record replaces the local one. A record of the server's (or one it has
   * acknowledged) gives way to a strictly newer one; a record made here gives way only when the
   * server's changed since the record it was made over, and is newer.
   */
  private _isServerNewer(server: Progress, local: Progress, bookId: string): boolean {
    const basedOn = this._basedOn.get(bookId);
    if (basedOn !== undefined && server.updatedAt <= basedOn) return false;
    return server.updatedAt > local.updatedAt;
  }

  /**
   * Runs the sync again when the last good one is over a minute old (or there was none), and
   * resolves with the server's records once the newer ones are taken (none when nothing was
   * fetched); the sending of newer local records goes on behind it. Never fails.
   */
  async syncWhenStale(): Promise<readonly Progress[]> {
    const last = this._lastSyncAt;
    if (last !== null && this._deps.clock.now() - last < staleSyncMs) return [];
    const pulled = await this._pull();
    if (pulled === null) return [];
    void this._sendNewer(pulled.records, pulled.api);
    return pulled.records;
  }

  /**
   * Takes every server record that is newer than the local one, then sends every local record
   * that is newer than the server's (or unknown to it), so listening done offline reaches the
   * server; never fails.
   */
  async syncFromServer(): Promise<void> {
    const pulled = await this._pull();
    if (pulled !== null) await this._sendNewer(pulled.records, pulled.api);
  }

  /** The sync's first half: the server's records, the newer of them taken; null when they cannot be had or belong to a session that has ended meanwhile. */
  private async _pull(): Promise<{ records: Progress[]; api: ProgressApi } | null> {
    const api = this._deps.api();
    let serverRecords: Progress[];
    try {
      serverRecords = await api.fetchAllProgress();
    } catch (error) {
      // Local progress stays as it was; the next sync tries again.
      logFailure(this._deps.log, 'progress sync failed', error);
      return null;
    }
    // Compared before the stored records are in, a server record would win over a newer local one.
    await this._loaded;
    // The records belong to a session that has ended meanwhile; keeping them would
    // hand the last user's progress to the next one.
    if (api.session.aborted) return null;
    await this._takeNewer(serverRecords);
    this._lastSyncAt = this._deps.clock.now();
    return { records: serverRecords, api };
  }

  /** Takes each server record that wins over the local one (see `_isServerNewer`); on a tie the local record stays. */
  private async _takeNewer(serverRecords: readonly Progress[]): Promise<void> {
    await this._loaded;
    let isChanged = false;
    for (const record of serverRecords) {
      const local = this._map.get(record.bookId);
      if (!local || this._isServerNewer(record, local, record.bookId)) {
        this._map.set(record.bookId, record);
        this._basedOn.delete(record.bookId);
        isChanged = true;
      }
    }
    if (!isChanged) return;
    this.notifyListeners();
    try {
      await this._persist();
    } catch (error) {
      // The records taken stay in memory; the next write stores them.
      logFailure(this._deps.log, 'progress sync failed', error);
    }
  }

  /**
   * One upload at a time, in map order. A record replaced meanwhile is left to the `record` that
   * replaced it (sent later, the older place would win on the server). They go with the client of
   * the sync's own session, which sends nothing once that session has ended.
   */
  private async _sendNewer(serverRecords: readonly Progress[], api: ProgressApi): Promise<void> {
    const serverStamps = new Map(serverRecords.map((record) => [record.bookId, record.updatedAt]));
    const newer = [...this._map].filter(
      ([bookId, local]) => this._basedOn.has(bookId) || local.updatedAt > (serverStamps.get(bookId) ?? -Infinity),
    );
    for (const [bookId, local] of newer) {
      if (this._map.get(bookId) === local) await this._upload(bookId, local, api);
    }
  }

  private async _upload(bookId: string, progress: Progress, api: ProgressApi = this._deps.api()): Promise<void> {
    const { positionSec, durationSec, finished } = progress;
    try {
      await api.putProgress(bookId, positionSec, durationSec, finished);
      // Acknowledged, unless a newer record (or a sign-out) replaced it meanwhile: that one waits for its own.
      if (this._map.get(bookId) === progress && this._basedOn.delete(bookId)) await this._persist();
    } catch (error) {
      // The record stays local and newer than the server's: the next save or sync sends it.
      logFailure(this._deps.log, 'progress upload failed', error);
    }
  }

  protected _readEntry(bookId: string, value: JsonValue): Progress {
    if (!(value instanceof Map)) throw new Error(`stored progress of ${bookId} is not a JSON object`);
    const progress = Progress.fromJson(value);
    const basedOn = readBasedOn(value);
    // A record recorded here since the start keeps the base it was given then.
    if (basedOn !== null && !this._map.has(bookId)) this._basedOn.set(bookId, basedOn);
    return progress;
  }

  /**
   * Only a record the server never acknowledged moves: the server has the others, and the sync
   * brings them back. The account's own record of the book is the newer one.
   */
  protected _takeUnkeyed(bookId: string, value: JsonValue, stored: Progress | undefined): Progress | undefined {
    if (stored !== undefined || !(value instanceof Map) || readBasedOn(value) === null) return stored;
    return this._readEntry(bookId, value);
  }

  protected _writeEntry(progress: Progress): JsonWritable {
    const basedOn = this._basedOn.get(progress.bookId);
    return basedOn === undefined ? progress.toJson() : { ...progress.toJson(), [basedOnKey]: basedOn };
  }

  protected _mergeStored(_stored: Progress, madeSinceStart: Progress): Progress {
    return madeSinceStart;
  }
}

/** The server stamp a stored record made here stands on, or null for a record the server has. */
function readBasedOn(value: Map<string, JsonValue>): number | null {
  const basedOn = value.get(basedOnKey);
  return typeof basedOn === 'number' && Number.isInteger(basedOn) ? basedOn : null;
}
