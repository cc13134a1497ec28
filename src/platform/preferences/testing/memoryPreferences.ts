import type { Preferences } from '../types';

type Stored = string | number | boolean;
type Kind = 'text' | 'real' | 'integer' | 'boolean';

/**
 * Preferences held in memory for tests; `failWrites` makes every write and removal fail. Each
 * value keeps the kind it was written as, as the adapters' tags do: a real never reads back as
 * an integer, even when it is a whole number, while an integer reads as a real too.
 */
export class MemoryPreferences implements Preferences {
  failWrites = false;
  readonly values = new Map<string, Stored>();
  private readonly _kinds = new Map<string, Kind>();

  async getString(key: string): Promise<string | null> {
    return this._get(key, ['text']);
  }

  async getDouble(key: string): Promise<number | null> {
    return this._get(key, ['real', 'integer']);
  }

  async getInt(key: string): Promise<number | null> {
    return this._get(key, ['integer']);
  }

  async getBool(key: string): Promise<boolean | null> {
    return this._get(key, ['boolean']);
  }

  async setString(key: string, value: string): Promise<void> {
    this._set(key, value, 'text');
  }

  async setDouble(key: string, value: number): Promise<void> {
    this._set(key, value, 'real');
  }

  async setInt(key: string, value: number): Promise<void> {
    this._set(key, Math.trunc(value), 'integer');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._set(key, value, 'boolean');
  }

  async remove(key: string): Promise<void> {
    this._checkWritable(key);
    this.values.delete(key);
    this._kinds.delete(key);
  }

  private _get<T extends Stored>(key: string, kinds: readonly Kind[]): T | null {
    const kind = this._kinds.get(key);
    return kind !== undefined && kinds.includes(kind) ? (this.values.get(key) as T) : null;
  }

  private _set(key: string, value: Stored, kind: Kind): void {
    this._checkWritable(key);
    this.values.set(key, value);
    this._kinds.set(key, kind);
  }

  private _checkWritable(key: string): void {
    if (this.failWrites) throw new Error(`preferences write failed for ${key}`);
  }
}
