/** Wall-clock time; every time stamp of the app is taken here, so tests can move it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** One-off timers, so code that waits can be run on a clock a test moves. */
export interface Timers {
  /** Runs `task` once, `ms` from now; the function returned cancels it (nothing, once it has run). */
  after(ms: number, task: () => void): () => void;
}
