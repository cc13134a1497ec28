import { IndexedDbDatabase } from '../indexedDbDatabase';
import type { SecureStore } from './types';

const databaseName = 'quilo-secure';
const keyStore = 'keys';
const valueStore = 'values';
const keyName = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets encrypted with AES-GCM under a key that cannot be exported from the browser;
 * the key and the ciphertext live in IndexedDB, nothing in localStorage.
 */
export class WebSecureStore implements SecureStore {
  private readonly _database = new IndexedDbDatabase(databaseName, [keyStore, valueStore]);
  private _key: Promise<CryptoKey> | null = null;

  async read(key: string): Promise<string | null> {
    const sealed = await this._request<Sealed | undefined>(valueStore, 'readonly', (store) => store.get(key));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this._cryptoKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this._cryptoKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await this._request(valueStore, 'readwrite', (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this._request(valueStore, 'readwrite', (store) => store.delete(key));
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      // A failure is not kept: the next use tries again.
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._storedKey();
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // Added, never replaced: another tab may have stored its key meanwhile, and what it
      // sealed with that key must stay readable.
      await this._request(keyStore, 'readwrite', (store) => store.add(created, keyName));
      return created;
    } catch (error) {
      const winner = await this._storedKey();
      if (winner) return winner;
      throw error;
    }
  }

  private _storedKey(): Promise<CryptoKey | undefined> {
    return this._request<CryptoKey | undefined>(keyStore, 'readonly', (store) => store.get(keyName));
  }

  private _request<T>(storeName: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    return this._database.request<T>(storeName, mode, action);
  }
}
