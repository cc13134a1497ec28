import { useEffect } from 'react';
import type { RefObject } from 'react';

import { useLatest } from './useLatest';

// What is open, the newest last: Escape closes only the top one (a sheet over now playing closes
// the sheet, not the page), as the system back action does on Android.
const openCloseActions: RefObject<() => void>[] = [];

function closeNewest(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat) return;
  const newest = openCloseActions.at(-1);
  if (newest === undefined) return;
  event.preventDefault();
  newest.current();
}

/** While `isActive`, the Escape key runs `onClose`, unless something opened later is still open. */
export function useCloseAction(onClose: () => void, isActive = true): void {
  const latest = useLatest(onClose);
  useEffect(() => {
    if (!isActive) return undefined;
    // Caught on the way down: a text field stops every key it is sent from going further.
    if (openCloseActions.length === 0) document.addEventListener('keydown', closeNewest, true);
    openCloseActions.push(latest);
    return () => {
      openCloseActions.splice(openCloseActions.lastIndexOf(latest), 1);
      if (openCloseActions.length === 0) document.removeEventListener('keydown', closeNewest, true);
    };
  }, [isActive, latest]);
}
