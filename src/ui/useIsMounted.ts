import { useCallback, useEffect, useRef } from 'react';

/** Tells work a view started whether the view is still there, so late results can be dropped. */
export function useIsMounted(): () => boolean {
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return useCallback(() => isMounted.current, []);
}
