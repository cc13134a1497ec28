import { useCallback, useEffect, useRef, useState } from 'react';

const shownMs = 2000;

/** A message shown for 2 seconds; a new one replaces it and starts the 2 seconds again. */
export function useToast(): [string | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((next: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, shownMs);
  }, []);
  return [text, show];
}
