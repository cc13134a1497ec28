import { IndexedDbDatabase } from '../indexedDbDatabase';
import type { LargeTexts } from './largeTexts';

const storeName = 'texts';

/** Large texts in IndexedDB, where the origin's quota (not localStorage's five million characters) bounds them. */
export class IndexedDbTexts implements LargeTexts {
  private readonly _database = new IndexedDbDatabase('quilo-preferences', [storeName]);

  get(key: string): Promise<string | undefined> {
    return this._database.request<string | undefined>(storeName, 'readonly', (store) => store.get(key));
  }

  async put(key: string, value: string): Promise<void> {
    await this._database.request(storeName, 'readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this._database.request(storeName, 'readwrite', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this._database.request<IDBValidKey[]>(storeName, 'readonly', (store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }
}
