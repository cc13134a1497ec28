/** A store of texts too large for the page's small key-value storage. */
export interface LargeTexts {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The small, quick store: localStorage on the web, AsyncStorage on Android. */
export interface SmallTexts {
  getItem(key: string): string | null | Promise<string | null>;
  /** Fails when the store is full. */
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
  /** Every key held. */
  keys(): string[] | Promise<string[]>;
}
