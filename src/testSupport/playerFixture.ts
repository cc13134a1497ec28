// Test support for the player controller: small books, a recording progress store, real files
// where the download manager looks for them, and a controller wired to the test platform's fake player.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { ApiClient } from '../api/apiClient';
import { PlayerController } from '../audio/playerController';
import type { PlayerControllerDependencies, PlayerProgress } from '../audio/playerController';
import { BookSpeedStore } from '../data/bookSpeedStore';
import { DownloadManager } from '../data/downloadManager';
import { Book, Chapter, Track } from '../models/book';
import type { Clock } from '../platform/clock/types';
import type { FakeAudioPlayer } from '../platform/audio/testing/fakeAudioPlayer';
import type { AudioPlayer, AudioPlayerEvents, AudioPlayerListener } from '../platform/audio/types';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { flushPending } from './flushPending';
import { testClient } from './testClient';

export const testToken = 'tok-123';
export const testBaseUrl = 'http://127.0.0.1:9';

export interface BookPlan {
  id?: string;
  title?: string;
  series?: string;
  authors?: string[];
  /** The book's length; the end of the last track unless given. */
  durationSec?: number;
  /** [startSec, durationSec] of each track, in list order; track `index` is the list place unless `indexes` says. */
  tracks?: [number, number][];
  indexes?: number[];
  /** Chapter starts; each chapter ends where the next begins. */
  chapters?: number[];
  hasCover?: boolean;
}

/** A book whose tracks sit on the timeline where the test puts them. */
export function makeBook(plan: BookPlan = {}): Book {
  const id = plan.id ?? 'b1';
  const spans = plan.tracks ?? [[0, 600]];
  const tracks = spans.map(
    ([startSec, durationSec], place) =>
      new Track({
        index: plan.indexes?.[place] ?? place,
        title: `Part ${place + 1}`,
        startSec,
        durationSec,
        mime: 'audio/mpeg',
        url: `/media/${id}/${place}.mp3`,
      }),
  );
  const last = spans[spans.length - 1];
  const durationSec = plan.durationSec ?? (last ? last[0] + last[1] : 0);
  const starts = plan.chapters ?? [];
  const chapters = starts.map(
    (startSec, i) => new Chapter({ title: `Chapter ${i + 1}`, startSec, endSec: starts[i + 1] ?? durationSec }),
  );
  return new Book({
    id,
    title: plan.title ?? `Book ${id}`,
    series: plan.series ?? '',
    authors: plan.authors ?? ['Ada Marlow'],
    durationSec,
    trackCount: tracks.length,
    hasCover: plan.hasCover ?? false,
    coverUrl: plan.hasCover ? `/covers/${id}.jpg` : '',
    tracks,
    chapters,
  });
}

export interface RecordedSave {
  bookId: string;
  positionSec: number;
  durationSec: number;
  finished: boolean;
}

/** A stored place; not finished unless it says so. */
export interface StoredPlace {
  positionSec: number;
  finished?: boolean;
  /** Whole seconds since the epoch; a place without one is never counted as old. */
  updatedAt?: number;
}

/**
 * Keeps stored positions and every `record` call, in order. `failRecords` makes records reject;
 * `hold` keeps them pending until it resolves; `onRecord` sees each call as it arrives. A record
 * is finished as its caller says: the real store's 15-second rule is left to the real store.
 */
export class RecordingProgress implements PlayerProgress {
  readonly saves: RecordedSave[] = [];
  readonly stored = new Map<string, StoredPlace>();
  failRecords = false;
  hold: Promise<void> | null = null;
  onRecord: ((save: RecordedSave) => void) | null = null;
  private readonly _clock: Clock;

  /** Stamps are read on `clock`, the server's and the device's alike here. */
  constructor(clock: Clock) {
    this._clock = clock;
  }

  savedAgoMs(bookId: string): number | null {
    const updatedAt = this.stored.get(bookId)?.updatedAt;
    return updatedAt === undefined ? null : this._clock.now() - updatedAt * 1000;
  }

