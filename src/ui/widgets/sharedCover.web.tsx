import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { SharedCoverProps } from './sharedCover.types';

/**
 * In the browser the cover carries its tag as a view-transition name, so a navigation run inside
 * `document.startViewTransition` moves it between its two places. Hidden screens are not drawn,
 * so only the visible cover of each tag takes part.
 */
export function SharedCover({ tag, style, children }: SharedCoverProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element?.style) return;
    element.style.setProperty('view-transition-name', tag === undefined ? 'none' : cssIdent(tag));
  }, [tag]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}

/** A view-transition name must be a CSS identifier; book ids may hold any character. */
function cssIdent(tag: string): string {
  return tag.replace(/[^A-Za-z0-9_-]/g, (char) => `_${char.codePointAt(0)?.toString(16)}_`);
}
