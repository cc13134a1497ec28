import type { AnyEntry, Scope } from '../registry';

/** Resolves once `isDone` holds: checked at once, then after each announcement of the entry. */
export function whenEntry(scope: Scope, entry: AnyEntry, isDone: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = scope.watch(entry, () => {
      if (!isDone()) return;
      stop();
      resolve();
    });
    if (isDone()) {
      stop();
      resolve();
    }
  });
}
