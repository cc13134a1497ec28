import AsyncStorage from '@react-native-async-storage/async-storage';

import { tags, toBoolean, toInteger, toNumber, untagged } from './preferenceTags';
import type { Preferences } from './types';

/** Preferences on AsyncStorage (a database on Android). */
export class AsyncStoragePreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return this._read(key, tags.text);
  }

  async getDouble(key: string): Promise<number | null> {
    return toNumber((await this._read(key, tags.real)) ?? (await this._read(key, tags.integer)));
  }

  async getInt(key: string): Promise<number | null> {
    return toInteger(await this._read(key, tags.integer));
  }

  async getBool(key: string): Promise<boolean | null> {
    return toBoolean(await this._read(key, tags.boolean));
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
    return untagged(await AsyncStorage.getItem(key), tag);
  }
}
