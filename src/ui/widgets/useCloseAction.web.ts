import { useEffect } from 'react';

import { useLatest } from './useLatest';

/** While `isActive`, the Escape key runs `onClose`. */
export function useCloseAction(onClose: () => void, isActive = true): void {
  const latest = useLatest(onClose);
  useEffect(() => {
    if (!isActive) return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      latest.current();
    };
    // Caught on the way down: a text field stops every key it is sent from going further.
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [isActive, latest]);
}
