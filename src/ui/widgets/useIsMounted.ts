import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** Whether the calling view is still on screen, for work that ends after it may have gone. */
export function useIsMounted(): RefObject<boolean> {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}
