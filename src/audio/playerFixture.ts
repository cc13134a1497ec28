// Test support for the player controller: small books, a recording progress store, a downloads
// stand-in over real files, and a controller wired to the test platform's fake player.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../api/apiClient';
import { AppConfig } from '../config';
import { Book, Chapter, Track } from '../models/book';
import type { FakeAudioPlayer } from '../platform/audio/fakeAudioPlayer';
import type { AudioPlayer, AudioPlayerEvents, AudioPlayerListener } from '../platform/audio/types';
import { NodeFiles } from '../platform/files/nodeFiles';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { PlayerController } from './playerController';
import type { PlayerControllerDependencies, PlayerDownloads, PlayerProgress } from './playerController';

export const testToken = 'tok-123';
export const testBaseUrl = 'http://127.0.0.1:9';

export interface BookSpec {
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

/** A book whose tracks sit on the timeline where the spec of the test puts them. */
export function makeBook(spec: BookSpec = {}): Book {
  const id = spec.id ?? 'b1';
  const spans = spec.tracks ?? [[0, 600]];
  const tracks = spans.map(
    ([startSec, durationSec], place) =>
      new Track({
        index: spec.indexes?.[place] ?? place,
        title: `Part ${place + 1}`,
        startSec,
        durationSec,
        mime: 'audio/mpeg',
        url: `/media/${id}/${place}.mp3`,
      }),
  );
  const last = spans[spans.length - 1];
  const durationSec = spec.durationSec ?? (last ? last[0] + last[1] : 0);
  const starts = spec.chapters ?? [];
  const chapters = starts.map(
    (startSec, i) => new Chapter({ title: `Chapter ${i + 1}`, startSec, endSec: starts[i + 1] ?? durationSec }),
  );
  return new Book({
    id,
    title: spec.title ?? `Book ${id}`,
    series: spec.series ?? '',
    authors: spec.authors ?? ['Ada Marlow'],
    durationSec,
    trackCount: tracks.length,
    hasCover: spec.hasCover ?? false,
    coverUrl: spec.hasCover ? `/covers/${id}.jpg` : '',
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

/**
 * Keeps stored positions and every `record` call, in order. `failRecords` makes records reject;
 * `hold` keeps them pending until it resolves; `onRecord` sees each call as it arrives.
 */
export class RecordingProgress implements PlayerProgress {
  readonly saves: RecordedSave[] = [];
  readonly stored = new Map<string, { positionSec: number }>();
  failRecords = false;
  hold: Promise<void> | null = null;
  onRecord: ((save: RecordedSave) => void) | null = null;

  get(bookId: string): { positionSec: number } | null {
    return this.stored.get(bookId) ?? null;
  }

  async record(bookId: string, positionSec: number, durationSec: number, finished: boolean): Promise<void> {
    const save = { bookId, positionSec, durationSec, finished };
    this.saves.push(save);
    this.stored.set(bookId, { positionSec });
    this.onRecord?.(save);
    if (this.hold) await this.hold;
    if (this.failRecords) throw new Error('preferences write failed for quilo.progress');
  }
}

/** A promise with its resolve at hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Where the download manager keeps files: "<root>/<book id>/<index>.<ext>" and "<root>/<book id>/cover.jpg". */
export class TempDownloads implements PlayerDownloads {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  trackFilePath(bookId: string, track: Track): string | null {
    return `${this.root}/${bookId}/${track.index}.${track.ext}`;
  }

  localCover(bookId: string): string | null {
    const path = `${this.root}/${bookId}/cover.jpg`;
    return existsSync(path) ? path : null;
  }

  /** Puts a real file where a downloaded track of the book would be. */
  writeTrack(book: Book, place: number): string {
    const path = this.trackFilePath(book.id, book.tracks[place]) as string;
    mkdirSync(join(this.root, book.id), { recursive: true });
    writeFileSync(path, 'ID3 audio bytes');
    return path;
  }

  writeCover(bookId: string): string {
    mkdirSync(join(this.root, bookId), { recursive: true });
    const path = `${this.root}/${bookId}/cover.jpg`;
    writeFileSync(path, 'jpeg bytes');
    return path;
  }
}

export interface PlayerFixture {
  readonly platform: TestPlatform;
  readonly progress: RecordingProgress;
  readonly downloads: TempDownloads;
  readonly api: ApiClient;
  readonly controller: PlayerController;
}

export interface PlayerFixtureOptions {
  platform?: TestPlatform;
  /** Replaces any of the controller's dependencies, e.g. a slow preferences store or a recorded sleep. */
  overrides?: Partial<PlayerControllerDependencies>;
}

/** A controller on the test platform; waits until its start-up has read the settings. */
export async function createPlayerFixture(options: PlayerFixtureOptions = {}): Promise<PlayerFixture> {
  const platform = options.platform ?? createTestPlatform();
  const root = mkdtempSync(join(tmpdir(), 'quilo-player-'));
  const progress = new RecordingProgress();
  const downloads = new TempDownloads(root);
  const api = new ApiClient(new AppConfig({ baseUrl: testBaseUrl, token: testToken, username: 'reader', loaded: true }));
  const controller = new PlayerController({
    audio: platform.audio,
    preferences: platform.preferences,
    clock: platform.clock,
    log: platform.log,
    files: new NodeFiles(root),
    downloads: () => downloads,
    api: () => api,
    progress: () => progress,
    ...options.overrides,
  });
  await settle();
  return { platform, progress, downloads, api, controller };
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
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
