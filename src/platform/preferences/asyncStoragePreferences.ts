import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

// AsyncStorage keeps texts only: a one-letter tag keeps each value's kind, so a real
// written as 2.0 reads back as a real and a text never reads as a number.
const tags = { text: 's:', real: 'd:', integer: 'i:', boolean: 'b:' } as const;

/** Preferences on AsyncStorage (a database on Android, localStorage on the web). */
export class AsyncStoragePreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return this._read(key, tags.text);
  }

  async getDouble(key: string): Promise<number | null> {
    const text = (await this._read(key, tags.real)) ?? (await this._read(key, tags.integer));
    return text === null ? null : toNumber(text);
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this._read(key, tags.integer);
    const value = text === null ? null : toNumber(text);
    return value !== null && Number.isInteger(value) ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this._read(key, tags.boolean);
    return text === null ? null : text === 'true';
  }

  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, tags.text + value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    await AsyncStorage.setItem(key, tags.real + String(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    await AsyncStorage.setItem(key, tags.integer + String(Math.trunc(value)));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, tags.boolean + String(value));
  }

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  }

  private async _read(key: string, tag: string): Promise<string | null> {
    const stored = await AsyncStorage.getItem(key);
    return stored !== null && stored.startsWith(tag) ? stored.slice(tag.length) : null;
  }
}

function toNumber(text: string): number | null {
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
