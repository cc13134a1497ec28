interface PendingPlay {
  resolve(): void;
  reject(error: unknown): void;
}

/** The `play()` calls waiting for playback to get under way, answered all together. */
export class PendingPlays {
  private _plays: PendingPlay[] = [];

  /** A promise answered by the next `settle`. */
  wait(): Promise<void> {
    return new Promise((resolve, reject) => this._plays.push({ resolve, reject }));
  }

  /** Resolves every waiting play when `error` is null, else rejects them all with it. */
  settle(error: unknown): void {
    const plays = this._plays;
    this._plays = [];
    for (const play of plays) {
      if (error === null) play.resolve();
      else play.reject(error);
    }
  }
}
