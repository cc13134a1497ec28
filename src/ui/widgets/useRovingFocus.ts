import { useRef } from 'react';
import type { View } from 'react-native';

import { arrowStep } from './arrowStep';
import { useKeyPresses } from './useKeyPresses';

export interface RovingFocus {
  /** For the view around the items, which hears their keys. */
  readonly group: React.RefObject<View | null>;
  /** The ref setter of the item at `index`. */
  readonly itemRef: (index: number) => (view: View | null) => void;
}

/**
 * One keyboard stop for a group of items (a radio group, a column of letters): only the current
 * item is a tab stop (the caller gives it `isTabStop`), and the arrow keys, Home and End move to
 * another item, which `onMove` makes current before the focus follows it.
 */
export function useRovingFocus(current: number, count: number, onMove: (index: number) => void): RovingFocus {
  const group = useRef<View>(null);
  const items = useRef<(View | null)[]>([]);
  const setters = useRef<((view: View | null) => void)[]>([]);
  useKeyPresses(group, (key) => {
    const next = arrowStep(key, current, count);
    if (next === null) return false;
    onMove(next);
    items.current[next]?.focus();
    return true;
  });
  const itemRef = (index: number) => {
    setters.current[index] ??= (view) => {
      items.current[index] = view;
    };
    return setters.current[index];
  };
  return { group, itemRef };
}
