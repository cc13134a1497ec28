/** Wall-clock time; every time stamp of the app is taken here, so tests can move it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}
