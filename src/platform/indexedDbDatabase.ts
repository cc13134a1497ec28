/**
 * One IndexedDB database of plain object stores (out-of-line keys), opened at first use. A failed
 * opening is not kept: the next use tries again.
 */
export class IndexedDbDatabase {
  private readonly _name: string;
  private readonly _storeNames: readonly string[];
  private _database: Promise<IDBDatabase> | null = null;

  constructor(name: string, storeNames: readonly string[]) {
    this._name = name;
    this._storeNames = storeNames;
  }

  /** Runs one request in a transaction of its own and gives its result once the transaction has committed. */
  async request<T>(storeName: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const database = await this._open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = action(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error(`${this._name}: IndexedDB request failed`));
      transaction.onabort = () => reject(transaction.error ?? new Error(`${this._name}: IndexedDB request aborted`));
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this._name, 1);
      opening.onupgradeneeded = () => {
        for (const storeName of this._storeNames) opening.result.createObjectStore(storeName);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error(`${this._name}: IndexedDB would not open`));
    }).catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }
}
