import { useEffect, useState } from 'react';

import type { Stream } from '../audio/stream';

/**
 * The latest value of a stream, `initial` until the first one arrives. Subscribes in an effect
 * and unsubscribes when the view goes, so only the view that calls it redraws on each value.
 */
export function useStream<T>(stream: Stream<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  // Through an updater, so a value that is itself a function is kept, not called.
  useEffect(() => stream.subscribe((next) => setValue(() => next)), [stream]);
  return value;
}