  get(bookId: string): { positionSec: number; finished: boolean; updatedAt?: number } | null {
    const place = this.stored.get(bookId);
    if (place === undefined) return null;
    return { positionSec: place.positionSec, finished: place.finished ?? false, updatedAt: place.updatedAt };
  }

  async record(bookId: string, positionSec: number, durationSec: number, finished: boolean): Promise<void> {
    const save = { bookId, positionSec, durationSec, finished };
    this.saves.push(save);
    this.stored.set(bookId, { positionSec, finished });
    this.onRecord?.(save);
    if (this.hold) await this.hold;
    if (this.failRecords) throw new Error('preferences write failed for quilo.progress');
  }
}

/** Puts a real file where the download manager keeps the track at `place` of the book. */
export function writeTrackFile(downloads: DownloadManager, book: Book, place: number): string {
  const path = downloads.trackFilePath(book.id, book.tracks[place]);
  if (path === null) throw new Error(`no download path for ${book.id}`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'ID3 audio bytes');
  return path;
}

/** Puts a real cover file where the download manager keeps the book's cover. */
export function writeCoverFile(downloads: DownloadManager, bookId: string): string {
  const path = downloads.coverFilePath(bookId);
  if (path === null) throw new Error(`no download path for ${bookId}`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'jpeg bytes');
  return path;
}

export interface PlayerFixture {
  readonly platform: TestPlatform;
  readonly progress: RecordingProgress;
  readonly downloads: DownloadManager;
  readonly api: ApiClient;
  readonly controller: PlayerController;
  readonly bookSpeeds: BookSpeedStore;
}

export interface PlayerFixtureOptions {
  platform?: TestPlatform;
  /** The client of the download manager and the controller; one for an address nothing listens on unless given. */
  api?: ApiClient;
  /** Replaces any of the controller's dependencies, e.g. a slow preferences store or a recorded sleep. */
  overrides?: Partial<PlayerControllerDependencies>;
}

/** A controller on the test platform; waits until its start-up has read the settings. */
export async function createPlayerFixture(options: PlayerFixtureOptions = {}): Promise<PlayerFixture> {
  const platform = options.platform ?? createTestPlatform();
  const progress = new RecordingProgress(platform.clock);
  const api = options.api ?? testClient(testBaseUrl, testToken);
  const downloads = new DownloadManager({ files: platform.files, transfer: platform.transfer, log: platform.log, api: () => api });
  await downloads.ready;
  const bookSpeeds = new BookSpeedStore({ preferences: platform.preferences, log: platform.log });
  const controller = new PlayerController({
    audio: platform.audio,
    preferences: platform.preferences,
    clock: platform.clock,
    log: platform.log,
    files: platform.files,
    downloads: () => downloads,
    api: () => api,
    progress: () => progress,
    bookSpeeds: () => bookSpeeds,
    ...options.overrides,
  });
  await flushPending();
  return { platform, progress, downloads, api, controller, bookSpeeds };
}

export type PlayerEventName = keyof AudioPlayerEvents;

/** The fake player behind a view that counts the subscriptions open on each of its events. */
export function countSubscriptions(audio: FakeAudioPlayer): { audio: AudioPlayer; active: Record<PlayerEventName, number> } {
  const active: Record<PlayerEventName, number> = { state: 0, position: 0, bufferedPosition: 0, currentIndex: 0 };
  function subscribe<K extends PlayerEventName>(event: K, listener: AudioPlayerListener<K>): () => void {
    active[event] += 1;
    const cancel = audio.subscribe(event, listener);
    let isOpen = true;
    return () => {
      if (!isOpen) return;
      isOpen = false;
      active[event] -= 1;
      cancel();
    };
  }
  const view = new Proxy(audio, {
    get(target, property) {
      if (property === 'subscribe') return subscribe;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { audio: view, active };
}
