import type { Log } from '../log/types';
import { logFailure } from '../log/logFailure';
import type { LargeTexts, SmallTexts } from './largeTexts';
import { tags, toBoolean, toInteger, toNumber, untagged } from './preferenceTags';
import type { Preferences } from './types';

/**
 * Texts from this many characters on live in the large store (the catalogue; progress and bookmarks
 * of a big library): localStorage holds about five million characters for the whole origin, and
 * AsyncStorage on Android is a database of 6 MB whose rows above about 2 MB cannot be read back.
 */
export const largeTextFrom = 64 * 1024;

export interface TieredPreferencesDeps {
  /** localStorage or AsyncStorage: quick, but small. */
  readonly small: SmallTexts;
  /** IndexedDB or files, for what the small store cannot hold. */
  readonly large: LargeTexts;
  /** The stores' names, for the log. */
  readonly names: { readonly small: string; readonly large: string };
  readonly log: Log;
}

/**
 * Preferences in two stores. Small values stay in the small store, tagged with their kind; a text
 * of `largeTextFrom` characters or more, or one the small store refuses, goes to the large store.
 * Each key lives in one place: a value in the small store wins, and every write removes the key
 * from the place it left. At first use, large texts an earlier version left in the small store
 * move over once. Operations run one after another, in call order.
 */
export class TieredPreferences implements Preferences {
  private readonly _deps: TieredPreferencesDeps;
  /** The keys held in the large store, known after the first step. */
  private _largeKeys: Set<string> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: TieredPreferencesDeps) {
    this._deps = deps;
  }

  getString(key: string): Promise<string | null> {
    return this._run(async (largeKeys) => {
      const small = await this._deps.small.getItem(key);
      if (small !== null) return untagged(small, tags.text);
      return largeKeys.has(key) ? ((await this._deps.large.get(key)) ?? null) : null;
    });
  }

  async getDouble(key: string): Promise<number | null> {
    return toNumber((await this._readSmall(key, tags.real)) ?? (await this._readSmall(key, tags.integer)));
  }

  async getInt(key: string): Promise<number | null> {
    return toInteger(await this._readSmall(key, tags.integer));
  }

  async getBool(key: string): Promise<boolean | null> {
    return toBoolean(await this._readSmall(key, tags.boolean));
  }

  setString(key: string, value: string): Promise<void> {
    return this._run(async (largeKeys) => {
      if (value.length < largeTextFrom && (await this._trySmall(key, tags.text + value))) {
        await this._dropLarge(key, largeKeys);
        return;
      }
      await this._deps.large.put(key, value);
      largeKeys.add(key);
      await this._deps.small.removeItem(key);
    });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._writeSmall(key, tags.real + String(value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this._writeSmall(key, tags.integer + String(Math.trunc(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._writeSmall(key, tags.boolean + String(value));
  }

  remove(key: string): Promise<void> {
    return this._run(async (largeKeys) => {
      await this._deps.small.removeItem(key);
      await this._dropLarge(key, largeKeys);
    });
  }

  private _readSmall(key: string, tag: string): Promise<string | null> {
    return this._run(async () => untagged(await this._deps.small.getItem(key), tag));
  }

  private _writeSmall(key: string, text: string): Promise<void> {
    return this._run(async (largeKeys) => {
      await this._deps.small.setItem(key, text);
      await this._dropLarge(key, largeKeys);
    });
  }

  /** False when the small store refuses the value (it is full). */
  private async _trySmall(key: string, text: string): Promise<boolean> {
    const { names } = this._deps;
    try {
      await this._deps.small.setItem(key, text);
      return true;
    } catch (error) {
      logFailure(this._deps.log, `${key} goes to ${names.large}, ${names.small} refused it`, error);
      return false;
    }
  }

  private async _dropLarge(key: string, largeKeys: Set<string>): Promise<void> {
    if (!largeKeys.has(key)) return;
    await this._deps.large.delete(key);
    largeKeys.delete(key);
  }

  /** Queues `step` after every operation called before it; the first one moves old large texts over. */
  private _run<T>(step: (largeKeys: Set<string>) => Promise<T>): Promise<T> {
    const result = this._queue.then(async () => step(await this._ready()));
    // A failed operation fails its caller only; the next one still runs.
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _ready(): Promise<Set<string>> {
    if (this._largeKeys !== null) return this._largeKeys;
    let largeKeys: Set<string>;
    try {
      largeKeys = new Set(await this._deps.large.keys());
    } catch (error) {
      // Without the large store the small values still work; the next operation tries it again.
      logFailure(this._deps.log, `${this._deps.names.large} preferences unavailable`, error);
      return new Set();
    }
    await this._moveLargeTexts(largeKeys);
    this._largeKeys = largeKeys;
    return largeKeys;
  }

  /**
   * Moves each large "quilo." text out of the small store: copied first, then removed, so a stop
   * between loses nothing. A value the small store cannot give back (a row of AsyncStorage too big
   * for its cursor window) is removed, since it only takes the room the small values need.
   */
  private async _moveLargeTexts(largeKeys: Set<string>): Promise<void> {
    const { small, large, names, log } = this._deps;
    const keys = (await small.keys()).filter((key) => key.startsWith('quilo.'));
    for (const key of keys) {
      let stored: string | null;
      try {
        stored = await small.getItem(key);
      } catch (error) {
        logFailure(log, `${key} unreadable in ${names.small}, removed`, error);
        await small.removeItem(key);
        continue;
      }
      const value = untagged(stored, tags.text);
      if (value === null || value.length < largeTextFrom) continue;
      await large.put(key, value);
      largeKeys.add(key);
      await small.removeItem(key);
      log.debug(`quilo: moved ${key} from ${names.small} to ${names.large}`);
    }
  }
}
