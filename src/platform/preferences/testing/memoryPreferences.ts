import type { Preferences } from '../types';

type Stored = string | number | boolean;

/** Preferences held in memory for tests; `failWrites` makes every write and removal fail. */
export class MemoryPreferences implements Preferences {
  failWrites = false;
  readonly values = new Map<string, Stored>();

  async getString(key: string): Promise<string | null> {
    return this._get(key, 'string');
  }

  async getDouble(key: string): Promise<number | null> {
    return this._get(key, 'number');
  }

  async getInt(key: string): Promise<number | null> {
    const value = this._get<number>(key, 'number');
    return value !== null && Number.isInteger(value) ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return this._get(key, 'boolean');
  }

  async setString(key: string, value: string): Promise<void> {
    this._set(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    this._set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this._set(key, Math.trunc(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._checkWritable(key);
    this.values.delete(key);
  }

  private _get<T extends Stored>(key: string, kind: 'string' | 'number' | 'boolean'): T | null {
    const value = this.values.get(key);
    return typeof value === kind ? (value as T) : null;
  }

  private _set(key: string, value: Stored): void {
    this._checkWritable(key);
    this.values.set(key, value);
  }

  private _checkWritable(key: string): void {
    if (this.failWrites) throw new Error(`preferences write failed for ${key}`);
  }
}
