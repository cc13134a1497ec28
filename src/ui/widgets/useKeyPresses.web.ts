import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { useLatest } from './useLatest';

/**
 * Hands the keys pressed while `ref`'s view has the focus to `onKey`; a key it handled (it answers
 * true) does not also scroll the page.
 */
export function useKeyPresses(ref: RefObject<View | null>, onKey: (key: string) => boolean): void {
  const latest = useLatest(onKey);
  useEffect(() => {
    // On the web a view's ref is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const listener = (event: KeyboardEvent) => {
      if (latest.current(event.key)) event.preventDefault();
    };
    element.addEventListener('keydown', listener);
    return () => element.removeEventListener('keydown', listener);
  }, [latest, ref]);
}
