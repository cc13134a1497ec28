import { useEffect } from 'react';

/**
 * Runs `step` again and again in tasks of its own, each after the events already waiting, until
 * it says it is done: work done ahead in small pieces, so a tap or a key meanwhile waits for one
 * piece at most. Started anew when `step` changes, stopped when the view goes.
 */
export function useWorkAhead(step: () => boolean): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const run = () => {
      timer = step() ? null : setTimeout(run, 0);
    };
    timer = setTimeout(run, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [step]);
}
