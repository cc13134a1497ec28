/** Lets every pending promise callback run: resolves once the event loop has come round to its check phase. */
export function flushPending(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
