/** A store of texts too large for the page's small key-value storage. */
export interface LargeTexts {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The part of the DOM's `Storage` (localStorage) that the web preferences use. */
export interface SmallTexts {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}
