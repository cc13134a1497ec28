import { useEffect } from 'react';

/** The idle-time scheduler of browsers and React Native, where there is one. */
const idle = globalThis as {
  requestIdleCallback?: (task: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `task` when the thread is next idle (after the next frame is drawn), else in a task of its own; gives its cancel. */
function whenIdle(task: () => void): () => void {
  const { requestIdleCallback, cancelIdleCallback } = idle;
  if (requestIdleCallback !== undefined && cancelIdleCallback !== undefined) {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `step` again and again while the thread is idle, until it says it is done: work done
 * ahead in small pieces, so no frame waits for it and a tap or a key meanwhile waits for one
 * piece at most. Started anew when `step` changes, stopped when the view goes.
 */
export function useWorkAhead(step: () => boolean): void {
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const run = () => {
      cancel = step() ? null : whenIdle(run);
    };
    cancel = whenIdle(run);
    return () => cancel?.();
  }, [step]);
}
