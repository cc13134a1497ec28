import type { LargeTexts, SmallTexts } from '../largeTexts';

/** localStorage in memory for tests, with its cap on the characters of keys and values together. */
export class MemorySmallTexts implements SmallTexts {
  readonly values = new Map<string, string>();
  private readonly _capChars: number;

  constructor(capChars = 5_000_000) {
    this._capChars = capChars;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [other, text] of this.values) if (other !== key) used += other.length + text.length;
    if (used > this._capChars) throw new Error(`Setting the value of '${key}' exceeded the quota.`);
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** The large store in memory for tests; `failNext` makes the next operations fail. */
export class MemoryLargeTexts implements LargeTexts {
  readonly values = new Map<string, string>();
  failNext = 0;

  async get(key: string): Promise<string | undefined> {
    this._check();
    return this.values.get(key);
  }

  async put(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this._check();
    return [...this.values.keys()];
  }

  private _check(): void {
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('IndexedDB unavailable');
    }
  }
}
