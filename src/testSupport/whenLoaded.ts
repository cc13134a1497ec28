import type { ChangeNotifier } from '../notifiers';

/** Test support: the store once it has announced for the first time, which its load at creation always ends with. */
export function whenLoaded<S extends ChangeNotifier>(store: S): Promise<S> {
  return new Promise((resolve) => {
    const stop = store.addListener(() => {
      stop();
      resolve(store);
    });
  });
}
