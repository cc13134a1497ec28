import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Moves the keyboard focus into `ref`'s view (a sheet) once it is drawn, so the next Tab lands on
 * its first control, and gives it back to what had it (the button that opened the sheet) when the
 * view goes.
 */
export function useFocusInside(ref: RefObject<View | null>): void {
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let frame = 0;
    // The sheet draws its content a few frames after it is asked to open.
    const focusWhenDrawn = () => {
      // On the web a view's ref is its DOM element.
      const element = ref.current as unknown as HTMLElement | null;
      if (element === null) frame = requestAnimationFrame(focusWhenDrawn);
      else element.focus({ preventScroll: true });
    };
    frame = requestAnimationFrame(focusWhenDrawn);
    return () => {
      cancelAnimationFrame(frame);
      if (opener?.isConnected === true) opener.focus({ preventScroll: true });
    };
  }, [ref]);
}
